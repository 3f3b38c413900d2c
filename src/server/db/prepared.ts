// Queries built and compiled once, then run with new arguments. Building a query with Kysely and compiling it to
// SQL costs more than running a simple one, and the busiest routes run the same few queries on every request.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Stands for an argument in the query while it is built; the compiled query's parameters hold it where the argument goes. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], R> {
  /** The rows the query answers for these arguments, on the database or inside a transaction. */
  execute(db: Kysely<Database>, ...args: A): Promise<R[]>;
  /** The first row, or undefined when there is none. */
  executeTakeFirst(db: Kysely<Database>, ...args: A): Promise<R | undefined>;
}

/**
 * A query whose builder takes the database and one value per argument. The builder runs once per database kind; its
 * arguments may only be used as values (`where('id', '=', id)`), never inspected or spread (`in` with a list).
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>): Prepared<A, R> {
  const arity = build.length - 1;
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compile = (db: Kysely<Database>): CompiledQuery<R> => {
    const key = db.getExecutor().adapter;
    let query = compiled.get(key);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as A;
      query = build(db, ...slots).compile();
      const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => (p as Slot).index));
      if (used.size !== arity) throw new Error(`A prepared query uses ${used.size} of its ${arity} arguments: ${query.sql}`);
      compiled.set(key, query);
    }
    return query;
  };
  const execute = async (db: Kysely<Database>, ...args: A): Promise<R[]> => {
    const query = compile(db);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
  return {
    execute,
    executeTakeFirst: async (db, ...args) => (await execute(db, ...args))[0],
  };
}
