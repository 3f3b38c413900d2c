// Whether another connection has written to a SQLite file: its data_version, which moves on with every commit made by
// any connection but the one that reads it. Reading it opens a read transaction on the file (a lock taken and given
// back), which costs more than the rest of a cached request's database work, so one reading serves every request of a
// turn of the event loop. A request that arrives later, in a new turn, reads it again: what another process committed
// before that request reached the service is seen. A write through any connection of this process reads it again at
// once, so a second connection in the same process (a test, a command) is seen by the next read even in the same turn.
import type SQLite from 'better-sqlite3';

/** Moves on with every write any SQLite connection of this process commits. */
let processWrites = 0;

/** Called by the driver once a write of this process has committed. */
export function noteCommittedWrite(): void {
  processWrites++;
}

/** Read once per turn: null when the file cannot be read, which stands for "anything may have changed". */
const UNREAD = Symbol('unread');

export class FileVersion {
  readonly #statement: SQLite.Statement;
  #value: number | null | typeof UNREAD = UNREAD;
  #readAfterWrites = 0;
  readonly #forget = () => {
    this.#value = UNREAD;
  };

  constructor(sqlite: SQLite.Database) {
    this.#statement = sqlite.prepare('pragma data_version').pluck();
  }

  /** The file's data_version as of this turn of the event loop, or null when it cannot be read. */
  read(): number | null {
    if (this.#value !== UNREAD && this.#readAfterWrites === processWrites) return this.#value;
    let value: number | null;
    try {
      value = this.#statement.get() as number;
    } catch {
      value = null;
    }
    // Forgotten at the loop's next check or timers phase, whichever comes first: a reading taken while the loop
    // handles the I/O that is ready is gone before the loop takes in more, and one taken in an immediate's or a
    // timer's callback goes before the loop's next look at its I/O but for a timer's, which goes with the check phase
    // right after it. While either is pending the loop does not wait for I/O.
    if (this.#value === UNREAD) {
      setImmediate(this.#forget);
      setTimeout(this.#forget, 0).unref();
    }
    this.#value = value;
    this.#readAfterWrites = processWrites;
    return value;
  }
}

const versions = new WeakMap<SQLite.Database, FileVersion>();

/** The one reader of the connection's data_version, shared by whatever needs to know of other writers. */
export function fileVersionOf(sqlite: SQLite.Database): FileVersion {
  let version = versions.get(sqlite);
  if (!version) {
    version = new FileVersion(sqlite);
    versions.set(sqlite, version);
  }
  return version;
}
