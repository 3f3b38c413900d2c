// Sessions: a random token in an HttpOnly cookie, kept in the database only as its SHA-256, with an idle
// and an absolute lifetime checked on every request. Sessions read once are kept, with their members' records, in
// a cache that hears every session end and every user and group change, made by this instance or any other.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Deps } from '../deps.js';
import type { Kysely } from 'kysely';
import type { SessionMember } from './guard.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { withoutLockWait } from '../db/lock-wait.js';
import { toUserRecord, USER_RECORD_COLUMNS } from '../db/userRecord.js';
import { watchChanges, type Changes } from '../db/notify.js';
import { remembered } from '../remembered.js';
import { SESSION_CACHE_ENTRIES, SessionCache, type CachedSession, type CheckinTotals, type WriteBegun } from './session-cache.js';

/** Cookie names: the "__Host-" prefix binds a Secure cookie to this exact host and path "/". */
export const SESSION_COOKIE = { secure: '__Host-lumeno', plain: 'lumeno' } as const;
export const SESSION_COOKIE_NAMES: readonly string[] = Object.values(SESSION_COOKIE);

/** last_seen_at is written at most this often, to spare the database a write per request. */
const TOUCH_EVERY_MS = 60_000;
/**
 * How long a session replaced by a new login of the same member is still honoured: the app refreshes its session
 * without waiting, so a request it sent just before may reach the service after the refresh.
 */
export const REPLACED_GRACE_MS = 30_000;
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Hashes of the tokens seen lately: every request of a member's device carries the same token. */
const requestTokenHash = remembered(hashToken, SESSION_CACHE_ENTRIES);

export function isSecure(config: Config, request: FastifyRequest): boolean {
  if (config.cookieSecure === 'always') return true;
  if (config.cookieSecure === 'never') return false;
  return request.protocol === 'https';
}

function cookieName(config: Config, request: FastifyRequest): string {
  return isSecure(config, request) ? SESSION_COOKIE.secure : SESSION_COOKIE.plain;
}

export function cookieOptions(config: Config, request: FastifyRequest) {
  return { httpOnly: true, sameSite: config.cookieSameSite, path: '/', secure: isSecure(config, request) } as const;
}

/** The well-formed session token the request carries, if any. */
function tokenOf(config: Config, request: FastifyRequest): string | null {
  const token = request.cookies[cookieName(config, request)];
  return token && TOKEN_PATTERN.test(token) ? token : null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the session functions below need, set by registerSessions. */
    sessionDeps: SessionDeps;
  }
}

interface SessionDeps extends Deps {
  cache: SessionCache;
  changes: Changes;
}

function depsOf(request: FastifyRequest): SessionDeps {
  return request.server.sessionDeps;
}

// The session with its member's record in one read: every request with a cookie needs both.
const sessionRow = prepared((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('groups', 'groups.id', 'users.group_id')
    .select(['sessions.created_at', 'sessions.last_seen_at', 'sessions.replaced_until', 'users.is_staff', ...USER_RECORD_COLUMNS])
    .where('sessions.token_hash', '=', tokenHash),
);
const deleteSession = prepared((db: Kysely<Database>, tokenHash: string) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
);
const touchSession = prepared((db: Kysely<Database>, tokenHash: string, now: number) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash),
);

/**
 * A write that keeps the sessions table current and tidy. It does not wait for a lock held elsewhere, and its
 * failure (a full disk, a lock) is logged, never the request's: each request checks the session's lifetime again,
 * so a skipped write ends no session early and keeps none alive.
 */
async function bestEffort(log: FastifyBaseLogger, what: string, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await withoutLockWait(work);
    return true;
  } catch (err) {
    log.warn({ err }, `${what} skipped`);
    return false;
  }
}

function isLive(config: Config, session: CachedSession, now: number): boolean {
  return (
    now - session.lastSeenAt < config.sessionIdleMs &&
    now - session.createdAt < config.sessionAbsoluteMs &&
    (session.replacedUntil === null || now < session.replacedUntil)
  );
}

const touchDue = (session: CachedSession, now: number) => now - session.lastSeenAt >= TOUCH_EVERY_MS;

async function touchIfDue(d: SessionDeps, tokenHash: string, session: CachedSession, now: number, log: FastifyBaseLogger) {
  if (!touchDue(session, now)) return;
  if (await bestEffort(log, 'recording the use of a session', () => touchSession.execute(d.db.kysely, tokenHash, now)))
    session.lastSeenAt = now;
}

/**
 * The cached session when it is live by the cached times, or undefined. One that has run out by them is read again:
 * another instance may have recorded a later use, and the database decides.
 */
function fromCache(d: SessionDeps, tokenHash: string, now: number): CachedSession | undefined {
  const session = d.changes.heardAll() ? d.cache.get(tokenHash) : undefined;
  if (!session) return undefined;
  if (isLive(d.config, session, now)) return session;
  d.cache.drop({ session: tokenHash });
  return undefined;
}

function requestMember(session: CachedSession, tokenHash: string): SessionMember {
  const { record } = session;
  return { userId: session.userId, groupId: record.groupId, isStaff: session.isStaff, tokenHash, record };
}

