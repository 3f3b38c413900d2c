// The `id` query parameter that names one row in the consoles' update and delete requests.
import type { RowIdQuery } from '../../protocol/schemas/common.js';
import { badRequest } from '../errors.js';

/** Largest id a serial column holds. */
export const MAX_ROW_ID = 2_147_483_647;

/** The row id of a query that passed `RowIdQuery`. */
export function rowIdOf(query: RowIdQuery): number {
  const id = Number(query.id);
  if (id < 1 || id > MAX_ROW_ID) throw badRequest('The id is not valid.');
  return id;
}

/** A positive whole number within the serial range, given as a number or as decimal text; null otherwise. */
export function positiveId(value: unknown): number | null {
  const n = typeof value === 'string' && /^[0-9]{1,10}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID ? n : null;
}

/** The id `value` gives, or a refusal with `message` when it gives none. */
export function requiredId(value: unknown, message: string): number {
  const id = positiveId(value);
  if (id === null) throw badRequest(message);
  return id;
}
