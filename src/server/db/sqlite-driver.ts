// SQLite on one connection that requests take in turn. SQLite waits for another process's lock (a backup, a second
// service on the same file) by sleeping in the calling thread, which would stop the whole service; here it does not
// wait at all, and the waiting happens between turns, so other requests go on meanwhile. A write is refused once the
// file at the database's path is no longer the one that was opened.
import fs from 'node:fs';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DatabaseUnavailable } from './unavailable.js';
import { lockWaitRefused } from './lock-wait.js';
import { noteCommittedWrite } from './fileVersion.js';

/**
 * How long SQLite itself may wait for a lock (its busy_timeout). None: its wait would hold up the process, once per
 * try of every write queued behind the lock.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 0;
/** How long a request waits, turn by turn, for a lock held elsewhere before it is refused. */
export const LOCK_WAIT_BUDGET_MS = 3000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

/** Compiled statements kept for reuse: the service's query texts repeat, and compiling one costs more than running it. */
const STATEMENT_CACHE_SIZE = 256;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isBusy(err: unknown): boolean {
  return /^SQLITE_BUSY/.test(String((err as { code?: unknown } | null)?.code));
}

/** The database file as it was opened: device and inode, so a file deleted or put in its place is noticed. */
export class FileIdentity {
  readonly #dev: number;
  readonly #ino: number;

  constructor(readonly path: string) {
    const stat = fs.statSync(path);
    this.#dev = stat.dev;
    this.#ino = stat.ino;
  }

  /** True when the path no longer names the file that was opened. */
  replaced(): boolean {
    try {
      const stat = fs.statSync(this.path, { throwIfNoEntry: false });
      return !stat || stat.dev !== this.#dev || stat.ino !== this.#ino;
    } catch {
      return true;
    }
  }
}

class Mutex {
  #held: Promise<void> | null = null;
  #release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  unlock(): void {
    const release = this.#release;
    this.#held = null;
    this.#release = null;
    release?.();
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, SQLite.Statement>();
  /** A transaction of the service's is open on the connection (SQLite may have ended it on its own since). */
  #transactionOpen = false;

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly identity: FileIdentity | null,
    private readonly mutex: Mutex,
  ) {}

  /** The statement for this text, least recently used dropped first. */
  prepare(source: string): SQLite.Statement {
    const statement = this.#statements.get(source) ?? this.sqlite.prepare(source);
    this.#statements.delete(source);
    this.#statements.set(source, statement);
    if (this.#statements.size > STATEMENT_CACHE_SIZE) this.#statements.delete(this.#statements.keys().next().value as string);
    return statement;
  }

  assertSameFile(): void {
    if (this.identity?.replaced()) throw new DatabaseUnavailable('fileReplaced');
  }

  /** Runs a statement now, or again after pauses while another process holds the lock, up to the budget. */
  async whenUnlocked<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + (lockWaitRefused() ? 0 : LOCK_WAIT_BUDGET_MS);
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return work();
      } catch (err) {
        if (!isBusy(err) || Date.now() + pause > deadline) throw err;
      }
      // No transaction is open, so others may use the connection while this one waits.
      this.mutex.unlock();
      await sleep(pause);
      await this.mutex.lock();
    }
  }

  async begin(): Promise<void> {
    // The write lock is taken at the start, so two processes never deadlock on an upgrade.
    await this.whenUnlocked(() => {
      this.assertSameFile();
      this.prepare('begin immediate').run();
    });
    this.#transactionOpen = true;
  }

  async commit(): Promise<void> {
    this.#transactionOpen = false;
    this.prepare('commit').run();
    noteCommittedWrite();
  }

  async rollback(): Promise<void> {
    this.#transactionOpen = false;
    // After a full disk or an I/O error SQLite has rolled back by itself, and a second rollback would fail.
    if (this.sqlite.inTransaction) this.prepare('rollback').run();
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#transactionOpen) return this.whenUnlocked(() => this.#run<R>(compiledQuery, true));
    try {
      return this.#run<R>(compiledQuery, false);
    } catch (err) {
      if (!this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  #run<R>({ sql, parameters }: CompiledQuery, alone: boolean): QueryResult<R> {
    const statement = this.prepare(sql);
    const write = alone && !statement.readonly;
    // A transaction checked the file when it began.
    if (write) this.assertSameFile();
    const result = statement.reader ? { rows: statement.all(parameters) as R[] } : this.#change<R>(statement, parameters);
    if (write) noteCommittedWrite();
    return result;
  }

  #change<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }
}

export class WaitingSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: SqliteConnection;

  constructor(sqlite: SQLite.Database, identity: FileIdentity | null) {
    this.#connection = new SqliteConnection(sqlite, identity, this.#mutex);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteConnection).rollback();
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.#connection.sqlite.close();
  }
}
