// Writes that would rather fail at once than wait for a lock another process holds: a session's last-seen time,
// the health check's probe. Only SQLite waits for such locks in the service; on PostgreSQL this changes nothing.
import { AsyncLocalStorage } from 'node:async_hooks';

const noLockWait = new AsyncLocalStorage<true>();

/** Runs database work whose statements fail at once, as locked, when another process holds the lock they need. */
export function withoutLockWait<T>(work: () => Promise<T>): Promise<T> {
  return noLockWait.run(true, work);
}

/** True inside withoutLockWait. */
export function lockWaitRefused(): boolean {
  return noLockWait.getStore() === true;
}
