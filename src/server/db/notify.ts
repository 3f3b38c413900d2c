// Word of ended sessions, from whatever deletes them to this instance's session cache. On PostgreSQL a trigger on
// `sessions` notifies a channel as each deleting transaction commits, heard here on a connection of its own; on
// SQLite a trigger on this process's connection calls back into it, and a change made by any other connection to
// the file (a second service, the command line) is noticed by the file's data_version.
import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './connect.js';

/** The channel the sessions trigger of the migrations notifies, with the ended session's token hash. */
export const SESSIONS_ENDED_CHANNEL = 'lumeno_sessions_ended';
/** How the listening connection names itself to the server, so an operator can tell it from the pool's. */
export const LISTENER_NAME = 'lumeno ended sessions';

/** Hears the token hash of an ended session, or null when any session may have ended unheard. */
export type EndedListener = (tokenHash: string | null) => void;

export interface SessionEndings {
  /** Whether every session ended so far has been heard; while not, sessions are read from the database. */
  heardAll(): boolean;
  /** Resolves once this instance has heard of every session ended before the call. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface EndingsLog {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;
/** How long a settle waits for the other instances before the answer goes out anyway. */
const SETTLE_WAIT_MS = 1000;
const SYNC_PREFIX = 'sync:';
const ACK_PREFIX = 'ack:';

const watchers = new WeakMap<Db, Set<SessionEndings>>();

/**
 * Called after a write that ended sessions, before its answer: resolves once every instance watching this database
 * has heard of them. A program that watches nothing (the command line) does not wait.
 */
export async function sessionsEnded(db: Db): Promise<void> {
  await Promise.all([...(watchers.get(db) ?? [])].map((endings) => endings.settle()));
}

function watched(db: Db, endings: SessionEndings): SessionEndings {
  const set = watchers.get(db) ?? new Set<SessionEndings>();
  watchers.set(db, set);
  set.add(endings);
  return {
    heardAll: () => endings.heardAll(),
    settle: () => endings.settle(),
    close: async () => {
      set.delete(endings);
      await endings.close();
    },
  };
}

export async function watchSessionEndings(db: Db, listener: EndedListener, log: EndingsLog): Promise<SessionEndings> {
  if (db.sqlite) return watched(db, watchSqlite(db.sqlite, listener));
  const endings = new PostgresEndings(db.url, listener, log);
  await endings.connect();
  return watched(db, endings);
}

const SQLITE_FUNCTION = 'lumeno_session_ended';
const sqliteListeners = new WeakMap<SQLite.Database, Set<EndedListener>>();

function listenersOf(sqlite: SQLite.Database): Set<EndedListener> {
  const known = sqliteListeners.get(sqlite);
  if (known) return known;
  const listeners = new Set<EndedListener>();
  sqliteListeners.set(sqlite, listeners);
  sqlite.function(SQLITE_FUNCTION, { deterministic: false }, (tokenHash: unknown) => {
    for (const hear of listeners) hear(typeof tokenHash === 'string' ? tokenHash : null);
    return null;
  });
  // A temporary trigger lives on this connection only, so other programs using the file never meet the function.
  sqlite.exec(`create temp trigger if not exists ${SQLITE_FUNCTION} after delete on main.sessions
    begin select ${SQLITE_FUNCTION}(old.token_hash); end`);
  return listeners;
}

function watchSqlite(sqlite: SQLite.Database, listener: EndedListener): SessionEndings {
  const listeners = listenersOf(sqlite);
  listeners.add(listener);
  const versionQuery = sqlite.prepare('pragma data_version').pluck();
  const readVersion = () => versionQuery.get() as number;
  let version = readVersion();
  return {
    heardAll() {
      try {
        const now = readVersion();
        if (now !== version) {
          version = now;
          listener(null);
        }
        return true;
      } catch {
        listener(null);
        return false;
      }
    },
    // The trigger runs inside the deleting statement: by the time it returns, the word has been heard.
    settle: async () => {},
    close: async () => {
      listeners.delete(listener);
    },
  };
}

/** A settle of this instance's, waiting for the other listening instances to answer its word. */
interface Settling {
  awaited: number;
  acks: number;
  done: () => void;
}

/** A dedicated connection listening on the channel, opened again after it is lost, with growing pauses. */
class PostgresEndings implements SessionEndings {
  #client: pg.Client | null = null;
  #listening = false;
  #closed = false;
  #retryMs = FIRST_RETRY_MS;
  #wasLost = false;
  #retry: NodeJS.Timeout | null = null;
  #sent = 0;
  readonly #syncs = new Map<string, Settling>();
  readonly #id = crypto.randomUUID();

