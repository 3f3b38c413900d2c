// The processes the bench measures, and a throwaway PostgreSQL server when none is named.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/test-support/service-process.js';

export const BARE_PATH = '/bare';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Server {
  port: number;
  /** The server's process id. */
  pid: number;
  url: string;
  stop(): Promise<void>;
}

/** Starts bench/serve.ts in a process of its own and waits for the port it prints. */
export function startServer(kind: 'bare' | 'service', env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      const { port } = JSON.parse(line) as { port: number };
      child.removeAllListeners('exit');
      resolve({ port, pid: child.pid as number, url: `http://127.0.0.1:${port}`, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface Postgres {
  /** The server's admin URL. */
  url: string;
  stop(): void;
}

/**
 * A PostgreSQL server in a temporary folder, with its default durability (fsync on), or null with the reason when
 * none can start here.
 */
export async function startPostgres(): Promise<Postgres | { skipped: string }> {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? path.join(base, versions[versions.length - 1], 'bin') : null;
  if (!bin || !fs.existsSync(path.join(bin, 'initdb'))) return { skipped: 'no PostgreSQL server programs are installed' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const run = (program: string, args: string[]) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    return spawnSync(cmd as string, all as string[], { encoding: 'utf8' });
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  if (init.status !== 0) return { skipped: `initdb failed: ${init.stderr.trim()}` };
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const started = run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  if (started.status !== 0) return { skipped: `the server did not start: ${started.stderr.trim()}` };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
