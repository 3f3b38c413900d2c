// A member's own account: a new password, the signed-in devices, and deleting the account; and staff removing a member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import type { DeviceRecord, EndedSessionsAnswer, PasswordChangedAnswer } from '../../protocol/account.js';
import { AccountDeleteBody, PasswordChangeBody, StaffMemberQuery } from '../../protocol/schemas/account.js';
import { memberOf, requireMember, requireStaff } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { countedAttempt, refuseFor, tooManyFailures } from '../auth/attempts.js';
import { passwordProblem } from '../auth/passwordRules.js';
import { endSession } from '../auth/sessions.js';
import { badRequest, notFound, unauthorized } from '../errors.js';
import { changePassword, deleteMember, endOtherSessions, listDevices, passwordHashOf } from '../domain/account.js';
import { accountDevice } from '../auth/knownDevices.js';
import { NO_SUCH_MEMBER } from './recovery.js';
import { requiredId } from './row-id.js';

/**
 * Goes out with status 400, not 401: the session is still good, and only the confirmation failed.
 */
export const WRONG_PASSWORD = 'That is not your current password.';

/**
 * Checks the password of the request's member, counted like a login: a stolen session must not become a way
 * to guess the password. Throws the refusal when the check fails or does not run.
 */
async function confirmPassword(deps: Deps, request: FastifyRequest, reply: FastifyReply, password: string): Promise<void> {
  // Relies on `requireMember` having run in the route's `onRequest` hook.
  const { userId } = memberOf(request);
  const account = await passwordHashOf(deps.db, userId);
  // The session can name an account whose row is gone by now; there is then no hash to check
  // against.
  if (!account) throw unauthorized();
  const { known } = await accountDevice(deps.config, deps.db, request, userId);
  // The check is handed over as a function, so `countedAttempt` can refuse without running it. The
  // result then holds `refusal` and no verdict, which is why that case is tested before `ok` is
  // read.
  const attempt = await countedAttempt(
    deps,
    account.email,
    request.ip,
    () => verifyPassword(deps.hashPool, password, account.passwordHash),
    known,
  );
  if ('refusal' in attempt) throw refuseFor(reply, attempt.refusal, tooManyFailures);
  if (!attempt.ok) throw badRequest(WRONG_PASSWORD);
}

export async function registerAccountRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(PATHS.passwordChange, { onRequest: requireMember, schema: { body: PasswordChangeBody } }, async (request, reply) => {
    const { current, password } = request.body;
    // Checked before the current password, so that a new password which breaks the rules does not
    // use up one of the counted attempts.
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
    await confirmPassword(deps, request, reply, current);
    const member = memberOf(request);
    // Hashing is slow on purpose, so it waits until the current password is confirmed.
    const passwordHash = await hashPassword(deps.hashPool, password, deps.config.scryptLogN);
    // The hash of the request's own token tells which session to spare; with two sessions open,
    // one is ended and `ended` is 1.
    const ended = await changePassword(deps.db, member.userId, passwordHash, member.tokenHash, deps.now());
    return { ok: true, ended } satisfies PasswordChangedAnswer;
  });

  app.get(PATHS.accountSessions, { onRequest: requireMember }, async (request): Promise<DeviceRecord[]> => {
    const { userId, tokenHash } = memberOf(request);
    return listDevices(deps.db, userId, tokenHash);
  });

  app.delete(PATHS.otherSessions, { onRequest: requireMember }, async (request): Promise<EndedSessionsAnswer> => {
    const { userId, tokenHash } = memberOf(request);
    return { ended: await endOtherSessions(deps.db, userId, tokenHash, deps.now()) };
  });

  app.post(PATHS.accountDelete, { onRequest: requireMember, schema: { body: AccountDeleteBody } }, async (request, reply) => {
    const member = memberOf(request);
    // Refused before the password is looked at, so a staff request here costs no attempt.
    if (member.isStaff) throw badRequest('Staff accounts are removed on the command line.');
    await confirmPassword(deps, request, reply, request.body.password);
    await deleteMember(deps.db, member.userId, deps.now());
    // Comes after the deletion: if `deleteMember` throws, this line is not reached and the member
    // stays signed in with the account intact.
    await endSession(reply, request);
    return { ok: true };
  });

  app.delete(
    PATHS.staffMember,
    {
      onRequest: requireStaff,
      schema: { querystring: StaffMemberQuery },
    },
    async (request) => {
      const userId = requiredId(request.query.userId, 'The member id is not valid.');
      // A falsy result means that no member was removed: the id is unknown, was deleted already or
      // belongs to staff.
      if (!(await deleteMember(deps.db, userId, deps.now()))) throw notFound(NO_SUCH_MEMBER);
      return { ok: true };
    },
  );
}
