// The sessions this instance has read lately, with their members' records, so a request with a known cookie needs
// no database read. An entry leaves the moment its session ends or its member or group changes; a read that started
// before any such change to its session or member is never kept, since it may have seen the old rows. A check-in
// stored here updates the entries of its member in place instead, when they are exactly the ones kept as it began.
import type { UserRecord } from '../../protocol/records.js';
import type { Change } from '../db/notify.js';

/** What a check-in writes to its member's record. */
export type CheckinTotals = Pick<UserRecord, 'totalScore' | 'lastCheckinDay'>;

export interface CachedSession {
  userId: number;
  isStaff: boolean;
  createdAt: number;
  lastSeenAt: number;
  /** When a replaced session stops being honoured; null for one not replaced. */
  replacedUntil: number | null;
  record: UserRecord;
}

/** The member's entries as a write of theirs began, handed back to written() once it has committed. */
export interface WriteBegun {
  userId: number;
  at: number;
  entries: readonly CachedSession[];
}

/** Enough for every member of a large course at once; past it the least recently used session is read again. */
export const SESSION_CACHE_ENTRIES = 20_000;

export class SessionCache {
  readonly #entries = new Map<string, CachedSession>();
  readonly #byUser = new Map<number, Set<string>>();
  /** Moves on with every change heard; reads and writes note it as they begin. */
  #clock = 0;
  /** When everything was last forgotten. */
  #allAt = 0;
  /** When each member (by id) or session (by token hash) was last heard to change, since #allAt. */
  readonly #changedAt = new Map<number | string, number>();

  constructor(private readonly maxEntries = SESSION_CACHE_ENTRIES) {}

  /** Taken before a database read, and handed back to keep() with its result. */
  epoch(): number {
    return this.#clock;
  }

  get(tokenHash: string): CachedSession | undefined {
    const entry = this.#entries.get(tokenHash);
    if (entry) {
      this.#entries.delete(tokenHash);
      this.#entries.set(tokenHash, entry);
    }
    return entry;
  }

  /** Keeps a session read from the database, unless its session or member was heard to change since the read began. */
  keep(tokenHash: string, entry: CachedSession, readSince: number): void {
    if (this.#changedSince(entry.userId, readSince) || this.#changedSince(tokenHash, readSince)) return;
    this.#remove(tokenHash);
    this.#entries.set(tokenHash, entry);
    const hashes = this.#byUser.get(entry.userId) ?? new Set<string>();
    this.#byUser.set(entry.userId, hashes.add(tokenHash));
    if (this.#entries.size > this.maxEntries) this.#remove(this.#entries.keys().next().value as string);
  }

  /** Forgets what a change makes stale; everything when null. */
  drop(change: Change | null): void {
    if (change === null || 'group' in change) {
      // Group edits are rare staff work: forgetting everyone beats keeping an index by group.
      this.#forgetAll();
    } else if ('session' in change) {
      this.#mark(change.session);
      this.#remove(change.session);
    } else {
      this.#mark(change.user);
      for (const tokenHash of this.#byUser.get(change.user) ?? []) this.#remove(tokenHash);
    }
  }

  /** Notes the member's entries as a write of theirs begins. */
  beginWrite(userId: number): WriteBegun {
    const entries = [...(this.#byUser.get(userId) ?? [])].map((hash) => this.#entries.get(hash)!);
    return { userId, at: this.#clock, entries };
  }

  /**
   * Takes a committed check-in's totals into the member's entries that were kept as it began, when nothing about the
   * member was heard since; every other entry of the member, and every read of theirs under way, may hold the rows from
   * before the commit and is dropped. No entry is made.
   */
  written({ userId, at, entries }: WriteBegun, totals: CheckinTotals): void {
    const intact = !this.#changedSince(userId, at);
    this.#mark(userId);
    for (const hash of [...(this.#byUser.get(userId) ?? [])]) {
      const entry = this.#entries.get(hash)!;
      if (intact && entries.includes(entry)) entry.record = { ...entry.record, ...totals };
      else this.#remove(hash);
    }
  }

  #changedSince(key: number | string, since: number): boolean {
    return this.#allAt > since || (this.#changedAt.get(key) ?? 0) > since;
  }

  #mark(key: number | string): void {
    this.#changedAt.set(key, ++this.#clock);
    // Forgetting the marks stops the reads under way from being kept, which is always safe.
    if (this.#changedAt.size > this.maxEntries) {
      this.#allAt = this.#clock;
      this.#changedAt.clear();
    }
  }

  #forgetAll(): void {
    this.#allAt = ++this.#clock;
    this.#changedAt.clear();
    this.#entries.clear();
    this.#byUser.clear();
  }

  #remove(tokenHash: string): void {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return;
    this.#entries.delete(tokenHash);
    const hashes = this.#byUser.get(entry.userId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.#byUser.delete(entry.userId);
  }
}
