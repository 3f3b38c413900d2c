// A driver that hands every outage up as a DatabaseUnavailable, whichever driver it wraps. It offers no savepoint
// calls: the group commit's savepoints are plain statements, guarded like any other.
import {
  isAbortedTransactionError,
  markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { asUnavailable } from './unavailable.js';

/** The error as DatabaseUnavailable when it is an outage, keeping the mark of a transaction the database ended. */
function mapped(err: unknown): unknown {
  const result = asUnavailable(err);
  // A new error object would arrive without the mark that groupCommit.ts reads to tell a lost
  // transaction from one failed work, so the mark is copied over. When asUnavailable hands back
  // the same object, the mark is still on it.
  if (result !== err && isAbortedTransactionError(err)) markAsAbortedTransactionErrorOrThrow(result);
  return result;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; a bare return of the promise would let it leave
    // unmapped.
    return await work();
  } catch (err) {
    throw mapped(err);
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return guard(() => this.inner.executeQuery<R>(compiledQuery));
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      // Errors surface while the caller pulls results, long after the call, so guard cannot cover
      // them. Delegating with yield* also passes an early stop by the caller on to the inner
      // stream.
      yield* this.inner.streamQuery<R>(compiledQuery, chunkSize);
    } catch (err) {
      throw mapped(err);
    }
  }
}

export class GuardedDriver implements Driver {
  /**
   * One wrapper for each inner connection, so a pooled connection acquired again comes back as the
   * same object. The weak keys let an entry go once the connection itself is dropped.
   */
  readonly #connections = new WeakMap<DatabaseConnection, GuardedConnection>();

  constructor(readonly inner: Driver) {}

  init(): Promise<void> {
    return guard(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await guard(() => this.inner.acquireConnection());
    let guarded = this.#connections.get(connection);
    if (!guarded) {
      guarded = new GuardedConnection(connection);
      this.#connections.set(connection, guarded);
    }
    return guarded;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return guard(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return guard(() => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return guard(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return guard(() => this.inner.releaseConnection(innerOf(connection)));
  }

  destroy(): Promise<void> {
    return guard(() => this.inner.destroy());
  }
}

/**
 * The inner driver must get back the connection it handed out, since the wrapper carries only the
 * query methods. A connection that was never wrapped passes through as it is.
 */
function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof GuardedConnection ? connection.inner : connection;
}
