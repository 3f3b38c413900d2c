// Sign-up, login, session refresh, logout, and the staff consoles' session check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { badRequest, conflict, unauthorized } from '../errors.js';
import { PATHS } from '../../protocol/paths.js';
import { LOGIN_FIELDS, SIGNUP_FIELDS } from '../../protocol/fields.js';
import { dummyVerify, hashPassword, verifyPassword } from '../auth/passwords.js';
import { assertNotThrottled, clearFailures, recordFailure } from '../auth/throttle.js';
import { endSession, openSession } from '../auth/sessions.js';
import { memberOf, requireStaff } from '../auth/guard.js';
import { loadUserRecord } from '../domain/members.js';

export const WRONG_LOGIN = 'Wrong email or password.';
export const EMAIL_TAKEN = 'An account with this email already exists';
export const BAD_INVITATION = 'This invitation link is not valid';

export const NAME_MAX = 100;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
const EMAIL_MAX = 254;
/** Longest text any of these forms accepts at all; the rules below say what is valid. */
const FIELD_MAX = 1000;

const text = { type: 'string', maxLength: FIELD_MAX } as const;

const loginSchema = {
  body: {
    type: 'object',
    required: [...LOGIN_FIELDS],
    additionalProperties: false,
    properties: Object.fromEntries(LOGIN_FIELDS.map((f) => [f, text])),
  },
} as const;

const signupSchema = {
  body: {
    type: 'object',
    required: [...SIGNUP_FIELDS],
    additionalProperties: false,
    properties: {
      ...Object.fromEntries(SIGNUP_FIELDS.map((f) => [f, text])),
      groupId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
    },
  },
} as const;

interface LoginBody {
  username: string;
  password: string;
}

interface SignupBody {
  firstName: string;
  lastName: string;
  groupId: number | string;
  username: string;
  password: string;
}

/** Emails are compared and stored without surrounding blanks and in lower case. */
export function normalEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

/** Sign-up rules in the order they are checked; the first that fails gives the answer. */
const SIGNUP_RULES: { fails: (b: SignupBody) => boolean; message: string }[] = [
  { fails: (b) => b.firstName.trim() === '', message: 'Please enter your first name.' },
  { fails: (b) => b.firstName.trim().length > NAME_MAX, message: `Your first name can have at most ${NAME_MAX} characters.` },
  { fails: (b) => b.lastName.trim() === '', message: 'Please enter your last name.' },
  { fails: (b) => b.lastName.trim().length > NAME_MAX, message: `Your last name can have at most ${NAME_MAX} characters.` },
  { fails: (b) => !isValidEmail(normalEmail(b.username)), message: 'Please enter a valid email address.' },
  { fails: (b) => b.password.length < PASSWORD_MIN, message: `Your password needs at least ${PASSWORD_MIN} characters.` },
  { fails: (b) => b.password.length > PASSWORD_MAX, message: `Your password can have at most ${PASSWORD_MAX} characters.` },
  { fails: (b) => parseGroupId(b.groupId) === null, message: BAD_INVITATION },
];

function parseGroupId(raw: number | string): number | null {
  const n = typeof raw === 'number' ? raw : /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null;
}

function errorCode(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

/** True when the database refused a row because a unique value is taken. */
export function isUniqueViolation(err: unknown): boolean {
  return ['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(String(errorCode(err)));
}

/** True when the database refused a row because a row it refers to is gone. */
export function isMissingReference(err: unknown): boolean {
  return ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(String(errorCode(err)));
}

export async function registerAuthRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const db = deps.db.kysely;

  /** Login and refresh: throttle, check the password, open a new session, answer the record. */
  async function logIn(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    const email = normalEmail(request.body.username);
    const { password } = request.body;
    await assertNotThrottled(deps, email, request.ip);
    const user = await db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
    const ok = user ? await verifyPassword(password, user.password_hash) : await dummyVerify(password, deps.config.scryptLogN);
    if (!user || !ok) {
      await recordFailure(deps, email, request.ip);
      throw unauthorized(WRONG_LOGIN);
    }
    await clearFailures(deps, email);
    await openSession(reply, request, user.id);
    const record = await loadUserRecord(deps.db, user.id);
    if (!record) throw unauthorized(WRONG_LOGIN);
    return record;
  }

  app.post<{ Body: LoginBody }>(PATHS.login, { schema: loginSchema }, (request, reply) => logIn(request, reply));
  app.post<{ Body: LoginBody }>(PATHS.refreshSession, { schema: loginSchema }, (request, reply) => logIn(request, reply));

  app.get(PATHS.logout, async (request, reply) => {
    await endSession(reply, request);
    return { ok: true };
  });

  app.post<{ Body: SignupBody }>(PATHS.signup, { schema: signupSchema }, async (request, reply) => {
    const body = request.body;
    const broken = SIGNUP_RULES.find((rule) => rule.fails(body));
    if (broken) throw badRequest(broken.message);
    const groupId = parseGroupId(body.groupId) as number;
    const group = await db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
    if (!group) throw badRequest(BAD_INVITATION);
    const email = normalEmail(body.username);
    const taken = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw conflict(EMAIL_TAKEN);
    const passwordHash = await hashPassword(body.password, deps.config.scryptLogN);
    try {
      const row = await db
        .insertInto('users')
        .values({
          group_id: groupId,
          first_name: body.firstName.trim(),
          last_name: body.lastName.trim(),
          email,
          password_hash: passwordHash,
          created_at: deps.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: row.id });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
      if (isMissingReference(err)) throw badRequest(BAD_INVITATION);
      throw err;
    }
  });

  app.get(PATHS.staffSession, { preHandler: requireStaff }, async (request) => {
    const { userId } = memberOf(request);
    const user = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
    return { email: user.email, staff: true };
  });
}
