// Schemas several resources share: the plain success answer and the query that names one row.
import { Type, type Static, type TSchema, type TString } from 'typebox';

export const OkAnswer = Type.Object({ ok: Type.Optional(Type.Boolean()) });
export type OkAnswer = Static<typeof OkAnswer>;

/** An `id` of decimal digits; every other parameter (the console echoes the record) is accepted. */
export const RowIdQuery = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
export type RowIdQuery = Static<typeof RowIdQuery>;

/** The same schema for each of the named fields. */
export function sameForEach<const K extends readonly string[], S extends TSchema>(keys: K, schema: S): { [P in K[number]]: S } {
  return Object.fromEntries(keys.map((k) => [k, schema])) as { [P in K[number]]: S };
}

/** Text fields of at most `maxLength` characters, one per name. */
export function textFields<const K extends readonly string[]>(keys: K, maxLength: number): { [P in K[number]]: TString } {
  return sameForEach(keys, Type.String({ maxLength }));
}
