// The member's own record: read it, and save the parts the member edits (the Sage powers and Saboteurs).
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { badRequest, unauthorized } from '../errors.js';
import { PATHS } from '../../protocol/paths.js';
import { POWER_KEYS } from '../../protocol/powers.js';
import { UserSave } from '../../protocol/schemas/users.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { loadUserRecord, saveMemberTexts } from '../domain/members.js';
import { userRecordAnswer } from '../db/userRecord.js';
import { JSON_TYPE } from '../answerCache.js';
import { isPowerScore } from '../../protocol/scoring.js';
import { ENTRY_TEXT_MAX, POWER_SCORE_MAX, SABOTEURS_MAX, STORED_JSON_MAX } from '../../protocol/limits.js';

const TOO_LONG = `Please keep each note to ${ENTRY_TEXT_MAX.toLocaleString('en')} characters.`;

/** A member-facing refusal for the limits a member can reach from the app; other faults keep the field's name. */
function saveRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const [part, key, field] = first?.instancePath.split('/').slice(1) ?? [];
  if (first?.keyword === 'maxLength' && part === 'powers')
    return badRequest(`A note of your ${key.charAt(0).toUpperCase()}${key.slice(1)} power is too long. ${TOO_LONG}`);
  if (first?.keyword === 'maxLength' && part === 'saboteurs' && field !== 'type')
    return badRequest(`A note of one of your Saboteurs is too long. ${TOO_LONG}`);
  if (first?.keyword === 'maxItems' && part === 'saboteurs')
    return badRequest(`You can keep at most ${SABOTEURS_MAX} Saboteurs. Please delete one before adding another.`);
  return new Error(first?.message ?? 'not valid');
}

function storedJson(value: unknown, what: string): string {
  const json = JSON.stringify(value);
  if (Buffer.byteLength(json) > STORED_JSON_MAX) throw badRequest(`The ${what} are too large to save.`);
  return json;
}

export async function registerUserRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The session check has just read the record with the session; its answer is made once per version of it.
  app.get(PATHS.user, { onRequest: requireMember }, (request, reply) => {
    reply.type(JSON_TYPE).send(userRecordAnswer(memberOf(request).record));
  });

  // Only the powers and the Saboteurs are the member's to write; every other field of the record
  // belongs to the service and is ignored, so a save sent while a check-in runs never rolls the total back.
  app.post(
    PATHS.user,
    { onRequest: requireMember, schema: { body: UserSave }, schemaErrorFormatter: saveRefusal, bodyLimit: 256 * 1024 },
    async (request) => {
      const { userId } = memberOf(request);
      const { powers, saboteurs } = request.body;
      if (powers && !POWER_KEYS.every((k) => isPowerScore(powers[k].score)))
        throw badRequest(`A power score must be a number from 0 to ${POWER_SCORE_MAX.toLocaleString('en')}.`);
      const changes: { powers?: string; saboteurs?: string } = {};
      if (powers) changes.powers = storedJson(powers, 'powers');
      if (saboteurs) changes.saboteurs = storedJson(saboteurs, 'Saboteurs');
      await saveMemberTexts(deps.db, userId, changes);
      const record = await loadUserRecord(deps.db, userId);
      if (!record) throw unauthorized();
      return record;
    },
  );
}
