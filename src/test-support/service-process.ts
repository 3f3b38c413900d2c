// Test helper: the built service as a real process on a loopback port, started and killed by the test.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const BUILT_MAIN = path.resolve('build/server/main.js');

export function builtServiceExists(): boolean {
  return fs.existsSync(BUILT_MAIN);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
  /** What the process wrote to standard error so far. */
  errors(): string;
  /** What the process wrote to standard output (its log) so far. */
  output(): string;
}

/** Starts `node build/server/main.js start` on the database and port given. */
export function spawnService(databaseUrl: string, port: number, env: Record<string, string> = {}): ServiceProcess {
  const child = spawn(process.execPath, [BUILT_MAIN, 'start'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      SCRYPT_LOG_N: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return { child, base: `http://127.0.0.1:${port}`, exited, errors: () => stderr, output: () => stdout };
}

/** Waits until the service answers its health check; fails with its error output when it exits first. */
export async function waitReady(service: ServiceProcess, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (service.child.exitCode !== null)
      throw new Error(`the service exited with ${service.child.exitCode}: ${service.errors()}`);
    try {
      const res = await fetch(`${service.base}/healthz`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`the service did not become ready: ${service.errors()}`);
}

export async function kill(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGKILL');
  await service.exited;
}

/** Stops the service the way an operator does, and waits for it to end. */
export async function stop(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGTERM');
  await service.exited;
}
