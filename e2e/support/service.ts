// The real service on a fresh database, listening on a loopback port, serving the built pages.
import type { AddressInfo } from 'node:net';
import { startTestService, type TestService } from '../../src/test-support/service.js';

export interface RunningService extends TestService {
  origin: string;
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const svc = await startTestService({ PUBLIC_DIR: 'dist', ...env });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = svc.app.server.address() as AddressInfo;
  return { ...svc, origin: `http://127.0.0.1:${port}` };
}
