// Builds a real service on a fresh database for a test file: SQLite in a temporary folder, or a new
// PostgreSQL database when TEST_DATABASE_URL names a server. When that is a pooler, TEST_DATABASE_LISTEN_URL names
// the server behind it, which the change listener and the making of databases reach directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.js';
import { readConfig, type Config } from '../server/config.js';
import { openDb, type Db } from '../server/db/connect.js';
import { migrateToLatest } from '../server/db/migrate.js';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The service's clock; tests move it. */
  clock: { now: number };
  close(): Promise<void>;
}

export interface FreshDatabase {
  url: string;
  /** Where the service's change listener connects: the same as `url` unless that is a pooler. */
  listenUrl: string;
  drop: () => Promise<void>;
}

/** A database URL of its own for one test file, and a way to drop it afterwards. */
export async function freshDatabaseUrl(): Promise<FreshDatabase> {
  const pooled = process.env.TEST_DATABASE_URL;
  if (pooled) {
    const server = process.env.TEST_DATABASE_LISTEN_URL || pooled;
    const name = `lumeno_t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const named = (base: string) => {
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    };
    return {
      url: named(pooled),
      listenUrl: named(server),
      drop: async () => {
        const c = new pg.Client({ connectionString: server });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-test-'));
  const url = path.join(dir, 'test.db');
  return { url, listenUrl: url, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const { url, listenUrl, drop } = await freshDatabaseUrl();
  return startServiceOn(url, { DATABASE_LISTEN_URL: listenUrl, ...env }, drop);
}

/** The service on the database at `url`, migrated; `drop` runs after it has closed. */
export async function startServiceOn(
  url: string,
  env: Record<string, string> = {},
  drop: () => Promise<void> = async () => {},
): Promise<TestService> {
  const config = readConfig({ SCRYPT_LOG_N: '12', SEED_DEMO: 'false', ...env, DATABASE_URL: url });
  const db = openDb(url, { listenUrl: config.databaseListenUrl, namedStatements: config.databasePreparedStatements });
  await migrateToLatest(db);
  const clock = { now: Date.now() };
  const app = await buildApp({ config, db, now: () => clock.now, logger: false });
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    close: async () => {
      await app.close();
      await db.close();
      await drop();
    },
  };
}

/** A second instance of the service on the same database, as another process would run it; close it before `svc`. */
export async function startSecondInstance(svc: TestService): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const db = openDb(svc.config.databaseUrl, {
    listenUrl: svc.config.databaseListenUrl,
    namedStatements: svc.config.databasePreparedStatements,
  });
  const app = await buildApp({ config: svc.config, db, now: () => svc.clock.now, logger: false });
  return {
    app,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
