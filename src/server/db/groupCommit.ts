// Check-ins that arrive together share one SQLite transaction, and so one commit and one sync of the file: with
// every commit synced to disk, the sync costs more than the check-in itself. Each work runs in its own savepoint,
// so one that fails takes back only its own writes, and each is answered only once the commit that holds it is done.
// PostgreSQL already groups the log flushes of transactions committing together, so there each work keeps its own
// transaction and its own connection.
import { CompiledQuery, isAbortedTransactionError, type Transaction } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './schema.js';
import { outageOf } from './unavailable.js';

/** The most works one transaction holds: the batch stays short, and a failed commit fails few requests. */
export const GROUP_COMMIT_MAX = 32;

export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped');

/** True when the error ended the whole transaction, not just the work that met it. */
const endsTransaction = (err: unknown) => isAbortedTransactionError(err) || outageOf(err) !== null;

class GroupCommit {
  #waiting: Pending[] = [];
  #busy = false;

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#next();
    });
  }

  /** Gathers what arrives in this turn of the event loop; what arrives while a batch runs joins the next one. */
  #next(): void {
    if (this.#busy || this.#waiting.length === 0) return;
    this.#busy = true;
    setImmediate(() => {
      void this.#commit(this.#waiting.splice(0, GROUP_COMMIT_MAX)).finally(() => {
        this.#busy = false;
        this.#next();
      });
    });
  }

  async #commit(batch: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.kysely.transaction().execute(async (trx) => {
        const done: Outcome[] = [];
        for (const { work } of batch) done.push(await inSavepoint(trx, work));
        return done;
      });
    } catch (err) {
      // Nothing of the batch was stored, so no work's own answer holds: each was given in a transaction now gone.
      for (const pending of batch) pending.reject(err);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) pending.reject(outcome.error);
      else pending.resolve(outcome.value);
    });
  }
}

async function inSavepoint(trx: Transaction<Database>, work: Work<unknown>): Promise<Outcome> {
  await trx.executeQuery(SAVEPOINT);
  try {
    const value = await work(trx);
    await trx.executeQuery(RELEASE);
    return { value };
  } catch (error) {
    if (endsTransaction(error)) throw error;
    await trx.executeQuery(ROLLBACK_TO);
    await trx.executeQuery(RELEASE);
    return { error };
  }
}

const groups = new WeakMap<Db, GroupCommit>();

/**
 * Runs the work in a transaction and answers once that transaction has committed. On SQLite the transaction may
 * hold other works that arrived at the same time; a work that throws takes back its own writes only, and a commit
 * that fails fails every work it held.
 */
export function inGroupCommit<T>(db: Db, work: Work<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(work);
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group.run(work);
}
