// The sessions this instance has read lately, so a request with a known cookie needs no database read for its
// session. An entry leaves the moment its session is heard to end; a read that started before some session ended
// is never kept, since it may have seen that session still there.
export interface CachedSession {
  userId: number;
  isStaff: boolean;
  createdAt: number;
  lastSeenAt: number;
}

/** Enough for every member of a large course at once; past it the least recently used session is read again. */
export const SESSION_CACHE_ENTRIES = 20_000;

export class SessionCache {
  readonly #entries = new Map<string, CachedSession>();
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

  /** Keeps a session read from the database, unless any session was heard to end since the read began. */
  keep(tokenHash: string, entry: CachedSession, readSince: number): void {
    if (readSince !== this.#epoch) return;
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, entry);
    if (this.#entries.size > this.maxEntries) this.#entries.delete(this.#entries.keys().next().value as string);
  }

  /** Forgets one ended session, or every session when null. */
  drop(tokenHash: string | null): void {
    this.#epoch++;
    if (tokenHash === null) this.#entries.clear();
    else this.#entries.delete(tokenHash);
  }

  get size(): number {
    return this.#entries.size;
  }
}
