// Getting back into an account: reset links made by staff or mailed on request, checked and used by the reset page.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import {
  FORGOT_ANSWER,
  FORGOT_NO_EMAIL,
  RESET_LINK_DEAD,
  resetLinkPath,
  STAFF_MAIL_FAILED,
  STAFF_MAIL_NOT_SET_UP,
  type ForgotAvailability,
  type ResetCheckAnswer,
  type ResetDoneAnswer,
  type ResetLinkAnswer,
  type ResetMailAnswer,
} from '../../protocol/account.js';
import { ForgotBody, ResetBody, ResetCheckQuery, StaffResetLinkBody } from '../../protocol/schemas/account.js';
import { requireStaff } from '../auth/guard.js';
import { hashPassword } from '../auth/passwords.js';
import { refuseFor } from '../auth/attempts.js';
import { passwordProblem } from '../auth/passwordRules.js';
import { clearCountsOf, forgotLimits, reserve, waitText } from '../auth/throttle.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { createResetLink, memberForReset, resetLinkExpiry, useResetLink } from '../domain/resets.js';
import { isMemberAccount } from '../domain/account.js';
import { createMailer } from '../mail/mailer.js';
import { resetMail } from '../mail/resetMail.js';
import { isValidEmail, normalEmail } from '../domain/emails.js';
import { requiredId } from './row-id.js';

export const MAIL_NOT_SET_UP = 'Resetting a password by mail is not set up here. Please ask your coach for a reset link.';
export const NO_SUCH_MEMBER = 'That member no longer exists.';
/**
 * Handed to `refuseFor` as a function, so the wait in milliseconds is put into words only when a
 * request is refused.
 */
const tooManyRequests = (ms: number) => `Too many reset links were asked for. Please try again ${waitText(ms)}.`;

/**
 * Unknown, used, replaced and expired links share this one answer, so it does not tell which of
 * them a token was. A function, so each throw gets its own error.
 */
const dead = () => new HttpError(410, RESET_LINK_DEAD);
const iso = (ms: number) => new Date(ms).toISOString();

