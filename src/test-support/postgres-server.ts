// Test helper: a throwaway PostgreSQL server of the test's own, in a temporary folder on a free port, which the test
// may stop, start and restart. Run as the postgres user when the tests run as root (the server refuses root).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './service-process.js';

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;

/** The newest PostgreSQL's programs, or null when none is installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

export interface PostgresServer {
  url: string;
  start(): Promise<void>;
  /** A fast shutdown: every session is ended at once, as an operator's restart does. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** Stops the server for good and removes its folder. */
  destroy(): Promise<void>;
}

export async function startPostgres(bin: string): Promise<PostgresServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  if (asRoot) fs.chownSync(dir, pgUid(), 0);
  const pgRun = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const ctl = (...args: string[]) => pgRun('pg_ctl', ['-D', data, ...args]);
  await pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const start = async () => void (await ctl('-o', options, '-l', path.join(dir, 'log'), '-w', 'start'));
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: async () => void (await ctl('-m', 'fast', '-w', 'stop')),
    restart: async () => void (await ctl('-o', options, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', 'restart')),
    destroy: async () => {
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function pgUid(): number {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('there is no postgres user to run the server as');
  return Number(line.split(':')[2]);
}
