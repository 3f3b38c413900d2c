// The real service on a fresh database, listening on a loopback port, serving the built pages.
import type { AddressInfo } from 'node:net';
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