async function fromDatabase(d: SessionDeps, tokenHash: string, log: FastifyBaseLogger): Promise<SessionMember | null> {
  const db = d.db.kysely;
  const trusted = d.changes.heardAll();
  const readSince = d.cache.epoch();
  const row = await sessionRow.executeTakeFirst(db, tokenHash);
  if (!row) return null;
  const now = d.now();
  const session: CachedSession = {
    userId: row.id,
    isStaff: row.is_staff === 1,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    replacedUntil: row.replaced_until,
    record: toUserRecord(row, row.start_iso),
  };
  if (!isLive(d.config, session, now)) {
    await bestEffort(log, 'deleting an ended session', () => deleteSession.execute(db, tokenHash));
    return null;
  }
  await touchIfDue(d, tokenHash, session, now, log);
  if (trusted && d.changes.heardAll()) d.cache.keep(tokenHash, session, readSince);
  return requestMember(session, tokenHash);
}

export async function registerSessions(app: FastifyInstance, deps: Deps): Promise<void> {
  const cache = new SessionCache();
  const changes = await watchChanges(deps.db, (change) => cache.drop(change), app.log);
  app.addHook('onClose', () => changes.close());
  const d: SessionDeps = { ...deps, cache, changes };
  app.decorate('sessionDeps', d);
  app.decorateRequest('member', null);
  // Runs on every request, so a session kept and live is taken without a promise; only a database read waits.
  app.addHook('onRequest', (request, reply, done) => {
    request.member = null;
    const name = cookieName(d.config, request);
    if (request.cookies[name] === undefined) return done();
    const settled = (member: SessionMember | null) => {
      request.member = member;
      if (!member) reply.clearCookie(name, cookieOptions(d.config, request));
      done();
    };
    const token = tokenOf(d.config, request);
    if (!token) return settled(null);
    const tokenHash = requestTokenHash(token);
    const now = d.now();
    const kept = fromCache(d, tokenHash, now);
    if (kept && !touchDue(kept, now)) return settled(requestMember(kept, tokenHash));
    // Read again when its use is due to be recorded: a change no instance was told of (its writer ended before it
    // could say) is kept no longer than that.
    fromDatabase(d, tokenHash, request.log).then(settled, done);
  });
  // A write may have ended sessions or changed a record: its answer waits until every instance has heard, so none
  // honours an ended session or answers an old record once the writer has been told.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done(null, payload);
    changes.settle().then(() => done(null, payload), done);
  });
}

/** Notes, as a check-in of the member begins, which of their sessions this instance keeps. */
export function beginRecordWrite(request: FastifyRequest, userId: number): WriteBegun {
  return depsOf(request).cache.beginWrite(userId);
}

/**
 * Takes a committed check-in's totals into the sessions this instance keeps, or forgets them when `totals` is null (an
 * answer given again, written who knows where), and tells every other instance, before the request's answer goes out:
 * the database does not announce a check-in's total and last day itself.
 */
export function recordWritten(request: FastifyRequest, begun: WriteBegun, totals: CheckinTotals | null): void {
  const d = depsOf(request);
  if (totals) d.cache.written(begun, totals);
  else d.cache.drop({ user: begun.userId });
  d.changes.announce({ user: begun.userId });
}

/**
 * Removes the session the request came with from the database, whether or not it is still live, and returns once
 * every instance has heard it ended.
 */
async function dropRequestSession(d: SessionDeps, request: FastifyRequest): Promise<void> {
  const token = tokenOf(d.config, request);
  if (!token) return;
  await deleteSession.execute(d.db.kysely, hashToken(token));
  await d.changes.settle();
}

/**
 * Ends the session the request came with as the new one (`newHash`, already stored) opens for the user. Another
 * member's session, or one already replaced, ends at once; the user's own is deleted and stored again to be honoured
 * for REPLACED_GRACE_MS more (the delete is what tells every instance to forget the copy it keeps), and the device's
 * reminder subscriptions move to the new session.
 */
async function replaceRequestSession(d: SessionDeps, request: FastifyRequest, userId: number, newHash: string): Promise<void> {
  const token = tokenOf(d.config, request);
  if (!token) return;
  const tokenHash = hashToken(token);
  await d.db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('push_subscriptions')
      .set({ session_hash: newHash })
      .where('session_hash', '=', tokenHash)
      .where('user_id', '=', userId)
      .execute();
    const old = await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).returningAll().executeTakeFirst();
    if (!old || old.user_id !== userId || old.replaced_until !== null) return;
    await trx
      .insertInto('sessions')
      .values({ ...old, replaced_until: d.now() + REPLACED_GRACE_MS })
      .execute();
  });
  await d.changes.settle();
}

/**
 * Opens a new session for the user on the device named by its hash and sets its cookie. The session the request came
 * with, if any, is replaced: an id from before a login or refresh is honoured only for the requests already on their
 * way with it, and only when it was the same user's. Gives the new session's token hash.
 */
export async function openSession(
  reply: FastifyReply,
  request: FastifyRequest,
  userId: number,
  deviceHash: string,
): Promise<string> {
  const d = depsOf(request);
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  const tokenHash = hashToken(token);
  const now = d.now();
  await d.db.kysely
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now, device_hash: deviceHash })
    .execute();
  await replaceRequestSession(d, request, userId, tokenHash);
  reply.setCookie(cookieName(d.config, request), token, {
    ...cookieOptions(d.config, request),
    maxAge: Math.floor(d.config.sessionAbsoluteMs / 1000),
  });
  return tokenHash;
}

/** Ends the request's session in the database and clears its cookie; fine when there is none. */
export async function endSession(reply: FastifyReply, request: FastifyRequest): Promise<void> {
  const d = depsOf(request);
  await dropRequestSession(d, request);
  request.member = null;
  reply.clearCookie(cookieName(d.config, request), cookieOptions(d.config, request));
}
