// Password checks counted as login attempts, wherever a password is checked (logging in, changing the password,
// deleting the account), and the answers for an attempt refused by its counts or by a full hashing queue.
import type { FastifyReply } from 'fastify';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import {
  clear,
  knownDeviceLimits,
  loginLimits,
  release,
  reserve,
  retryAfterSeconds,
  waitText,
  type Refusal,
} from './throttle.js';

export const HASHING_BUSY = 'Lumeno is very busy right now. Please try again in a few seconds.';
/** How long a member told "busy" is asked to wait. */
const BUSY_RETRY_S = 5;

export const tooManyFailures = (ms: number) => `Too many failed attempts. Please try again ${waitText(ms)}.`;

/** A refusal that tells the caller when to come back, in its message and in Retry-After. */
export function refuseFor(reply: FastifyReply, refusal: Refusal, message: (ms: number) => string): HttpError {
  reply.header('retry-after', retryAfterSeconds(refusal.retryAfterMs));
  return new HttpError(429, message(refusal.retryAfterMs));
}

/** The hashing queue is full: answered at once rather than after a wait nobody can bound. */
export function busy(reply: FastifyReply) {
  return reply.code(503).header('retry-after', BUSY_RETRY_S).send({ message: HASHING_BUSY });
}

export type Attempt = { refusal: Refusal } | { ok: boolean };

/**
 * Runs one password check of `email` from `ip`, counted before the check runs, so parallel guesses cannot outrun
 * the count; from a device the member signed in from before (`knownDevice`, its hash), it is counted against that
 * device's own budget instead. A check that succeeds gives its counts back and clears the count of its email and
 * address (or device); a check that throws (the hashing queue is full) gives them back too.
 */
export async function countedAttempt(
  deps: Deps,
  email: string,
  ip: string,
  check: () => Promise<boolean>,
  knownDevice: string | null = null,
): Promise<Attempt> {
  const limits = knownDevice === null ? loginLimits(deps.config, email, ip) : knownDeviceLimits(deps.config, email, knownDevice);
  const refusal = await reserve(deps, limits, deps.config.loginWindowMs);
  if (refusal) return { refusal };
  const [pair, ...wider] = limits.map((l) => l.key);
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    await release(deps, [pair, ...wider]);
    throw err;
  }
  if (ok) {
    await clear(deps, [pair]);
    await release(deps, wider);
  }
  return { ok };
}
