// Opens the database named by a URL: a SQLite file (the default) or PostgreSQL. Outages of either reach the service
// as DatabaseUnavailable, never as a crash: a lost PostgreSQL connection is dropped and the pool opens new ones.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect as KyselyDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { GuardedDriver } from './guarded-driver.js';
import { FileIdentity, SQLITE_BUSY_TIMEOUT_MS, WaitingSqliteDriver } from './sqlite-driver.js';
import { withoutLockWait } from './lock-wait.js';
import { isQueryTimeout, outageOf, type Outage } from './unavailable.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The URL the database was opened with. */
  url: string;
  /** Where a PostgreSQL listener opens its own connection: the server itself, never a pooler in transaction mode. */
  listenUrl: string;
  /** The SQLite connection itself, for what Kysely does not reach (triggers into the service, data_version). */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

/** SQLite can change its schema inside a transaction, so a migration cut short by a crash leaves nothing behind. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function sqliteDialect(driver: WaitingSqliteDriver): KyselyDialect {
  return {
    createDriver: () => new GuardedDriver(driver),
    createAdapter: () => new TransactionalDdlSqliteAdapter(),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

class ServicePostgresDialect extends PostgresDialect {
  override createDriver() {
    return new GuardedDriver(super.createDriver());
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A SQLite URL is "sqlite:PATH", "file:PATH" or a plain path. */
export function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
}

// 64-bit integers (epoch milliseconds) come back as numbers; they stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

/** The write the health check makes to learn whether the database still stores changes. */
function probe(kysely: Kysely<Database>) {
  const now = Date.now();
  return kysely
    .insertInto('health_probe')
    .values({ id: 1, checked_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }));
}

/**
 * What keeps the database from reading and storing just now, or null when it does both: found by the probe write,
 * made without waiting for a lock held elsewhere, since such a lock means another process is writing. A failure
 * that names no outage still means the database does not serve.
 */
export async function databaseOutage(db: Db): Promise<Outage | null> {
  try {
    await withoutLockWait(() => probe(db.kysely).execute());
    return null;
  } catch (err) {
    const outage = outageOf(err) ?? 'away';
    return outage === 'locked' ? null : outage;
  }
}

/**
 * The longest a request waits for a PostgreSQL connection from the pool, and for any one statement's answer: a request
 * that meets a stalled server or a full pool is answered 503 within 10 s.
 */
const POOL_WAIT_MS = 4000;
export const STATEMENT_WAIT_MS = 5000;
/** Idle time before the operating system starts probing a connection to the server, so a dead peer is noticed. */
export const TCP_KEEPALIVE_MS = 5000;

/** Statements worth naming: the service's reads and writes, which repeat; not its transaction commands or schema. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;
/** The service runs a few dozen texts; past this many, a text is one built from its values and is run unnamed. */
const MOST_NAMES = 1000;
const statementNames = new Map<string, string>();

/** One name per statement text, the same on every connection of the process. */
function statementName(text: string): string | undefined {
  if (!NAMEABLE.test(text)) return undefined;
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MOST_NAMES) {
    name = `lumeno_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The pool as Kysely takes it, giving up any connection whose statement outlived its time limit: that connection is
 * still busy with it (or its server went silent), so later statements on it fail at once and it is never reused.
 * With `named`, each statement is parsed and planned once per server connection and then only run.
 */
function stallSafe(pool: pg.Pool, named: boolean): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      let stalled: Error | null = null;
      // Kysely passes a cursor only for streamed queries, which need a cursor class in the dialect's options: none here.
      const query = (async (sql: string, parameters: readonly unknown[]) => {
        if (stalled) throw stalled;
        try {
          return await client.query({ text: sql, values: [...parameters], name: named ? statementName(sql) : undefined });
        } catch (err) {
          if (isQueryTimeout(err)) stalled = err as Error;
          throw err;
        }
      }) as unknown as PostgresPoolClient['query'];
      return { query, release: (destroy) => client.release(stalled ?? destroy) };
    },
    end: () => pool.end(),
  };
}

export interface OpenOptions {
  /** Where a PostgreSQL listener connects; the database URL itself when not given. */
  listenUrl?: string;
  /**
   * Named statements on PostgreSQL, each parsed once per server connection: only where every connection is the
   * service's own for its whole life (no pooler in between, or PgBouncer 1.21 or later with max_prepared_statements).
   */
  namedStatements?: boolean;
  log?: (msg: string, err: unknown) => void;
}

export function openDb(url: string, { listenUrl = url, namedStatements = false, log = () => {} }: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 20,
      connectionTimeoutMillis: POOL_WAIT_MS,
      query_timeout: STATEMENT_WAIT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: TCP_KEEPALIVE_MS,
      idleTimeoutMillis: 30000,
    });
    pool.on('error', (err) => log('database pool error', err));
    // A connection the server ends while a request holds it reports that here, and fails its queries; without a
    // listener the report would end the process. The pool drops such a connection when it comes back.
    pool.on('connect', (client) => client.on('error', (err) => log('database connection lost', err)));
    const kysely = new Kysely<Database>({ dialect: new ServicePostgresDialect({ pool: stallSafe(pool, namedStatements) }) });
    return { kysely, dialect: 'postgres', url, listenUrl, close: () => kysely.destroy() };
  }
  const file = sqlitePath(url);
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const identity = inMemory ? null : new FileIdentity(file);
  const driver = new WaitingSqliteDriver(sqlite, identity);
  const kysely = new Kysely<Database>({ dialect: sqliteDialect(driver) });
  return { kysely, dialect: 'sqlite', url, listenUrl, sqlite, close: () => kysely.destroy() };
}
