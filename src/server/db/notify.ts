// Word of the changes that make what the session cache keeps stale: an ended session, a changed or deleted user or
// group, from whatever wrote it, to this instance. On PostgreSQL triggers notify a channel as each writing transaction
// commits, heard here on a connection of its own; on SQLite triggers on this process's connection call back into it,
// and a change made by any other connection to the file (a second service, the command line) is noticed by the
// file's data_version.
import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { TCP_KEEPALIVE_MS, type Db } from './connect.js';
import { fileVersionOf } from './fileVersion.js';

/**
 * The channel the triggers of the migrations notify: "s:" and a token hash, "u:" or "g:" and a row id. An instance
 * announcing check-ins names their users' ids, separated by commas, then ":" and its own id, so that it does not act
 * on its own word.
 */
export const CHANGES_CHANNEL = 'lumeno_changes';
/** How the listening connection names itself to the server, so an operator can tell it from the pool's. */
export const LISTENER_NAME = 'lumeno changes';

export type Change = { session: string } | { user: number } | { group: number };

/** Hears one change, or null when anything may have changed unheard. */
export type ChangeListener = (change: Change | null) => void;

export interface Changes {
  /** Whether every change so far has been heard; while not, nothing kept may be trusted. */
  heardAll(): boolean;
  /** Resolves once every instance watching the database has heard of every change made before the call. */
  settle(): Promise<void>;
  /**
   * Tells every other instance, with the next settle, of a committed change the database does not announce itself (a
   * check-in's total and last day): this one has taken it in already.
   */
  announce(change: Change): void;
  close(): Promise<void>;
}

/** The longest payload a notification may carry, in bytes, with room to spare. */
const PAYLOAD_MAX = 7900;

/** The notifications that name changes announced by the instance `by`: the users' in as few as fit. */
export function wordsOf(changes: readonly Change[], by: string): string[] {
  const words: string[] = [];
  const users = new Set<number>();
  for (const change of changes) {
    if ('session' in change) words.push(`s:${change.session}`);
    else if ('group' in change) words.push(`g:${change.group}`);
    else users.add(change.user);
  }
  const tail = `:${by}`;
  let word = '';
  for (const id of users) {
    if (word && word.length + String(id).length + 1 + tail.length > PAYLOAD_MAX) {
      words.push(word + tail);
      word = '';
    }
    word = word ? `${word},${id}` : `u:${id}`;
  }
  if (word) words.push(word + tail);
  return words;
}

/** The changes a notification names; null for one this version does not know, which may stand for anything. */
export function changesOf(payload: string): Change[] | null {
  const match = /^(?:s:(.+)|g:(\d+)|u:(\d+(?:,\d+)*)(?::[\w-]+)?)$/.exec(payload);
  if (!match) return null;
  const [, session, group, users] = match;
  if (session !== undefined) return [{ session }];
  const ids = (group ?? users).split(',').map(Number);
  if (!ids.every(Number.isSafeInteger)) return null;
  return ids.map((id) => (group === undefined ? { user: id } : { group: id }));
}

