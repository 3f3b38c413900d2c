// The real service on a fresh database, listening on a loopback port, serving the built pages.
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { openDb } from '../../src/server/db/connect.js';
import type { Database } from '../../src/server/db/schema.js';
import { startTestService, type TestService } from '../../src/test-support/service.js';

export interface RunningService extends TestService {
  origin: string;
}

/**
 * Every member of a browser test signs up from the one loopback address, so the per-address sign-up limit is set
 * above what a test file needs; the limit itself is tested in the service's own tests.
 */
const BROWSER_TEST_SETTINGS = { PUBLIC_DIR: 'dist', SIGNUP_MAX_PER_IP: '1000' };

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const svc = await startTestService({ ...BROWSER_TEST_SETTINGS, ...env });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = svc.app.server.address() as AddressInfo;
  return { ...svc, origin: `http://127.0.0.1:${port}` };
}

/**
 * Writes to the service's database through a connection of its own, as another program on the same database would,
 * so the service learns of it as it learns of any other writer's change. A check-in's columns written through the
 * service's own connection would go unheard: only the check-in writes them there, and it updates what it keeps itself.
 */
export async function writeElsewhere<T>(svc: RunningService, write: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const other = openDb(svc.db.url);
  try {
    return await write(other.kysely);
  } finally {
    await other.close();
  }
}
