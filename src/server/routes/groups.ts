// Groups, managed by staff from the administration console.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PATHS } from '../../protocol/paths.js';
import { OkAnswer, RowIdQuery } from '../../protocol/schemas/common.js';
import { GroupInput, GroupRecord, InviteInput } from '../../protocol/schemas/groups.js';
import type { Deps } from '../deps.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { requireStaff } from '../auth/guard.js';
import {
  createGroup,
  deleteGroup,
  listGroups,
  replaceInvite,
  startIso,
  updateGroup,
  type GroupFields,
} from '../domain/groups.js';
import { requiredId, rowIdOf } from './row-id.js';

/**
 * Lets staff list, create, update and delete groups and replace a group's invitation code.
 * `requireStaff` runs in `onRequest`, before the body is parsed, so others are turned away
 * whatever they send. Handlers check and normalise the input first and only then call the domain
 * functions, whose outcomes ('taken', 'gone', 'has-members' or an empty result) they turn into 409
 * or 404.
 */
export const MAX_GROUP_NAME = 200;

/**
 * Trimming comes before counting, so a name of three spaces has length 0 and is refused, and the
 * stored name has no outer spaces. Create and update share these rules.
 */
function groupFields(input: GroupInput): GroupFields {
  const name = input.name.trim();
  if (name.length < 1 || name.length > MAX_GROUP_NAME)
    throw badRequest(`Please give the group a name of 1 to ${MAX_GROUP_NAME} characters.`);
  const start = startIso(input.startDate);
  if (!start) throw badRequest('The start date is not a valid date and time.');
  return { name, start_iso: start };
}

/** The id typed into the console's form: absent, null or empty means "let the service choose". */
function typedId(value: GroupInput['id']): number | null {
  // The empty text must be caught here, since `requiredId` would be asked to read it as a number
  // of at least 1.
  if (value === undefined || value === null || value === '') return null;
  return requiredId(value, 'The group id must be a whole number of at least 1.');
}

const TAKEN = 'A group with this id already exists.';
const GONE = 'That group no longer exists.';

export async function registerGroupRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  const path = PATHS.groups;

  app.get(path, { onRequest: requireStaff, schema: { response: { 200: Type.Array(GroupRecord) } } }, () => listGroups(db));

  app.post(path, { onRequest: requireStaff, schema: { body: GroupInput, response: { 200: GroupRecord } } }, async (request) => {
    const created = await createGroup(db, groupFields(request.body), typedId(request.body.id), deps.now());
    if (created === 'taken') throw conflict(TAKEN);
    return created;
  });

  app.put(
    path,
    { onRequest: requireStaff, schema: { body: GroupInput, querystring: RowIdQuery, response: { 200: GroupRecord } } },
    async (request) => {
      // The row is the one named in the query; an id typed into the body does not renumber a group its members point to.
      const updated = await updateGroup(db, rowIdOf(request.query), groupFields(request.body));
      if (!updated) throw notFound(GONE);
      return updated;
    },
  );

  app.post(
    PATHS.groupInvite,
    { onRequest: requireStaff, schema: { body: InviteInput, response: { 200: GroupRecord } } },
    async (request) => {
      const { groupId, expiresAt } = request.body;
      const end = expiresAt === null ? null : startIso(expiresAt);
      // A null `end` has two meanings: staff asked for no end, or `startIso` could not read the
      // text. Looking at `expiresAt` again tells them apart; without it, a mistyped date would
      // create a code that never ends.
      if (end === null && expiresAt !== null) throw badRequest('The end of the invitation is not a valid date and time.');
      // The domain takes the end in milliseconds: 2030-01-31T18:00:00+01:00 is first normalised to
      // 17:00 UTC, then parsed.
      const replaced = await replaceInvite(db, groupId, end === null ? null : Date.parse(end));
      if (!replaced) throw notFound(GONE);
      return replaced;
    },
  );

  app.delete(
    path,
    { onRequest: requireStaff, schema: { querystring: RowIdQuery, response: { 200: OkAnswer } } },
    async (request) => {
      // Any outcome other than the two tested below counts as deleted, so a new kind of refusal in
      // `deleteGroup` needs its own line here.
      const outcome = await deleteGroup(db, rowIdOf(request.query));
      if (outcome === 'gone') throw notFound(GONE);
      if (outcome === 'has-members') throw conflict('This group still has members, so it cannot be deleted.');
      return { ok: true };
    },
  );
}