export async function registerRecoveryRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const mail = deps.config.mail;
  // Without mail settings this stays null, which the availability route compares against.
  const mailer = mail && createMailer(mail);
  /** Mails still being sent; closing the service waits for them. */
  const sending = new Set<Promise<void>>();
  // The order matters: the mails under way still need the mailer, so it is closed after they have
  // settled. `allSettled` keeps one failure from cutting the wait short.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...sending]);
    mailer?.close();
  });

  app.get(PATHS.passwordForgot, async (): Promise<ForgotAvailability> => ({ available: mailer !== null }));

  app.post(PATHS.passwordForgot, { schema: { body: ForgotBody } }, async (request, reply) => {
    if (!mail || !mailer) throw notFound(MAIL_NOT_SET_UP);
    // The limits and the later lookup both use the normal form, so another spelling of an address
    // does not get a count of its own.
    const email = normalEmail(request.body.username);
    if (email === '') throw badRequest(FORGOT_NO_EMAIL);
    // Counted before anything is known about the account, so addresses with and without one reach
    // the limit alike.
    const refusal = await reserve(deps, forgotLimits(deps.config, email, request.ip), deps.config.loginWindowMs);
    if (refusal) throw refuseFor(reply, refusal, tooManyRequests);
    // The answer leaves before the account is looked up or any mail goes (the work waits for the next turn of
    // the event loop, after the answer is written), so neither its text nor its time tells whether the address
    // has an account.
    const job = (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      // A malformed address ends the work silently; the caller gets the same answer as for any
      // other.
      if (!isValidEmail(email)) return;
      const member = await memberForReset(deps.db, { email });
      if (!member) return;
      const { token } = await createResetLink(deps.db, member.id, deps.now());
      await mailer.send(resetMail(email, member.firstName, mail.publicOrigin + resetLinkPath(token)));
    })().catch((err: unknown) => request.log.error({ err }, 'could not send a reset mail'));
    // The job catches its own errors and so never rejects, which lets `finally` run below without
    // an unhandled rejection. Removing the job when it ends keeps the set to the mails still under
    // way.
    sending.add(job);
    void job.finally(() => sending.delete(job));
    return { message: FORGOT_ANSWER };
  });

  app.get(
    PATHS.passwordReset,
    { schema: { querystring: ResetCheckQuery } },
    async (request, reply): Promise<ResetCheckAnswer> => {
      // A link's state changes when it is used: an earlier answer must never be shown again.
      reply.header('cache-control', 'no-store');
      // A query without a token goes through the same lookup instead of having a refusal of its
      // own.
      const expiresAt = await resetLinkExpiry(deps.db, request.query.token ?? '', deps.now());
      if (expiresAt === null) throw dead();
      return { expiresAt: iso(expiresAt) };
    },
  );

  app.post(PATHS.passwordReset, { schema: { body: ResetBody } }, async (request) => {
    const { token, password } = request.body;
    // An early look that uses nothing up: a dead link is answered with 410 before the password is
    // judged and before the costly hashing.
    if ((await resetLinkExpiry(deps.db, token, deps.now())) === null) throw dead();
    // Judged before the link is used, so a member whose password is refused can try again with the
    // same link.
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
    const passwordHash = await hashPassword(deps.hashPool, password, deps.config.scryptLogN);
    // The link may have been used or may have expired while the password was being hashed. This
    // call decides, and null means that it came too late, even though the look above had passed.
    const email = await useResetLink(deps.db, token, passwordHash, deps.now());
    if (email === null) throw dead();
    // Reached only after a successful reset, so failed attempts with a link clear no counts.
    await clearCountsOf(deps.db.kysely, email);
    return { email } satisfies ResetDoneAnswer;
  });

  app.post(
    PATHS.staffResetLink,
    {
      onRequest: requireStaff,
      schema: { body: StaffResetLinkBody },
    },
    async (request, reply) => {
      const userId = staffResetUserId(request.body);
      // Asked before the link is made: an id that is not a member's, a staff account included,
      // gets 404 and no row.
      if (!(await isMemberAccount(deps.db, userId))) throw notFound(NO_SUCH_MEMBER);
      const link = await createResetLink(deps.db, userId, deps.now());
      // The token leaves the service in this answer, for staff to pass on, hence the `no-store`
      // below.
      const answer: ResetLinkAnswer = { token: link.token, path: resetLinkPath(link.token), expiresAt: iso(link.expiresAt) };
      return reply.code(201).header('cache-control', 'no-store').send(answer);
    },
  );

  app.post(
    PATHS.staffResetMail,
    {
      onRequest: requireStaff,
      schema: { body: StaffResetLinkBody },
    },
    async (request, reply) => {
      // The id is read first, so a malformed one gets 400 even where mail is not set up.
      const userId = staffResetUserId(request.body);
      if (!mail || !mailer) throw notFound(STAFF_MAIL_NOT_SET_UP);
      const member = await memberForReset(deps.db, { id: userId });
      if (!member) throw notFound(NO_SUCH_MEMBER);
      const link = await createResetLink(deps.db, userId, deps.now());
      // Unlike the public route, this one waits for the mail: staff may know that the account
      // exists and need to hear whether the sending failed.
      try {
        await mailer.send(resetMail(member.email, member.firstName, mail.publicOrigin + resetLinkPath(link.token), 'staff'));
      } catch (err) {
        request.log.error({ err }, 'could not send a reset mail made by staff');
        return reply.code(502).send({ message: STAFF_MAIL_FAILED });
      }
      // Names the address but leaves out the token, which travels only in the mail.
      const answer: ResetMailAnswer = { sentTo: member.email, expiresAt: iso(link.expiresAt) };
      return reply.code(201).send(answer);
    },
  );
}

/**
 * Takes 12 or "12" alike; zero, fractions and numbers above 2,147,483,647 are refused with 400.
 */
function staffResetUserId(body: StaffResetLinkBody): number {
  return requiredId(body.userId, 'The member id is not valid.');
}
