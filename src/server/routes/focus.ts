// The focus catalogue: every member reads it; staff write it from the administration console.
//
// Console writes carry the record as its form holds it, so fields the service does not know (the console's
// own bookkeeping, or `id` in a body) are ignored rather than refused. The console's default query parameters
// travel with every request and are ignored too; only `id` in the query names a row.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PATHS } from '../../protocol/paths.js';
import { OkAnswer, RowIdQuery } from '../../protocol/schemas/common.js';
import { FocusInput, FocusRecord } from '../../protocol/schemas/focus.js';
import { SCORE_FIELDS, type ScoreField } from '../../protocol/powers.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../errors.js';
import { requireMember, requireStaff } from '../auth/guard.js';
import { createFocus, deleteFocus, listFocus, updateFocus, type FocusFields } from '../domain/focus.js';
import { rowIdOf } from './row-id.js';
import { AnswerCache, sendKept } from '../answerCache.js';
import { answerVersions, FOCUS_SCOPE } from '../db/versions.js';

const MAX_FOCUS_NUMBER = 2_147_483_647;

/** The catalogue is one answer for every member: room for it at any size the console allows, and its copies. */
const FOCUS_CACHE_BYTES = 8 * 1024 * 1024;

const GONE = 'That focus entry no longer exists.';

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
  if (input.title !== undefined) out.title = input.title;
  if (input.body !== undefined) out.body = input.body;
  if (input.focus_number !== undefined) out.focus_number = readFocusNumber(input.focus_number);
  for (const field of SCORE_FIELDS) {
    if (input[field] !== undefined) out[field] = readScore(field, input[field]);
  }
  return out;
}

export async function registerFocusRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  const path = PATHS.focus;

  const kept = new AnswerCache(FOCUS_CACHE_BYTES);
  const versions = answerVersions(db);
  app.get(path, { onRequest: requireMember, schema: { response: { 200: Type.Array(FocusRecord) } } }, async (request, reply) =>
    sendKept(request, reply, kept, FOCUS_SCOPE, await versions.focus(), () => listFocus(db)),
  );

  app.post(path, { onRequest: requireStaff, schema: { body: FocusInput, response: { 200: FocusRecord } } }, async (request) =>
    createFocus(db, focusFields(request.body, NEW_FOCUS)),
  );

  app.put(
    path,
    { onRequest: requireStaff, schema: { body: FocusInput, querystring: RowIdQuery, response: { 200: FocusRecord } } },
    async (request) => {
      const updated = await updateFocus(db, rowIdOf(request.query), (current) => focusFields(request.body, current));
      if (!updated) throw notFound(GONE);
      return updated;
    },
  );

  app.delete(
    path,
    { onRequest: requireStaff, schema: { querystring: RowIdQuery, response: { 200: OkAnswer } } },
    async (request) => {
      if (!(await deleteFocus(db, rowIdOf(request.query)))) throw notFound(GONE);
      return { ok: true };
    },
  );
}
