// A member's own account: a new password, the signed-in devices, and deleting the account; and staff removing a member.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import {
  CHANGE_PASSWORD_FIELDS,
  DELETE_ACCOUNT_FIELDS,
  type DeviceRecord,
  type EndedSessionsAnswer,
} from '../../protocol/account.js';
import { memberOf, requireMember, requireStaff } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { passwordProblem } from '../auth/passwordRules.js';
import { assertNotThrottled, clearFailures, recordFailure } from '../auth/throttle.js';
import { endSession } from '../auth/sessions.js';
import { badRequest, notFound, unauthorized } from '../errors.js';
import { changePassword, deleteMember, endSessionsOf, listDevices, passwordHashOf } from '../domain/account.js';
import { NO_SUCH_MEMBER } from './recovery.js';
import { positiveId } from './row-id.js';

export const WRONG_PASSWORD = 'That is not your current password.';

const FIELD_MAX = 1000;
const fieldsSchema = (fields: readonly string[]) => ({
  type: 'object',
  required: [...fields],
  additionalProperties: false,
  properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', maxLength: FIELD_MAX }])),
});

/**
 * Checks the password of the request's member, throttled like a login: a stolen session must not become a way
 * to guess the password.
 */
async function confirmPassword(deps: Deps, request: FastifyRequest, password: string): Promise<void> {
  const { userId } = memberOf(request);
  const account = await passwordHashOf(deps.db, userId);
  if (!account) throw unauthorized();
  await assertNotThrottled(deps, account.email, request.ip);
  if (!(await verifyPassword(password, account.passwordHash))) {
    await recordFailure(deps, account.email, request.ip);
    throw badRequest(WRONG_PASSWORD);
  }
  await clearFailures(deps, account.email);
}

export async function registerAccountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post<{ Body: { current: string; password: string } }>(
    PATHS.passwordChange,
    { onRequest: requireMember, schema: { body: fieldsSchema(CHANGE_PASSWORD_FIELDS) } },
    async (request) => {
      const { current, password } = request.body;
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);
      await confirmPassword(deps, request, current);
      const member = memberOf(request);
      await changePassword(deps.db, member.userId, await hashPassword(password, deps.config.scryptLogN), member.tokenHash);
      return { ok: true };
    },
  );

  app.get(PATHS.accountSessions, { onRequest: requireMember }, async (request): Promise<DeviceRecord[]> => {
    const { userId, tokenHash } = memberOf(request);
    return listDevices(deps.db, userId, tokenHash);
  });

  app.delete(PATHS.otherSessions, { onRequest: requireMember }, async (request): Promise<EndedSessionsAnswer> => {
    const { userId, tokenHash } = memberOf(request);
    return { ended: await endSessionsOf(deps.db.kysely, userId, tokenHash) };
  });

  app.post<{ Body: { password: string } }>(
    PATHS.accountDelete,
    { onRequest: requireMember, schema: { body: fieldsSchema(DELETE_ACCOUNT_FIELDS) } },
    async (request, reply) => {
      const member = memberOf(request);
      if (member.isStaff) throw badRequest('Staff accounts are removed on the command line.');
      await confirmPassword(deps, request, request.body.password);
      await deleteMember(deps.db, member.userId);
      await endSession(reply, request);
      return { ok: true };
    },
  );

  app.delete<{ Querystring: { userId: string } }>(
    PATHS.staffMember,
    {
      onRequest: requireStaff,
      schema: {
        querystring: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const userId = positiveId(request.query.userId);
      if (userId === null) throw badRequest('The member id is not valid.');
      if (!(await deleteMember(deps.db, userId))) throw notFound(NO_SUCH_MEMBER);
      return { ok: true };
    },
  );
}