export interface ChangesLog {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;
/** How long a settle waits for the listening instances, its own word included, before the answer goes out anyway. */
const SETTLE_WAIT_MS = 1000;
/**
 * The listener sends itself a beat this often and must hear it within HEARD_WITHIN_MS: a connection that stays open
 * but carries nothing (a stopped server process, a dropped NAT mapping) is noticed within a few seconds.
 */
export const BEAT_EVERY_MS = 1000;
export const HEARD_WITHIN_MS = 2000;
const BEAT_CHECK_MS = 250;
/**
 * Every listening instance beats on the channel about once a second; one not heard for longer has given itself up (or
 * is about to), so a settle does not wait for its answer.
 */
const LIVE_LISTENER_MS = BEAT_EVERY_MS + HEARD_WITHIN_MS;
const SYNC_PREFIX = 'sync:';
const ACK_PREFIX = 'ack:';
const BEAT_PREFIX = 'beat:';
/** Said by an instance that stops listening, so that no settle waits for it. */
const BYE_PREFIX = 'bye:';
/**
 * Begins a statement that notifies: its transaction commits without waiting for its log to reach the disk. A
 * notifying commit holds one lock for the whole database, so waiting there would hold every instance's words and acks
 * behind each flush; a word lost in a crash is lost with every listening connection, which then trusts nothing kept.
 */
const UNFLUSHED = "select set_config('synchronous_commit', 'off', true),";

export async function watchChanges(db: Db, listener: ChangeListener, log: ChangesLog): Promise<Changes> {
  if (db.sqlite) return watchSqlite(db.sqlite, listener);
  const changes = new PostgresChanges(db.listenUrl, listener, log);
  await changes.connect();
  return changes;
}

const SQLITE_FUNCTION = 'lumeno_changed';
const sqliteListeners = new WeakMap<SQLite.Database, Set<ChangeListener>>();
/** A user's columns that only a check-in writes: the instance storing it takes them in itself. */
const CHECKIN_COLUMNS = ['total_score', 'last_checkin_day'];

/** The triggers' names, events and payloads; a user's update is heard when it writes any column but a check-in's. */
function sqliteTriggers(sqlite: SQLite.Database): [string, string, string][] {
  const columns = (sqlite.prepare("select name from pragma_table_info('users')").pluck().all() as string[])
    .filter((name) => !CHECKIN_COLUMNS.includes(name))
    .map((name) => `"${name}"`);
  return [
    ['sessions_delete', 'delete on main.sessions', "'s:' || old.token_hash"],
    ['users_update', `update of ${columns.join(', ')} on main.users`, "'u:' || old.id"],
    ['users_delete', 'delete on main.users', "'u:' || old.id"],
    ['groups_update', 'update on main.groups', "'g:' || old.id"],
    ['groups_delete', 'delete on main.groups', "'g:' || old.id"],
  ];
}

function listenersOf(sqlite: SQLite.Database): Set<ChangeListener> {
  const known = sqliteListeners.get(sqlite);
  if (known) return known;
  const listeners = new Set<ChangeListener>();
  sqliteListeners.set(sqlite, listeners);
  sqlite.function(SQLITE_FUNCTION, { deterministic: false }, (payload: unknown) => {
    const changes = typeof payload === 'string' ? changesOf(payload) : null;
    for (const hear of listeners) for (const change of changes ?? [null]) hear(change);
    return null;
  });
  // Temporary triggers live on this connection only, so other programs using the file never meet the function.
  for (const [name, event, payload] of sqliteTriggers(sqlite))
    sqlite.exec(`create temp trigger if not exists ${SQLITE_FUNCTION}_${name} after ${event}
      begin select ${SQLITE_FUNCTION}(${payload}); end`);
  return listeners;
}

function watchSqlite(sqlite: SQLite.Database, listener: ChangeListener): Changes {
  const listeners = listenersOf(sqlite);
  listeners.add(listener);
  const fileVersion = fileVersionOf(sqlite);
  let version = fileVersion.read();
  return {
    heardAll() {
      const now = fileVersion.read();
      if (now === null) {
        listener(null);
        return false;
      }
      if (now !== version) {
        version = now;
        listener(null);
      }
      return true;
    },
    // The triggers run inside the writing statement: by the time it returns, the change has been heard.
    settle: async () => {},
    // The only instance on this connection has taken the change in itself.
    announce: () => {},
    close: async () => {
      listeners.delete(listener);
    },
  };
}

/**
 * One word of this instance's on the channel, waiting for every listening instance to hear it: the settles asked for
 * while the previous word was being sent share it.
 */
interface Settling {
  /**
   * The other instances yet to answer; unknown until this instance has heard its own word, and then the ones heard
   * beating before it, since the word reaches every listener after whatever committed before it.
   */
  awaited: Set<string> | null;
  done: () => void;
  finished: Promise<void>;
}

/** Beats, answers and farewells, each sent by itself. */
const NOTE_QUERY = { name: 'lumeno_note', text: `${UNFLUSHED} pg_notify($1, $2)` };
/**
 * How many other instances listen, counting the connections active lately but this one and the ones this instance
 * gave up, which may linger silent on the server.
 */
const LISTENERS_QUERY = `select pg_backend_pid() as pid, (select count(*)::int from pg_stat_activity
  where application_name = $1 and datname = current_database() and pid <> pg_backend_pid() and pid <> all($3::int[])
    and state_change > now() - make_interval(secs => $2)) as others`;
/** The connections given up that a new one leaves out of its count. */
const FORMER_KEPT = 10;
/** A settle's words. */
const WORD_QUERY = {
  name: 'lumeno_word',
  text: `${UNFLUSHED} (select count(pg_notify($1, word)) from unnest($2::text[]) as word) as sent`,
};

/** Acks gathered into one word on the channel: a notification carries at most 8000 bytes. */
const ACKS_PER_WORD = 100;
const ACK_SEPARATOR = ',';

/**
 * A dedicated connection listening on the channel, opened again after it is lost, with growing pauses. It beats on the
 * channel: its own beat not heard back in time counts as a loss, and the other instances' beats say who listens. It
 * trusts what it hears once it has heard its first beat back: any instance that heard that beat before its own word
 * waits for this one's answer, and any word committed before the beat has reached this one before it.
 */
class PostgresChanges implements Changes {
  #client: pg.Client | null = null;
  #listening = false;
  #closed = false;
  #retryMs = FIRST_RETRY_MS;
  #wasLost = false;
  #retry: NodeJS.Timeout | null = null;
  #sent = 0;
  /** Changes to send with the next word, ahead of it. */
  #announced: Change[] = [];
  /** The settle gathering callers until the word before it has been sent. */
  #gathering: Settling | null = null;
  #sending = false;
  /** Other instances' words heard since the last acks went out. */
  #toAck: string[] = [];
  /** The connection's queries, one after another: a client asked while it is busy is a deprecated use of pg. */
  #queries: Promise<unknown> = Promise.resolve();
  /** When the beat not yet heard back was sent, or null when none is out. */
  #beatSentAt: number | null = null;
  #lastBeatAt = 0;
  /** A new connection's start: since when, how many other instances listened then, and whether its beat came back. */
  #joining: { since: number; others: number; beatBack: boolean; done: () => void } | null = null;
  /** The server process of the connection, once known, and of this instance's connections given up lately. */
  #pid: number | null = null;
  #former: number[] = [];
  readonly #beats: NodeJS.Timeout;
  readonly #syncs = new Map<string, Settling>();
  /** When each other listening instance, by id, was last heard beating. */
  readonly #others = new Map<string, number>();
  readonly #id = crypto.randomUUID();
  /** How this instance's own announcements end. */
  readonly #tag = `:${this.#id}`;
  readonly #beatWord = `${BEAT_PREFIX}${this.#id}`;

