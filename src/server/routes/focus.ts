// The focus catalogue: every member reads it; staff write it from the administration console.
//
// Console writes carry the record as its form holds it, so fields the service does not know (the console's
// own bookkeeping, or `id` in a body) are ignored rather than refused. The console's default query parameters
// travel with every request and are ignored too; only `id` in the query names a row.
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../protocol/paths.js';
import { SCORE_FIELDS, type ScoreField } from '../../protocol/powers.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../errors.js';
import { requireMember, requireStaff } from '../auth/guard.js';
import { createFocus, deleteFocus, listFocus, updateFocus, type FocusFields } from '../domain/focus.js';
import { rowIdOf, rowIdQuery, type RowIdQuery } from './row-id.js';

export const MAX_FOCUS_TITLE = 500;
export const MAX_FOCUS_BODY = 100_000;
const MAX_FOCUS_NUMBER = 2_147_483_647;

type FocusInput = Partial<Record<keyof FocusFields, unknown>>;

const scoreSchema = { anyOf: [{ type: 'number' }, { type: 'string' }, { type: 'null' }] } as const;

const focusBody = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: MAX_FOCUS_TITLE },
    body: { type: 'string', maxLength: MAX_FOCUS_BODY },
    focus_number: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    ...Object.fromEntries(SCORE_FIELDS.map((f) => [f, scoreSchema])),
  },
} as const;

const focusRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    focus_number: { type: 'integer' },
    title: { type: 'string' },
    body: { type: 'string' },
    ...Object.fromEntries(SCORE_FIELDS.map((f) => [f, { type: ['number', 'null'] }])),
  },
} as const;

const GONE = 'That focus entry no longer exists.';

const okAnswer = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

/** The fields a new record takes when the console's form left them unset. */
const NEW_FOCUS: FocusFields = {
  focus_number: 0,
  title: '',
  body: '',
  empathize_score: null,
  explore_score: null,
  innovate_score: null,
  navigate_score: null,
  activate_score: null,
};

/** A score as the console may send it: null, a number or numeric text, from 0 to 1; the empty text is no score. */
export function readScore(field: ScoreField, value: unknown): number | null {
  if (value === null || value === '') return null;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) {
    throw badRequest(`The field "${field}" must be a number from 0 to 1.`);
  }
  return n;
}

/** The focus number as a whole number, given as a number or as decimal text. */
export function readFocusNumber(value: unknown): number {
  const n = typeof value === 'string' && /^\s*-?[0-9]{1,10}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || Math.abs(n) > MAX_FOCUS_NUMBER) {
    throw badRequest('The field "focus_number" must be a whole number.');
  }
  return n;
}

/** The stored fields after applying a body over `base`; fields the body does not carry keep their `base` value. */
export function focusFields(input: FocusInput, base: FocusFields): FocusFields {
  const out: FocusFields = { ...base };
  if (input.title !== undefined) out.title = input.title as string;
  if (input.body !== undefined) out.body = input.body as string;
  if (input.focus_number !== undefined) out.focus_number = readFocusNumber(input.focus_number);
  for (const field of SCORE_FIELDS) {
    if (input[field] !== undefined) out[field] = readScore(field, input[field]);
  }
  return out;
}

export async function registerFocusRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const path = PATHS.focus;

  app.get(path, { preHandler: requireMember, schema: { response: { 200: { type: 'array', items: focusRecord } } } }, async () =>
    listFocus(db),
  );

  app.post<{ Body: FocusInput }>(
    path,
    { preHandler: requireStaff, schema: { body: focusBody, response: { 200: focusRecord } } },
    async (request) => createFocus(db, focusFields(request.body, NEW_FOCUS)),
  );

  app.put<{ Body: FocusInput; Querystring: RowIdQuery }>(
    path,
    { preHandler: requireStaff, schema: { body: focusBody, querystring: rowIdQuery, response: { 200: focusRecord } } },
    async (request) => {
      const updated = await updateFocus(db, rowIdOf(request.query), (current) => focusFields(request.body, current));
      if (!updated) throw notFound(GONE);
      return updated;
    },
  );

  app.delete<{ Querystring: RowIdQuery }>(
    path,
    { preHandler: requireStaff, schema: { querystring: rowIdQuery, response: { 200: okAnswer } } },
    async (request) => {
      if (!(await deleteFocus(db, rowIdOf(request.query)))) throw notFound(GONE);
      return { ok: true };
    },
  );
}
