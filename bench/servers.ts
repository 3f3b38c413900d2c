// The processes the bench measures, and a throwaway PostgreSQL server when none is named.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/test-support/service-process.js';

export const BARE_PATH = '/bare';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const BUILT_MAIN = path.join(root, 'build', 'server', 'main.js');

export interface Server {
  port: number;
  /** The server's process id. */
  pid: number;
  url: string;
  stop(): Promise<void>;
}

/** Starts a bench script of its own (it prints {"port": N} once it listens) in a process of its own, and waits for the port. */
export function startScript(script: string, args: string[] = []): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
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

/** Starts the bare yardstick (bench/serve.ts). */
export const startBare = (): Promise<Server> => startScript('serve.ts');

export interface Service extends Server {
  /** The mean length in bytes of the service's latest log lines. */
  logLineBytes(): number;
}

/** Settings an operator's shell may hold; the service runs on its defaults for them unless a row names one. */
const OPERATOR_SETTINGS = ['LOG_FORMAT', 'LOG_LEVEL', 'CLIENT_ORIGINS', 'HASH_THREADS', 'HASH_QUEUE', 'SCRYPT_LOG_N'];

/**
 * Starts the built service as `npm start` runs it: `node build/server/main.js start`, its log going to a file as
 * when an operator sends it anywhere but a terminal (one JSON line per request at info). Ready once its health
 * check answers.
 */
export async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-log-'));
  const logFile = path.join(dir, 'service.log');
  const log = fs.openSync(logFile, 'a');
  const inherited = { ...process.env };
  for (const name of OPERATOR_SETTINGS) delete inherited[name];
  const child = spawn(process.execPath, [BUILT_MAIN, 'start'], {
    cwd: root,
    env: { ...inherited, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the service did not become ready');
    const ready = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
      (res) => res.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    pid: child.pid as number,
    url,
    logLineBytes: () => meanLineBytes(logFile),
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The mean length of the whole lines in a file's last 64 KB, newline included. */
function meanLineBytes(file: string): number {
  const size = fs.statSync(file).size;
  const length = Math.min(size, 64 * 1024);
  const tail = Buffer.alloc(length);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, tail, 0, length, size - length);
  fs.closeSync(fd);
  const lines = tail
    .toString('utf8')
    .split('\n')
    .slice(length < size ? 1 : 0, -1);
  return lines.length ? Math.round(lines.reduce((sum, l) => sum + Buffer.byteLength(l) + 1, 0) / lines.length) : 0;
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
  /** CPU seconds the server's processes have used so far. */
  cpuSeconds(): number;
  /** The same by what the processes do: client connections, walwriter, autovacuum worker, and those that ended. */
  cpuByKind(): Map<string, number>;
  stop(): void;
}

/** Clock ticks a second in /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function procStat(pid: number): string[] | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold blanks; the fields after it are plain.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds a process has used (Linux only; 0 elsewhere). With `children`, those of its ended children too. */
export function processCpuSeconds(pid: number, children = false): number {
  const f = procStat(pid);
  if (!f) return 0;
  // After the name: state, ppid, …; utime, stime, cutime, cstime are fields 14–17 of the whole line.
  const [utime, stime, cutime, cstime] = f.slice(11, 15).map(Number);
  return (utime + stime + (children ? cutime + cstime : 0)) / TICKS;
}

/** The live children of a process. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(procStat(Number(entry))?.[1]) === pid)
    .map(Number);
}

/** CPU seconds of a process, its ended children and its live children. */
function treeCpuSeconds(pid: number): number {
  return childrenOf(pid).reduce((total, child) => total + processCpuSeconds(child), processCpuSeconds(pid, true));
}

/** What a PostgreSQL server process does, from its title: "postgres: walwriter", "postgres: user db host(port) idle". */
function postgresKind(pid: number): string {
  let title: string;
  try {
    title = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
  } catch {
    return 'ended';
  }
  if (/^postgres: \S+ \S+ [\d.]+\(\d+\)/.test(title)) return 'client connections';
  return title.replace(/^postgres: /, '').replace(/ lumeno\S*$/, '');
}

function cpuByKind(postmaster: number): Map<string, number> {
  const kinds = new Map([['postmaster and ended processes', processCpuSeconds(postmaster, true)]]);
  for (const child of childrenOf(postmaster)) {
    const kind = postgresKind(child);
    kinds.set(kind, (kinds.get(kind) ?? 0) + processCpuSeconds(child));
  }
  return kinds;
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
  // With BENCH_PG_STATEMENTS the server counts each statement's calls and times (pg_stat_statements), which costs
  // some of its CPU: the figures of such a run say what a request makes the database do, not how fast it goes.
  const statements = process.env.BENCH_PG_STATEMENTS
    ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track_planning=on'
    : '';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${statements}`;
  const started = run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  if (started.status !== 0) return { skipped: `the server did not start: ${started.stderr.trim()}` };
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    cpuSeconds: () => treeCpuSeconds(postmaster),
    cpuByKind: () => cpuByKind(postmaster),
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