  constructor(
    private readonly url: string,
    private readonly listener: EndedListener,
    private readonly log: EndingsLog,
  ) {}

  heardAll(): boolean {
    return this.#listening;
  }

  async connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
    });
    this.#client = client;
    client.on('error', (err) => this.#lost(client, err));
    client.on('end', () => this.#lost(client, null));
    client.on('notification', (note) => this.#heard(note.payload));
    try {
      await client.connect();
      await client.query(`listen ${SESSIONS_ENDED_CHANNEL}`);
    } catch (err) {
      this.#lost(client, err);
      return;
    }
    if (this.#client !== client) return;
    this.#listening = true;
    this.#retryMs = FIRST_RETRY_MS;
    // Sessions ended while nobody listened went unheard.
    this.listener(null);
    if (this.#wasLost) this.log.info('listening for ended sessions again');
    this.#wasLost = false;
  }

  #heard(payload: string | undefined): void {
    if (payload?.startsWith(SYNC_PREFIX)) {
      // Heard in commit order: whatever ended before this word has reached the cache by now; say so.
      if (!payload.startsWith(`${SYNC_PREFIX}${this.#id}:`))
        this.#client?.query('select pg_notify($1, $2)', [SESSIONS_ENDED_CHANNEL, ACK_PREFIX + payload]).catch(() => {});
    } else if (payload?.startsWith(ACK_PREFIX)) {
      const settling = this.#syncs.get(payload.slice(ACK_PREFIX.length));
      if (settling && ++settling.acks >= settling.awaited) settling.done();
    } else {
      this.listener(payload || null);
    }
  }

  #lost(client: pg.Client, err: unknown): void {
    if (this.#client !== client) return;
    this.#client = null;
    this.#listening = false;
    this.listener(null);
    for (const settling of this.#syncs.values()) settling.done();
    client.end().catch(() => {});
    if (this.#closed) return;
    if (!this.#wasLost)
      this.log.warn({ err }, 'listener for ended sessions lost; sessions are read from the database until it is back');
    this.#wasLost = true;
    this.#retry = setTimeout(() => void this.connect(), this.#retryMs);
    this.#retry.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, LONGEST_RETRY_MS);
  }

  /**
   * Sends a word on the channel and waits until every other listening instance has answered it. Notifications
   * reach each listener in commit order, so an instance that answers has heard every session ended before.
   */
  async settle(): Promise<void> {
    const client = this.#client;
    if (!client || !this.#listening) return;
    const sync = `${SYNC_PREFIX}${this.#id}:${++this.#sent}`;
    let timer: NodeJS.Timeout | undefined;
    const settling: Settling = { awaited: Number.POSITIVE_INFINITY, acks: 0, done: () => {} };
    const answered = new Promise<void>((resolve) => {
      settling.done = resolve;
      timer = setTimeout(resolve, SETTLE_WAIT_MS);
    });
    this.#syncs.set(sync, settling);
    try {
      const { rows } = await client.query<{ listeners: number }>(
        `select pg_notify($1, $2), (select count(*)::int from pg_stat_activity
           where application_name = $3 and datname = current_database()) as listeners`,
        [SESSIONS_ENDED_CHANNEL, sync, LISTENER_NAME],
      );
      settling.awaited = rows[0].listeners - 1;
      if (settling.acks >= settling.awaited) settling.done();
      await answered;
    } catch {
      // The listener was lost meanwhile, and the cache with it.
    } finally {
      clearTimeout(timer);
      this.#syncs.delete(sync);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    this.#listening = false;
    for (const settling of this.#syncs.values()) settling.done();
    await client?.end().catch(() => {});
  }
}
