// The sessions this instance has read lately, with their members' records, so a request with a known cookie needs
// no database read. An entry leaves the moment its session ends or its member or group changes; a read that started
// before any such change is never kept, since it may have seen the old rows.
import type { UserRecord } from '../../protocol/records.js';
import type { Change } from '../db/notify.js';

export interface CachedSession {
  userId: number;
  isStaff: boolean;
  createdAt: number;
  lastSeenAt: number;
  /** When a replaced session stops being honoured; null for one not replaced. */
  replacedUntil: number | null;
  record: UserRecord;
}

/** Enough for every member of a large course at once; past it the least recently used session is read again. */
export const SESSION_CACHE_ENTRIES = 20_000;

export class SessionCache {
  readonly #entries = new Map<string, CachedSession>();
  readonly #byUser = new Map<number, Set<string>>();
  #epoch = 0;

  constructor(private readonly maxEntries = SESSION_CACHE_ENTRIES) {}

  /** Taken before a database read, and handed back to keep() with its result. */
  epoch(): number {
    return this.#epoch;
  }

  get(tokenHash: string): CachedSession | undefined {
    const entry = this.#entries.get(tokenHash);
    if (entry) {
      this.#entries.delete(tokenHash);
      this.#entries.set(tokenHash, entry);
    }
    return entry;
  }

  /** Keeps a session read from the database, unless anything was heard to change since the read began. */
  keep(tokenHash: string, entry: CachedSession, readSince: number): void {
    if (readSince !== this.#epoch) return;
    this.#remove(tokenHash);
    this.#entries.set(tokenHash, entry);
    const hashes = this.#byUser.get(entry.userId) ?? new Set<string>();
    this.#byUser.set(entry.userId, hashes.add(tokenHash));
    if (this.#entries.size > this.maxEntries) this.#remove(this.#entries.keys().next().value as string);
  }

  /** Forgets what a change makes stale; everything when null. */
  drop(change: Change | null): void {
    this.#epoch++;
    if (change === null || 'group' in change) {
      // Group edits are rare staff work: forgetting everyone beats keeping an index by group.
      this.#entries.clear();
      this.#byUser.clear();
    } else if ('session' in change) {
      this.#remove(change.session);
    } else {
      for (const tokenHash of this.#byUser.get(change.user) ?? []) this.#remove(tokenHash);
    }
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
