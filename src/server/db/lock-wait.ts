// Writes that would rather fail at once than wait for a lock another process holds: a session's last-seen time,
// the health check's probe. Only SQLite waits for such locks in the service; on PostgreSQL this changes nothing.
import { AsyncLocalStorage } from 'node:async_hooks';

const noLockWait = new AsyncLocalStorage<true>();
/** Works running inside withoutLockWait now. */
let running = 0;

/**
 * Runs database work whose statements fail at once, as locked, when another process holds the lock they need. The
 * context is switched off again once no such work runs: on Node 20 a context in use makes every promise of the
 * process pay for carrying it.
 */
export async function withoutLockWait<T>(work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await noLockWait.run(true, work);
  } finally {
    if (--running === 0) noLockWait.disable();
  }
}

/** True inside withoutLockWait. */
export function lockWaitRefused(): boolean {
  return noLockWait.getStore() === true;
}
