// Groups, managed by staff from the administration console. A group's start is kept as an instant in UTC.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { GroupRecord } from '../../protocol/records.js';
import { PATHS } from '../../protocol/paths.js';
import type { Deps } from '../deps.js';
import type { GroupsTable } from '../db/schema.js';
import { advanceSerial } from '../db/serial.js';
import { isUniqueViolation } from '../db/errors.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { requireStaff } from '../auth/guard.js';
import { positiveId, rowIdOf, rowIdQuery, type RowIdQuery } from './row-id.js';

export const MAX_GROUP_NAME = 200;

/** "YYYY-MM-DDTHH:MM[:SS[.fff]]", with an optional zone ("Z" or ±HH:MM); without a zone the time is UTC. */
const START_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** The start instant of a `startDate` text, as ISO 8601 in UTC with "Z"; null when the text is no valid date-time. */
export function startIso(text: string): string | null {
  const m = START_FORM.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  // The calendar fields must name a real moment: no 31 February, no hour 25.
  const wall = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (
    wall.getUTCFullYear() !== +y ||
    wall.getUTCMonth() !== +mo - 1 ||
    wall.getUTCDate() !== +d ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59
  ) {
    return null;
  }
  const ms = Date.parse(zone ? text.trim() : `${text.trim()}Z`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

const groupBody = {
  type: 'object',
  required: ['name', 'startDate'],
  properties: {
    id: { anyOf: [{ type: 'integer' }, { type: 'string' }, { type: 'null' }] },
    name: { type: 'string' },
    startDate: { type: 'string', maxLength: 64 },
  },
} as const;

const groupRecord = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, startDate: { type: 'string' } },
} as const;

const okAnswer = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

interface GroupInput {
  id?: number | string | null;
  name: string;
  startDate: string;
}

function groupFields(input: GroupInput): { name: string; start_iso: string } {
  const name = input.name.trim();
  if (name.length < 1 || name.length > MAX_GROUP_NAME)
    throw badRequest(`Please give the group a name of 1 to ${MAX_GROUP_NAME} characters.`);
  const start = startIso(input.startDate);
  if (!start) throw badRequest('The start date is not a valid date and time.');
  return { name, start_iso: start };
}

/** The id typed into the console's form: absent, null or empty means "let the service choose". */
function typedId(value: GroupInput['id']): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = positiveId(value);
  if (id === null) throw badRequest('The group id must be a whole number of at least 1.');
  return id;
}

function toRecord(row: Selectable<GroupsTable>): GroupRecord {
  return { id: row.id, name: row.name, startDate: row.start_iso };
}

const TAKEN = 'A group with this id already exists.';

export async function registerGroupRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const path = PATHS.groups;

  const insert = async (values: { id?: number; name: string; start_iso: string; created_at: number }) =>
    toRecord(await db.kysely.insertInto('groups').values(values).returningAll().executeTakeFirstOrThrow());

  app.get(path, { preHandler: requireStaff, schema: { response: { 200: { type: 'array', items: groupRecord } } } }, async () => {
    const rows = await db.kysely.selectFrom('groups').selectAll().orderBy('id').execute();
    return rows.map(toRecord);
  });

  app.post<{ Body: GroupInput }>(
    path,
    { preHandler: requireStaff, schema: { body: groupBody, response: { 200: groupRecord } } },
    async (request) => {
      const fields = groupFields(request.body);
      const id = typedId(request.body.id);
      const values = { ...fields, created_at: deps.now() };
      if (id !== null) {
        let created: GroupRecord;
        try {
          created = await insert({ ...values, id });
        } catch (err) {
          if (isUniqueViolation(err)) throw conflict(TAKEN);
          throw err;
        }
        await advanceSerial(db, 'groups');
        return created;
      }
      try {
        return await insert(values);
      } catch (err) {
        // The serial lagged behind a row written with a typed id by another instance: move it on and try once more.
        if (!isUniqueViolation(err)) throw err;
        await advanceSerial(db, 'groups');
        return insert(values);
      }
    },
  );

  app.put<{ Body: GroupInput; Querystring: RowIdQuery }>(
    path,
    { preHandler: requireStaff, schema: { body: groupBody, querystring: rowIdQuery, response: { 200: groupRecord } } },
    async (request) => {
      // The row is the one named in the query; an id typed into the body does not renumber a group its members point to.
      const id = rowIdOf(request.query);
      const row = await db.kysely
        .updateTable('groups')
        .set(groupFields(request.body))
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound('That group no longer exists.');
      return toRecord(row);
    },
  );

  app.delete<{ Querystring: RowIdQuery }>(
    path,
    { preHandler: requireStaff, schema: { querystring: rowIdQuery, response: { 200: okAnswer } } },
    async (request) => {
      const id = rowIdOf(request.query);
      return db.kysely.transaction().execute(async (trx) => {
        const group = await trx.selectFrom('groups').select('id').where('id', '=', id).executeTakeFirst();
        if (!group) throw notFound('That group no longer exists.');
        const member = await trx.selectFrom('users').select('id').where('group_id', '=', id).limit(1).executeTakeFirst();
        if (member) throw conflict('This group still has members, so it cannot be deleted.');
        await trx.deleteFrom('groups').where('id', '=', id).execute();
        return { ok: true };
      });
    },
  );
}
