// Sign-up, login, session refresh, logout, and the staff consoles' session check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.js';
import { PATHS } from '../../protocol/paths.js';
import { INVITATION_DEAD } from '../../protocol/account.js';
import { LoginBody, SignupBody } from '../../protocol/schemas/auth.js';
import { NAME_MAX } from '../../protocol/limits.js';
import { PASSWORD_RULES } from '../auth/passwordRules.js';
import { dummyVerify, hashPassword, verifyPassword } from '../auth/passwords.js';
import { countedAttempt, refuseFor, tooManyFailures } from '../auth/attempts.js';
import { HOURLY_WINDOW_MS, reserve, signupLimits, waitText } from '../auth/throttle.js';
import { schedulePurge } from '../domain/purge.js';
import { endSession, openSession } from '../auth/sessions.js';
import { noteDevice } from '../auth/devices.js';
import { accountDevice, keepDevice, NEW_DEVICE, rememberDevice } from '../auth/knownDevices.js';
import { SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account.js';
import { memberOf, requireStaff } from '../auth/guard.js';
import { emailOf, loadUserRecord, loginOf } from '../domain/members.js';
import { signUp } from '../domain/signup.js';
import { isValidEmail, normalEmail } from '../domain/emails.js';
import { CROSS_SITE_REFUSED, logoutAllowed, trustedOrigins } from '../security.js';

export const WRONG_LOGIN = 'Wrong email or password.';
export const EMAIL_TAKEN = 'An account with this email already exists';
export const BAD_INVITATION = 'This invitation link is not valid';
export const tooManySignups = (ms: number) => `Too many refused sign-ups from here. Please try again ${waitText(ms)}.`;

/**
 * Characters a name may not hold: control characters, and the marks that change the direction of the text around
 * them (a name ending in an override would show everything after it reversed).
 */
const NAME_FORBIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Sign-up rules in the order they are checked; the first that fails gives the answer. */
const SIGNUP_RULES: { fails: (b: SignupBody) => boolean; message: string }[] = [
  { fails: (b) => b.firstName.trim() === '', message: 'Please enter your first name.' },
  { fails: (b) => b.firstName.trim().length > NAME_MAX, message: `Your first name can have at most ${NAME_MAX} characters.` },
  {
    // The name is tested as sent, before trimming. A trailing tab or line break is therefore
    // refused here, though trim() would have removed it.
    fails: (b) => NAME_FORBIDDEN.test(b.firstName),
    message: 'Your first name cannot contain control or text-direction characters.',
  },
  { fails: (b) => b.lastName.trim() === '', message: 'Please enter your last name.' },
  { fails: (b) => b.lastName.trim().length > NAME_MAX, message: `Your last name can have at most ${NAME_MAX} characters.` },
  {
    fails: (b) => NAME_FORBIDDEN.test(b.lastName),
    message: 'Your last name cannot contain control or text-direction characters.',
  },
  { fails: (b) => !isValidEmail(normalEmail(b.username)), message: 'Please enter a valid email address.' },
  ...PASSWORD_RULES.map((rule) => ({ fails: (b: SignupBody) => rule.fails(b.password), message: rule.message })),
  { fails: (b) => parseGroupId(b.groupId) === null, message: BAD_INVITATION },
];

/**
 * Gives the group id as a whole number from 1 to 2147483647, or null. "0042" gives 42, while "0",
 * 1.5 and 2147483648 give null.
 */
function parseGroupId(raw: number | string): number | null {
  // A string must be one to ten digits and nothing else: "+5", " 5" and "1e3" become NaN, which
  // the next line turns into null, while a bare Number() would accept them.
  const n = typeof raw === 'number' ? raw : /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null;
}

export async function registerAuthRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const pool = deps.hashPool;
  schedulePurge(app, deps);

  /**
   * Login and refresh: a counted password check, then a new session and the member's record. A device the member
   * signed in from before is counted on its own; one the member signed out from another device may only come back
   * by a typed login, never by a refresh with the password it stored.
   */
  async function logIn(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply, typed: boolean) {
    const email = normalEmail(request.body.username);
    const { password } = request.body;
    const user = await loginOf(deps.db, email);
    const device = user ? await accountDevice(deps.config, deps.db, request, user.id) : NEW_DEVICE;
    if (device.standing === 'signed-out' && !typed) throw unauthorized(SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE);
    const attempt = await countedAttempt(
      deps,
      email,
      request.ip,
      () => (user ? verifyPassword(pool, password, user.password_hash) : dummyVerify(pool, password, deps.config.scryptLogN)),
      device.known,
    );
    if ('refusal' in attempt) throw refuseFor(reply, attempt.refusal, tooManyFailures);
    if (!user || !attempt.ok) throw unauthorized(WRONG_LOGIN);
    const deviceHash = await keepDevice(deps.config, request, reply, device.presented);
    await rememberDevice(deps.db, deviceHash, user.id, deps.now());
    await noteDevice(deps, request, await openSession(reply, request, user.id, deviceHash));
    const record = await loadUserRecord(deps.db, user.id);
    if (!record) throw unauthorized(WRONG_LOGIN);
    return record;
  }

  app.post(PATHS.login, { schema: { body: LoginBody } }, (request, reply) => logIn(request, reply, true));
  app.post(PATHS.refreshSession, { schema: { body: LoginBody } }, (request, reply) => logIn(request, reply, false));

  app.get(PATHS.logout, async (request, reply) => {
    if (!logoutAllowed(request, trustedOrigins(request, deps.config.clientOrigins))) throw forbidden(CROSS_SITE_REFUSED);
    await endSession(reply, request);
    return { ok: true };
  });

  app.post(PATHS.signup, { schema: { body: SignupBody } }, async (request, reply) => {
    const body = request.body;
    const broken = SIGNUP_RULES.find((rule) => rule.fails(body));
    if (broken) throw badRequest(broken.message);
    const member = {
      groupId: parseGroupId(body.groupId) as number,
      invite: body.invite,
      firstName: body.firstName.trim(),
      lastName: body.lastName.trim(),
      email: normalEmail(body.username),
    };
    const outcome = await signUp(deps.db, member, () => hashPassword(pool, body.password, deps.config.scryptLogN), deps.now());
    if ('id' in outcome) return reply.code(201).send({ id: outcome.id });
    // Only refused sign-ups count against the address: a kickoff on one network all gets in, while guesses at
    // groups, codes and taken emails from one address soon wait.
    const refusal = await reserve(deps, signupLimits(deps.config, request.ip), HOURLY_WINDOW_MS);
    if (refusal) throw refuseFor(reply, refusal, tooManySignups);
    throw outcome.refused === 'email-taken' ? conflict(EMAIL_TAKEN) : badRequest(INVITATION_DEAD);
  });

  app.get(PATHS.staffSession, { onRequest: requireStaff }, async (request) => {
    const { userId } = memberOf(request);
    const email = await emailOf(deps.db, userId);
    if (email === undefined) throw unauthorized();
    return { email, staff: true };
  });
}
