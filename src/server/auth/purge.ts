// Ended sessions, old throttle counts, expired check-in keys and devices whose cookie has expired are deleted on a
// timer: a session or device nobody presents again, a count whose window has passed and a key nobody may send again
// would otherwise stay in the database for good.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { purgeCounts, staleBefore } from './throttle.js';
import { purgeExpiredCheckinKeys } from '../domain/checkinKeys.js';
import { purgeForgottenDevices } from './knownDevices.js';

export const PURGE_EVERY_MS = 10 * 60_000;

export async function purgeExpired(deps: Deps): Promise<void> {
  const now = deps.now();
  const { sessionIdleMs, sessionAbsoluteMs } = deps.config;
  await deps.db.kysely
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', now - sessionIdleMs),
        eb('created_at', '<=', now - sessionAbsoluteMs),
        eb('replaced_until', '<=', now),
      ]),
    )
    .execute();
  await purgeCounts(deps, staleBefore(deps.config, now));
  await purgeExpiredCheckinKeys(deps.db.kysely, now);
  await purgeForgottenDevices(deps.db, now);
}

/** Runs the purge every PURGE_EVERY_MS while the app is open; the timer never keeps the process alive. */
export function schedulePurge(app: FastifyInstance, deps: Deps): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    purgeExpired(deps)
      .catch((err: unknown) => app.log.warn({ err }, 'purge of ended sessions, old counts and check-in keys failed'))
      .finally(() => (running = false));
  }, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
