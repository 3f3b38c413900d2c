// Failed-login counts, per email and per client address, kept in the database so every instance of the
// service sees the same counts.
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';

export const TOO_MANY_FAILURES = 'Too many failed attempts. Please wait a few minutes and try again.';

/** Throttle keys of one login attempt, each with the number of failures it may reach within a window. */
function keysOf(deps: Deps, email: string, ip: string): { key: string; limit: number }[] {
  return [
    { key: `email:${email}`, limit: deps.config.loginMaxFailuresPerEmail },
    { key: `ip:${ip}`, limit: deps.config.loginMaxFailuresPerIp },
  ];
}

/** Refuses with 429 when the email or the address has used up its failures in the current window. */
export async function assertNotThrottled(deps: Deps, email: string, ip: string): Promise<void> {
  const keys = keysOf(deps, email, ip);
  const windowStart = deps.now() - deps.config.loginWindowMs;
  const rows = await deps.db.kysely
    .selectFrom('throttle')
    .select(['key', 'failures'])
    .where(
      'key',
      'in',
      keys.map((k) => k.key),
    )
    .where('window_start', '>', windowStart)
    .execute();
  for (const row of rows) {
    const limit = keys.find((k) => k.key === row.key)?.limit ?? 0;
    if (row.failures >= limit) throw new HttpError(429, TOO_MANY_FAILURES);
  }
}

/** Counts one failure against the email and the address; a count whose window has passed starts again. */
export async function recordFailure(deps: Deps, email: string, ip: string): Promise<void> {
  const now = deps.now();
  const expired = now - deps.config.loginWindowMs;
  await deps.db.kysely.deleteFrom('throttle').where('window_start', '<=', expired).execute();
  for (const { key } of keysOf(deps, email, ip)) {
    await deps.db.kysely
      .insertInto('throttle')
      .values({ key, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when throttle.window_start <= ${expired} then 1 else throttle.failures + 1 end`,
          window_start: sql<number>`case when throttle.window_start <= ${expired} then ${now} else throttle.window_start end`,
        }),
      )
      .execute();
  }
}

/** A successful login clears the email's count. */
export async function clearFailures(deps: Deps, email: string): Promise<void> {
  await deps.db.kysely.deleteFrom('throttle').where('key', '=', `email:${email}`).execute();
}