  constructor(
    private readonly url: string,
    private readonly listener: ChangeListener,
    private readonly log: ChangesLog,
  ) {
    this.#beats = setInterval(() => this.#beat(), BEAT_CHECK_MS);
    this.#beats.unref();
  }

  heardAll(): boolean {
    return this.#listening;
  }

  async connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 5000,
      query_timeout: HEARD_WITHIN_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: TCP_KEEPALIVE_MS,
    });
    this.#client = client;
    this.#queries = Promise.resolve();
    client.on('error', (err) => this.#lost(client, err));
    client.on('end', () => this.#lost(client, null));
    client.on('notification', (note) => {
      if (this.#client === client) this.#heard(note.payload);
    });
    let others: number;
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
      const counted = await client.query<{ pid: number; others: number }>(LISTENERS_QUERY, [
        LISTENER_NAME,
        LIVE_LISTENER_MS / 1000,
        this.#former,
      ]);
      ({ others } = counted.rows[0]!);
      this.#pid = counted.rows[0]!.pid;
    } catch (err) {
      this.#lost(client, err);
      return;
    }
    if (this.#client !== client) return;
    const joined = new Promise<void>((done) => (this.#joining = { since: Date.now(), others, beatBack: false, done }));
    this.#sendBeat(client);
    await joined;
  }

  /**
   * Starts trusting what it hears once its first beat came back and every instance listening as it started has been
   * heard beating since (they answer a newcomer's beat at once), or once the longest beat gap has passed: from then on
   * its words wait for each of them.
   */
  #join(): void {
    const joining = this.#joining;
    if (!joining?.beatBack) return;
    const heard = [...this.#others.values()].filter((at) => at >= joining.since).length;
    if (heard < joining.others && Date.now() - joining.since <= LIVE_LISTENER_MS) return;
    this.#joining = null;
    joining.done();
    this.#listening = true;
    this.#retryMs = FIRST_RETRY_MS;
    // Whatever changed while nobody listened went unheard.
    this.listener(null);
    if (this.#wasLost) this.log.info('listening for changes again');
    this.#wasLost = false;
  }

  /** Sends the next beat when it is due, and gives the connection up when the last one went unheard too long. */
  #beat(): void {
    const client = this.#client;
    if (!client) return;
    const now = Date.now();
    if (this.#beatSentAt !== null) {
      if (now - this.#beatSentAt > HEARD_WITHIN_MS) this.#lost(client, new Error('the listening connection went silent'));
      return;
    }
    this.#join();
    if (this.#listening && now - this.#lastBeatAt >= BEAT_EVERY_MS) this.#sendBeat(client);
  }

  #sendBeat(client: pg.Client): void {
    this.#beatSentAt = this.#lastBeatAt = Date.now();
    void this.#note(client, this.#beatWord);
  }

  /** Sends one word on the channel by itself, after the connection's queries before it. */
  #note(client: pg.Client, word: string): Promise<unknown> {
    return this.#query(client, { ...NOTE_QUERY, values: [CHANGES_CHANNEL, word] }).catch(() => {});
  }

  /** Another instance beating: one new, or back after a gap, hears this one's beat at once. */
  #heardBeat(id: string): void {
    const now = Date.now();
    const last = this.#others.get(id);
    this.#others.set(id, now);
    const client = this.#client;
    if (client && (last === undefined || now - last > HEARD_WITHIN_MS)) void this.#note(client, this.#beatWord);
    this.#join();
  }

  #heard(payload: string | undefined): void {
    if (payload?.startsWith(SYNC_PREFIX)) {
      // Heard in commit order: whatever changed before this word has reached the cache by now; say so.
      const own = this.#syncs.get(payload);
      if (own) this.#heardOwn(own);
      else this.#ack(payload);
    } else if (payload?.startsWith(ACK_PREFIX)) {
      const [by, syncs] = splitOnce(payload.slice(ACK_PREFIX.length));
      for (const sync of syncs.split(ACK_SEPARATOR)) this.#acked(sync, by);
    } else if (payload?.startsWith(BEAT_PREFIX)) {
      if (payload !== this.#beatWord) this.#heardBeat(payload.slice(BEAT_PREFIX.length));
      else {
        this.#beatSentAt = null;
        if (this.#joining) this.#joining.beatBack = true;
        this.#join();
      }
    } else if (payload?.startsWith(BYE_PREFIX)) {
      this.#gone(payload.slice(BYE_PREFIX.length));
    } else if (!payload?.endsWith(this.#tag)) {
      for (const change of (payload ? changesOf(payload) : null) ?? [null]) this.listener(change);
    }
  }

  /** This instance's own word heard back: the others heard beating lately are to answer it. */
  #heardOwn(settling: Settling): void {
    const now = Date.now();
    for (const [id, at] of this.#others) if (now - at > LIVE_LISTENER_MS) this.#others.delete(id);
    settling.awaited = new Set(this.#others.keys());
    if (settling.awaited.size === 0) settling.done();
  }

  /** An instance has stopped listening: nothing waits for its answers. */
  #gone(id: string): void {
    this.#others.delete(id);
    for (const settling of new Set(this.#syncs.values())) {
      if (settling.awaited?.delete(id) && settling.awaited.size === 0) settling.done();
    }
  }

  /**
   * Answers another instance's word, with the others heard in the same turn of the event loop. While a word of this
   * instance's is being sent the answers wait for it, as the connection's queries go one after another anyway, and
   * go out in the next word's transaction, or by themselves when no settle is waiting to be sent.
   */
  #ack(sync: string): void {
    this.#toAck.push(sync);
    if (this.#toAck.length === 1) setImmediate(() => this.#sendAcks());
  }

  #sendAcks(): void {
    const client = this.#client;
    if (this.#sending || !this.#toAck.length) return;
    const words = this.#ackWords();
    if (!client) return;
    for (const word of words) void this.#note(client, word);
  }

  /** The answers waiting, taken out, in as few words as fit, each naming this instance. */
  #ackWords(): string[] {
    const syncs = this.#toAck.splice(0);
    const words: string[] = [];
    for (let i = 0; i < syncs.length; i += ACKS_PER_WORD)
      words.push(`${ACK_PREFIX}${this.#id}:${syncs.slice(i, i + ACKS_PER_WORD).join(ACK_SEPARATOR)}`);
    return words;
  }

  #acked(sync: string, by: string): void {
    const settling = this.#syncs.get(sync);
    if (settling?.awaited?.delete(by) && settling.awaited.size === 0) settling.done();
  }

  #lost(client: pg.Client, err: unknown): void {
    if (this.#client !== client) return;
    this.#client = null;
    if (this.#pid !== null) this.#former = [this.#pid, ...this.#former].slice(0, FORMER_KEPT);
    this.#pid = null;
    this.#listening = false;
    this.#joining?.done();
    this.#joining = null;
    this.listener(null);
    this.#settleAll();
    client.end().catch(() => {});
    if (this.#closed) return;
    if (!this.#wasLost) this.log.warn({ err }, 'listener for changes lost; sessions are read from the database until it is back');
    this.#wasLost = true;
    this.#retry = setTimeout(() => void this.connect(), this.#retryMs);
    this.#retry.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, LONGEST_RETRY_MS);
  }

  /**
   * Sends a word on the channel and waits until this instance has heard it and every other live listening instance
   * has answered it, for SETTLE_WAIT_MS at most. Notifications reach each listener in commit order, so by then all
   * have heard every change made before.
   */
  announce(change: Change): void {
    // Without a listening connection there is nothing to send it on: the other instances read such a record again
    // when its session's use is next recorded.
    if (this.#listening) this.#announced.push(change);
  }

  settle(): Promise<void> {
    if (!this.#client || !this.#listening) return Promise.resolve();
    this.#gathering ??= this.#newSettling();
    const { finished } = this.#gathering;
    this.#sendWord();
    return finished;
  }

  #newSettling(): Settling {
    const settling: Settling = { awaited: null, done: () => {}, finished: Promise.resolve() };
    settling.finished = new Promise<void>((resolve) => {
      const timer = setTimeout(() => settling.done(), SETTLE_WAIT_MS);
      settling.done = () => {
        clearTimeout(timer);
        if (this.#gathering === settling) this.#gathering = null;
        for (const [sync, s] of this.#syncs) if (s === settling) this.#syncs.delete(sync);
        resolve();
      };
    });
    return settling;
  }

  /** Sends the gathered settle's word, unless one is being sent: then it goes once that one is out. */
  #sendWord(): void {
    const client = this.#client;
    const settling = this.#gathering;
    if (this.#sending || !settling) return;
    this.#gathering = null;
    if (!client) return settling.done();
    this.#sending = true;
    const sync = `${SYNC_PREFIX}${this.#id}:${++this.#sent}`;
    this.#syncs.set(sync, settling);
    // The announced changes go in the same transaction, ahead of the word: whoever answers it has heard them. The
    // answers to other instances' words ride along: each was heard before this transaction began.
    const words = [...this.#ackWords(), ...wordsOf(this.#announced.splice(0), this.#id), sync];
    // A silent connection never answers the word: the settle's time limit covers sending it too.
    this.#query(client, { ...WORD_QUERY, values: [CHANGES_CHANNEL, words] })
      // The listener was lost meanwhile, and the cache with it.
      .catch(() => settling.done())
      .finally(() => {
        this.#sending = false;
        this.#sendWord();
        this.#sendAcks();
      });
  }

  /** Ends every settle waiting: with the listener gone there is nobody to wait for. */
  #settleAll(): void {
    this.#gathering?.done();
    for (const settling of [...this.#syncs.values()]) settling.done();
  }

  /** Runs a query after the ones before it; a named one is parsed and planned once on the connection. */
  #query<R extends pg.QueryResultRow>(client: pg.Client, query: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    const result = this.#queries.then(() => client.query<R>(query));
    this.#queries = result.catch(() => {});
    return result;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#beats);
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    const listened = this.#listening;
    this.#client = null;
    this.#listening = false;
    this.#settleAll();
    if (client && listened) await this.#note(client, `${BYE_PREFIX}${this.#id}`);
    await client?.end().catch(() => {});
  }
}

/** The text before the first ":" and the text after it. */
function splitOnce(text: string): [string, string] {
  const at = text.indexOf(':');
  return at < 0 ? ['', text] : [text.slice(0, at), text.slice(at + 1)];
}
