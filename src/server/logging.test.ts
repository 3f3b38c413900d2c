import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { openDb, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { freshDatabaseUrl } from './testing.js';
import { readConfig } from './config.js';
import { loggedUrl, serviceLogger } from './logging.js';
import { PATHS } from '../protocol/paths.js';

describe('logged addresses', () => {
  it.each([
    ['/reset.html?token=abc_DEF-123', '/reset.html?token=[hidden]'],
    ['/password/reset?x=1&token=abc&y=2', '/password/reset?x=1&token=[hidden]&y=2'],
    ['/reset.html?token=', '/reset.html?token=[hidden]'],
    ['/user/?tokens=1', '/user/?tokens=1'],
    ['/groups/roster?groupId=3', '/groups/roster?groupId=3'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('the service log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    const config = readConfig({ SEED_DEMO: 'false', DATABASE_URL: fresh.url, LOG_LEVEL: 'info' });
    db = openDb(fresh.url);
    await migrateToLatest(db);
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildApp({ config, db, logger: { ...serviceLogger(config), stream } });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
    await drop();
  });

  it('never shows the token of a reset link, on the page or in the check', async () => {
    const token = 'S3cretResetTokenS3cretResetTokenS3cretReset';
    await app.inject({ method: 'GET', url: `/reset.html?token=${token}` });
    await app.inject({ method: 'GET', url: `${PATHS.passwordReset}?token=${token}` });
    const log = lines.join('');
    expect(log).toContain(`${PATHS.passwordReset}?token=[hidden]`);
    expect(log).not.toContain(token);
  });
});
