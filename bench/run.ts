// The service's throughput and latency on loopback, as `npm start` runs it and as a browser asks, each beside a bare
// Fastify route measured in the same run, on SQLite and on PostgreSQL; what the request log and compression cost;
// how the timeline and the check-in list cost grows with the data; what logins cost, and what logins running or
// arriving in bursts do to the pages and reads served beside them; how one, two and four instances share one
// PostgreSQL database, and how many members each deployment carries at a course's rhythm.
// Prints a table and writes it as JSON to bench/results/latest.json (or BENCH_OUT).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options } from 'autocannon';
import pg from 'pg';
import { openDb, type Db } from '../src/server/db/connect.js';
import { LISTENER_NAME } from '../src/server/db/notify.js';
import { migrateToLatest } from '../src/server/db/migrate.js';
import { seedIfEmpty } from '../src/server/db/seed.js';
import { readConfig } from '../src/server/config.js';
import { HashPool, hashPassword } from '../src/server/auth/passwords.js';
import { CHECKIN_FIELDS } from '../src/protocol/fields.js';
import { PAGES, PATHS } from '../src/protocol/paths.js';
import {
  addCheckins,
  addPosts,
  COURSE_DAYS_RUN,
  countRows,
  createGroup,
  createMembers,
  growCheckins,
  refreshStatistics,
  type BenchMember,
} from './data.js';
import {
  BARE_PATH,
  processCpuSeconds,
  startBare,
  startPostgres,
  startService,
  type Postgres,
  type Server,
  type Service,
} from './servers.js';
import { benchPages } from './pages.js';
import { benchOffline } from './offline.js';
import { benchCompression, formatCompression } from './compression.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/**
 * BENCH_ONLY=scale-out runs PostgreSQL alone, on the same data: its main reads and check-in, and the scale-out rows
 * with the members each count carries.
 */
const SCALE_OUT_ONLY = process.env.BENCH_ONLY === 'scale-out';
/** BENCH_ONLY=sqlite runs SQLite's main rows alone: the reads and the check-in with their references, between the yardsticks. */
const SQLITE_ONLY = process.env.BENCH_ONLY === 'sqlite';
/** The rows beyond the main reads and check-in: repeat visits, logins, growth. */
const FULL_RUN = !SCALE_OUT_ONLY && !SQLITE_ONLY;
/** With BENCH_PG_STATEMENTS the scale-out's check-in rows also print what the database did for them. */
const STATEMENTS = Boolean(process.env.BENCH_PG_STATEMENTS);
const GROWTH_SECONDS = Math.max(2, Math.round(SECONDS * 0.6));
const CONNECTIONS = 50;
const MEMBERS = 200;
const POSTS = 5000;
const CHECKINS_PER_MEMBER = 25;
const LOGINS_AT_ONCE = 20;
/** A burst of logins sent at the same moment, each for its own account from its own address, again and again. */
const LOGIN_BURST = 120;
const LOGIN_EMAIL = 'login@bench.example';
const LOGIN_PASSWORD = 'bench password 1';
const P99_GOAL_MS = 50;
/** Scale-out goals on PostgreSQL: the database's CPU per check-in, and what four instances carry beside one. */
const DB_MS_PER_CHECKIN_GOAL = 0.5;
const FOUR_INSTANCES_GAIN_GOAL = 3;
const FOUR_INSTANCES_P99_GOAL_MS = 100;
/** Per-request cost stays flat when a route at 10× and 100× the data keeps this share of its requests per second. */
const FLAT_SHARE = 2 / 3;
/**
 * A course's rhythm: a member opens the app a few times a day, and each visit reads these; one visit a day also
 * checks in, and most of those come in the evening. The peak's busiest minutes carry PEAK_FACTOR times its mean, and
 * an instance is counted full at HEADROOM of the rate it reaches flat out, so that its tail latency stays short.
 */
const VISIT_READS = [PATHS.user, PATHS.focus, PATHS.posts, PATHS.checkins];
const EVENING_SHARE = 0.8;
const EVENING_SECONDS = 2 * 3600;
const PEAK_FACTOR = 3;
const HEADROOM = 0.5;

type DatabaseKind = 'sqlite' | 'postgres';

/** Each main row's goal as a share of the bare route's rate in the same run, or measured without one. */
type RatioGoal = number | 'measured';
const RATIO_GOALS: Record<'user' | 'focus' | 'posts' | 'checkin' | 'repeat', Record<DatabaseKind, RatioGoal>> = {
  user: { sqlite: 0.5, postgres: 0.4 },
  focus: { sqlite: 0.4, postgres: 0.25 },
  posts: { sqlite: 0.4, postgres: 0.25 },
  checkin: { sqlite: 0.15, postgres: 'measured' },
  repeat: { sqlite: 0.6, postgres: 0.6 },
};

interface Capacity {
  database: string;
  instances: number;
  /** Seconds of service work one check-in visit costs: the sum over its requests of one over each one's rate. */
  visitMs: number;
  members: number;
}

/** Members whose evening check-ins (each with its visit's reads) the measured rates carry. */
function capacity(database: string, instances: number, reads: number[], checkin: number): Capacity {
  const visitSeconds = reads.reduce((sum, rate) => sum + 1 / rate, 0) + 1 / checkin;
  const visitsPerSecond = (HEADROOM / visitSeconds) * (1 / PEAK_FACTOR);
  const members = (visitsPerSecond * EVENING_SECONDS) / EVENING_SHARE;
  return { database, instances, visitMs: round1(visitSeconds * 1000), members: Math.floor(members / 1000) * 1000 };
}

/** Instance counts of the scale-out rows. */
const SCALE_OUT = [1, 2, 4];
/** What a browser sends with every request beside the session cookie. */
const BROWSER = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'application/json, text/plain, */*',
  'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
};

interface Row {
  database: string;
  route: string;
  data?: string;
  reqPerSec: number;
  /** Requests per second as a share of the bare route (or, for growth rows, of the same route at 1×). */
  ratio: number | null;
  p50: number;
  p99: number;
  goal: string;
  met: boolean | null;
  note?: string;
  /** The machine's one-minute load average when the row was measured. */
  load: number;
}

type Request = NonNullable<Options['requests']>[number];

interface Measured {
  reqPerSec: number;
  p50: number;
  p99: number;
  /** Bytes on the wire per answer, headers included. */
  bytesPerAnswer: number;
  statuses: Record<string, number>;
  failed?: string;
  /** The machine's one-minute load average when the measurement ended. */
  load: number;
}

/** The answers that count as failed: any but a 2xx, or any but the statuses named. */
function failures(statuses: Record<string, number>, expected?: readonly number[]): number {
  return Object.entries(statuses)
    .filter(([code]) => (expected ? !expected.includes(Number(code)) : Number(code) < 200 || Number(code) > 299))
    .reduce((sum, [, count]) => sum + count, 0);
}

async function load(url: string, requests: Request[], seconds: number, expected?: readonly number[]): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, requests });
  const statuses = Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]));
  const failed = failures(statuses, expected) + result.errors + result.timeouts;
  return {
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerAnswer: result.requests.total ? Math.round(result.throughput.total / result.requests.total) : 0,
    statuses,
    failed: failed > 0 ? `${failed} failed (${JSON.stringify(statuses)})` : undefined,
    load: round1(os.loadavg()[0]),
  };
}

/** Request templates that take each member's session in turn. */
function rotating(
  members: BenchMember[],
  base: Request,
  vary: (r: Request, i: number) => Request = (r) => r,
  first = 0,
): Request[] {
  let next = first;
  return [
    {
      ...base,
      setupRequest: (request) => {
        const i = next++ % members.length;
        const r = vary(request, next);
        return { ...r, headers: { ...r.headers, cookie: members[i].cookie, 'sec-fetch-site': 'same-origin' } };
      },
    },
  ];
}

/** Check-ins of the members in turn, each for another day; `first` starts the days elsewhere. */
function checkinRequests(members: BenchMember[], first: number): Request[] {
  return rotating(
    members,
    { method: 'POST', path: PATHS.checkin, headers: { ...BROWSER, 'content-type': 'application/x-www-form-urlencoded' } },
    (r, n) => ({ ...r, body: checkinBody(n) }),
    first,
  );
}

function checkinBody(n: number): string {
  return new URLSearchParams({
    [CHECKIN_FIELDS.reps]: String((n * 13) % 101),
    [CHECKIN_FIELDS.breaks]: String(n % 5),
    [CHECKIN_FIELDS.focusAnswer]: String([1, 2, 4][n % 3]),
    [CHECKIN_FIELDS.celebrate]: `Bench celebration ${n}`,
    [CHECKIN_FIELDS.challenges]: 'Start earlier',
    [CHECKIN_FIELDS.checkinDay]: String(1 + ((Math.floor(n / MEMBERS) * 7 + n) % COURSE_DAYS_RUN)),
    [CHECKIN_FIELDS.missedDays]: '1',
  }).toString();
}

async function freshDatabase(kind: DatabaseKind, server?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-'));
    return { url: path.join(dir, 'bench.db'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `lumeno_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(query);
    await c.end();
  };
  await admin(`create database ${name}`);
  const url = new URL(server as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** The bench's login accounts beside LOGIN_EMAIL, one per login running at once; all share its password. */
const burstEmail = (i: number) => `burst${i}@bench.example`;

/** A login as from address `from` (the service trusts one proxy hop, so each login counts for its own address). */
async function login(base: string, email: string, from: number): Promise<number> {
  const res = await fetch(`${base}${PATHS.login}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `10.77.${Math.floor(from / 250)}.${from % 250}`,
    },
    body: new URLSearchParams({ username: email, password: LOGIN_PASSWORD }).toString(),
  });
  await res.arrayBuffer();
  return res.status;
}

async function timedLogin(base: string): Promise<number> {
  const started = performance.now();
  const status = await login(base, LOGIN_EMAIL, 0);
  if (status !== 200) throw new Error(`login answered ${status}`);
  return performance.now() - started;
}

/** The service process's peak resident memory so far, in MB (Linux only). */
function peakMemoryMb(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Math.round(Number(kb) / 1024) : null;
  } catch {
    return null;
  }
}

async function hashOnce(password: string, logN: number): Promise<string> {
  const pool = new HashPool({ threads: 1, queue: 0 });
  return hashPassword(pool, password, logN).finally(() => pool.close());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round1 = (n: number) => Math.round(n * 10) / 10;

/** One database's bench: its data, the service on it, the yardstick taken before the main rows, and the rows so far. */
interface BenchRun {
  database: DatabaseKind;
  db: Db;
  scryptLogN: number;
  serviceEnv: Record<string, string>;
  groupId: number;
  members: BenchMember[];
  service: Service;
  bareBefore: Measured;
  rows: Row[];
}

/** The reads and the check-in measured alone, which the later rows compare themselves with. */
interface Reads {
  user: Measured;
  focus: Measured;
  posts: Measured;
  checkins: Measured;
  checkin: Measured;
}

/** A main row: its rate as a share of the bare route's, against its goal. */
function row(run: BenchRun, route: string, r: Measured, minRatio: RatioGoal | null, data?: string): Measured {
  const ratio = Math.round((r.reqPerSec / run.bareBefore.reqPerSec) * 100) / 100;
  run.rows.push({
    database: run.database,
    route,
    data: [data, r.bytesPerAnswer ? `${r.bytesPerAnswer} B an answer` : undefined].filter(Boolean).join('; '),
    reqPerSec: r.reqPerSec,
    ratio,
    p50: r.p50,
    p99: r.p99,
    goal: typeof minRatio === 'number' ? `≥ ${minRatio} of bare, p99 < ${P99_GOAL_MS} ms` : (minRatio ?? 'reference'),
    met: typeof minRatio === 'number' ? !r.failed && ratio >= minRatio && r.p99 < P99_GOAL_MS : null,
    note: r.failed,
    load: r.load,
  });
  return r;
}

/** A read measured beside other work: its ratio is of the same read alone, its goal the p99. */
function beside(run: BenchRun, route: string, data: string, during: Measured, alone: Measured): void {
  run.rows.push({
    database: run.database,
    route,
    data,
    reqPerSec: during.reqPerSec,
    ratio: Math.round((during.reqPerSec / alone.reqPerSec) * 100) / 100,
    p50: during.p50,
    p99: during.p99,
    goal: `p99 < ${P99_GOAL_MS} ms`,
    met: !during.failed && during.p99 < P99_GOAL_MS,
    note: during.failed,
    load: during.load,
  });
}

const take = (run: BenchRun, requests: Request[], on: Server = run.service, expected?: readonly number[]) =>
  measured(on, requests, SECONDS, expected);
/**
 * A GET as each member in turn, each member's request built once before the load. Built again for every request (as
 * the check-in's changing body needs), a request costs the load generator about three times what the bare route's
 * does, and the generator, not the service, becomes the limit of the row.
 */
const get = (run: BenchRun, p: string, headers: Record<string, string> = {}): Request[] =>
  run.members.map((member) => ({
    method: 'GET',
    path: p,
    headers: { ...BROWSER, ...headers, cookie: member.cookie, 'sec-fetch-site': 'same-origin' },
  }));
const goal = (run: BenchRun, route: keyof typeof RATIO_GOALS) => RATIO_GOALS[route][run.database];
const percent = (part: number, whole: number) => Math.round((1 - part / whole) * 100);

/** The bench's data: a group of members with sessions, their check-ins and posts, and the login accounts. */
async function fillDatabase(db: Db, scryptLogN: number, now: number): Promise<{ groupId: number; members: BenchMember[] }> {
  await migrateToLatest(db);
  await seedIfEmpty(db, now);
  const groupId = await createGroup(db, 'Bench group', now);
  const members = await createMembers(db, groupId, MEMBERS, now, true);
  const ids = members.map((m) => m.userId);
  await addCheckins(db, ids, CHECKINS_PER_MEMBER, now);
  await addPosts(db, groupId, ids, POSTS, now);
  const loginHash = await hashOnce(LOGIN_PASSWORD, scryptLogN);
  await db.kysely
    .insertInto('users')
    .values(
      [LOGIN_EMAIL, ...Array.from({ length: LOGIN_BURST }, (_, i) => burstEmail(i))].map((email) => ({
        group_id: groupId,
        first_name: 'Login',
        last_name: 'Bench',
        email,
        password_hash: loginHash,
        created_at: now,
      })),
    )
    .execute();
  await refreshStatistics(db);
  return { groupId, members };
}

/** The main reads and the check-in; what the request log and compression cost, each beside the same service without it. */
async function measureReads(run: BenchRun): Promise<Reads> {
  const silent = await startService({ ...run.serviceEnv, LOG_LEVEL: 'warn' });
  const [user, unlogged] = await inTurn(
    () => take(run, get(run, PATHS.user)),
    () => take(run, get(run, PATHS.user), silent),
  );
  await silent.stop();
  row(
    run,
    `GET ${PATHS.user}`,
    user,
    goal(run, 'user'),
    `one JSON log line of ${run.service.logLineBytes()} B a request; ${percent(user.reqPerSec, unlogged.reqPerSec)} % fewer req/s than without it`,
  );
  row(run, `GET ${PATHS.user} without the request log`, unlogged, null, 'LOG_LEVEL=warn');
  const [focus, uncompressed] = await inTurn(
    () => take(run, get(run, PATHS.focus)),
    () => take(run, get(run, PATHS.focus, { 'accept-encoding': 'identity' })),
  );
  row(
    run,
    `GET ${PATHS.focus}`,
    focus,
    goal(run, 'focus'),
    `35 entries; ${percent(focus.reqPerSec, uncompressed.reqPerSec)} % fewer req/s than uncompressed`,
  );
  row(run, `GET ${PATHS.focus} without Accept-Encoding`, uncompressed, null, 'uncompressed');
  const posts = row(
    run,
    `GET ${PATHS.posts}`,
    await take(run, get(run, PATHS.posts)),
    goal(run, 'posts'),
    `${MEMBERS} members, ${await countRows(run.db, 'posts')} posts`,
  );
  const checkins = await measured(run.service, get(run, PATHS.checkins), GROWTH_SECONDS);
  const checkin = row(
    run,
    `POST ${PATHS.checkin}`,
    await take(run, checkinRequests(run.members, 0)),
    goal(run, 'checkin'),
    `${MEMBERS} members, days 1–${COURSE_DAYS_RUN}`,
  );
  return { user, focus, posts, checkins, checkin };
}

/** A repeat visit that names the answer it holds. */
async function measureRepeatVisit(run: BenchRun): Promise<void> {
  const first = await fetch(`${run.service.url}${PATHS.focus}`, { headers: { ...BROWSER, cookie: run.members[0].cookie } });
  await first.arrayBuffer();
  const etag = first.headers.get('etag');
  const repeat = await take(run, get(run, PATHS.focus, { 'if-none-match': etag ?? '"bench-held-copy"' }), run.service, [304]);
  row(
    run,
    `GET ${PATHS.focus} repeat visit (If-None-Match)`,
    repeat,
    goal(run, 'repeat'),
    `${etag ? `ETag ${etag}` : 'the service sent no ETag'}; answered ${JSON.stringify(repeat.statuses)}`,
  );
}

/** A login's cost, one at a time. */
async function measureLoginCost(run: BenchRun): Promise<void> {
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) alone.push(await timedLogin(run.service.url));
  run.rows.push({
    database: run.database,
    route: `POST ${PATHS.login} (one at a time)`,
    data: `scrypt N=2^${run.scryptLogN}, r=8, p=1`,
    reqPerSec: round1(1000 / median(alone)),
    ratio: null,
    p50: round1(median(alone)),
    p99: round1(Math.max(...alone)),
    goal: 'measured',
    met: null,
    load: round1(os.loadavg()[0]),
  });
}

/** The reads while logins run without pause beside them. */
async function measureReadsBesideLogins(run: BenchRun, reads: Reads): Promise<void> {
  for (const target of [
    { path: PATHS.user, alone: reads.user },
    { path: PATHS.focus, alone: reads.focus },
    { path: PATHS.posts, alone: reads.posts },
  ]) {
    let loginsDone = 0;
    let loading = true;
    const loginLoop = async (_: unknown, i: number) => {
      while (loading) {
        if ((await login(run.service.url, burstEmail(i), i + 1)) === 200) loginsDone++;
      }
    };
    const loops = Array.from({ length: LOGINS_AT_ONCE }, loginLoop);
    const during = await load(run.service.url, get(run, target.path), SECONDS);
    loading = false;
    await Promise.all(loops);
    beside(
      run,
      `GET ${target.path} with ${LOGINS_AT_ONCE} logins at once`,
      `${round1(loginsDone / SECONDS)} logins/s alongside; alone p99 ${target.alone.p99} ms`,
      during,
      target.alone,
    );
  }
}

/**
 * A burst of logins arriving at the same moment, once a second: the hashing queue refuses what it cannot take, and
 * the pages and reads beside it keep their speed. Each is measured alone first, in the same run.
 */
async function measureLoginBursts(run: BenchRun): Promise<void> {
  for (const target of [`/${PAGES.main}`, PATHS.user]) {
    const alone = await measured(run.service, get(run, target), SECONDS);
    const answered: Record<number, number> = {};
    let bursting = true;
    const bursts = (async () => {
      while (bursting) {
        const next = new Promise((resolve) => setTimeout(resolve, 1000));
        const statuses = await Promise.all(
          Array.from({ length: LOGIN_BURST }, (_, i) => login(run.service.url, burstEmail(i), 1000 + i)),
        );
        for (const status of statuses) answered[status] = (answered[status] ?? 0) + 1;
        await next;
      }
    })();
    const during = await load(run.service.url, get(run, target), SECONDS);
    bursting = false;
    await bursts;
    const peak = peakMemoryMb(run.service.pid);
    beside(
      run,
      `GET ${target} while ${LOGIN_BURST} logins arrive at once`,
      `alone p99 ${alone.p99} ms; logins answered ${JSON.stringify(answered)}${peak === null ? '' : `; service peak memory ${peak} MB`}`,
      during,
      alone,
    );
  }
}

/** The yardstick's row, first in the table: taken before the main rows, and how far it moved by after them. */
function addBareRow(run: BenchRun, bareAfter: Measured): void {
  const { bareBefore } = run;
  run.rows.unshift({
    database: run.database,
    route: `GET ${BARE_PATH} (bare Fastify)`,
    data: `measured before the rows below; after them ${bareAfter.reqPerSec} req/s (${Math.round((bareAfter.reqPerSec / bareBefore.reqPerSec - 1) * 100)} %)`,
    reqPerSec: bareBefore.reqPerSec,
    ratio: 1,
    p50: bareBefore.p50,
    p99: bareBefore.p99,
    goal: 'yardstick',
    met: null,
    load: bareBefore.load,
  });
}

/** Growth: the same reads at 10× and 100× the posts and the check-ins. */
async function measureGrowth(run: BenchRun, reads: Reads, now: number): Promise<void> {
  const { db, database } = run;
  const grown = await startService(run.serviceEnv);
  const growth = [
    { route: `GET ${PATHS.posts}`, path: PATHS.posts, table: 'posts' as const, at1: reads.posts },
    { route: `GET ${PATHS.checkins}`, path: PATHS.checkins, table: 'checkins' as const, at1: reads.checkins },
  ];
  for (const g of growth) {
    run.rows.push({
      database,
      route: `${g.route} at 1×`,
      data: `${await countRows(db, g.table)} ${g.table}`,
      reqPerSec: g.at1.reqPerSec,
      ratio: 1,
      p50: g.at1.p50,
      p99: g.at1.p99,
      goal: 'reference',
      met: null,
      load: g.at1.load,
    });
  }
  const ids = run.members.map((m) => m.userId);
  for (const factor of [10, 100]) {
    const postsNow = await countRows(db, 'posts');
    await addPosts(db, run.groupId, ids, POSTS * factor - postsNow, now);
    await growCheckins(db, MEMBERS * CHECKINS_PER_MEMBER * factor, now);
    await refreshStatistics(db);
    for (const g of growth) {
      const r = await measured(grown, get(run, g.path), GROWTH_SECONDS);
      const share = Math.round((r.reqPerSec / g.at1.reqPerSec) * 100) / 100;
      run.rows.push({
        database,
        route: `${g.route} at ${factor}×`,
        data: `${await countRows(db, g.table)} ${g.table}`,
        reqPerSec: r.reqPerSec,
        ratio: share,
        p50: r.p50,
        p99: r.p99,
        goal: `≥ ${Math.round(FLAT_SHARE * 100) / 100} of 1×, p99 < ${P99_GOAL_MS} ms`,
        met: !r.failed && share >= FLAT_SHARE && r.p99 < P99_GOAL_MS,
        note: r.failed,
        load: r.load,
      });
    }
  }
  await grown.stop();
}

/** How many members the measured rates carry: one instance on SQLite; one, two and four on PostgreSQL. */
async function measureCapacity(run: BenchRun, reads: Reads, pg?: Postgres): Promise<Capacity[]> {
  const byPath = new Map([
    [PATHS.user, reads.user],
    [PATHS.focus, reads.focus],
    [PATHS.posts, reads.posts],
    [PATHS.checkins, reads.checkins],
  ]);
  const readRates = VISIT_READS.map((p) => byPath.get(p)!.reqPerSec);
  if (run.database === 'sqlite') return [capacity(run.database, 1, readRates, reads.checkin.reqPerSec)];
  const scaled = await scaleOut(run.serviceEnv, run.members, pg);
  run.rows.push(...scaled.rows);
  // Each count's gain on the reads and the check-ins, from the scale-out, applied to one instance's rates.
  return scaled.gains.map(({ count, reads: readGain, checkins: checkinGain }) =>
    capacity(
      run.database,
      count,
      readRates.map((r) => r * readGain),
      reads.checkin.reqPerSec * checkinGain,
    ),
  );
}

async function benchDatabase(
  database: DatabaseKind,
  server?: string,
  pg?: Postgres,
): Promise<{ rows: Row[]; carried: Capacity[] }> {
  const { url, drop } = await freshDatabase(database, server);
  const db: Db = openDb(url);
  const now = Date.now();
  const { scryptLogN } = readConfig({ DATABASE_URL: url });
  // The bench's members check in far more often than a member may in an hour. The service reaches PostgreSQL
  // directly, with no pooler between, so its statements are named.
  const serviceEnv = {
    DATABASE_URL: url,
    SEED_DEMO: 'false',
    TRUST_PROXY: '1',
    CHECKIN_MAX_PER_HOUR: String(2 ** 30),
    DATABASE_PREPARED_STATEMENTS: 'true',
  };
  try {
    const { groupId, members } = await fillDatabase(db, scryptLogN, now);
    // The yardstick before the service's main rows, which take their ratios of it, and again after them: the
    // difference says how steady the machine was meanwhile.
    const bareBefore = await measureBare();
    const service = await startService(serviceEnv);
    const run: BenchRun = { database, db, scryptLogN, serviceEnv, groupId, members, service, bareBefore, rows: [] };
    const reads = await measureReads(run);
    if (FULL_RUN) {
      await measureRepeatVisit(run);
      await measureLoginCost(run);
      await measureReadsBesideLogins(run, reads);
      await measureLoginBursts(run);
    }
    await service.stop();
    addBareRow(run, await measureBare());
    if (FULL_RUN) await measureGrowth(run, reads, now);
    const carried = await measureCapacity(run, reads, pg);
    return { rows: run.rows, carried };
  } finally {
    await db.close();
    await drop();
  }
}

async function measureBare(): Promise<Measured> {
  const bare = await startBare();
  try {
    return await measured(bare, [{ method: 'GET', path: BARE_PATH }], SECONDS);
  } finally {
    await bare.stop();
  }
}

/**
 * Load on several servers at once, each with its own connections as behind a proxy that spreads members over
 * them: their rates summed, the worst of their tails. A fixed total would hold every count to the rate its
 * connections can wait for, whatever the instances could do.
 */
async function spread(
  servers: Server[],
  requests: (i: number) => Request[],
  seconds: number,
  onStart: () => Promise<void> | void = () => {},
): Promise<Measured> {
  await Promise.all(servers.map((s, i) => load(s.url, requests(i), 1)));
  await onStart();
  const results = await Promise.all(servers.map((s, i) => load(s.url, requests(i), seconds)));
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const failed = results.map((r) => r.failed).filter(Boolean);
  return {
    reqPerSec: results.reduce((sum, r) => sum + r.reqPerSec, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    bytesPerAnswer: 0,
    statuses,
    failed: failed.length ? failed.join('; ') : undefined,
    load: round1(os.loadavg()[0]),
  };
}

/**
 * One, two and four instances of the service on one PostgreSQL database, 50 connections to each, each count
 * beside as many bare servers loaded the same way (the ceiling of this machine and load generator). The
 * database's CPU over the run says when it, not the instances, is what holds the rate.
 */
async function scaleOut(
  env: Record<string, string>,
  members: BenchMember[],
  pg?: Postgres,
): Promise<{ rows: Row[]; gains: { count: number; reads: number; checkins: number }[] }> {
  const rows: Row[] = [];
  const gains: { count: number; reads: number; checkins: number }[] = [];
  const single: Record<string, number> = {};
  for (const count of SCALE_OUT) {
    const bares = await Promise.all(Array.from({ length: count }, () => startBare()));
    const ceiling = await spread(bares, () => [{ method: 'GET', path: BARE_PATH }], GROWTH_SECONDS);
    await Promise.all(bares.map((b) => b.stop()));
    const instances = await Promise.all(Array.from({ length: count }, () => startService(env)));
    const slice = Math.ceil(members.length / count);
    const share = (i: number) => members.slice(i * slice, (i + 1) * slice);
    const gain: number[] = [];
    for (const route of [
      {
        name: `GET ${PATHS.user}`,
        requests: (i: number) => rotating(share(i), { method: 'GET', path: PATHS.user, headers: BROWSER }),
      },
      {
        name: `POST ${PATHS.checkin}`,
        requests: (i: number) => checkinRequests(share(i), (count + i) * MEMBERS * COURSE_DAYS_RUN),
      },
    ]) {
      let cpuBefore = { db: 0, service: [] as number[], generator: process.cpuUsage() };
      let started = 0;
      const checkins = route.name === `POST ${PATHS.checkin}`;
      const watched: { statements?: StatementWatch } = {};
      const r = await spread(instances, route.requests, GROWTH_SECONDS, async () => {
        if (checkins && STATEMENTS) watched.statements = await watchStatements(env.DATABASE_URL, pg);
        cpuBefore = {
          db: pg ? pg.cpuSeconds() : 0,
          service: instances.map((s) => processCpuSeconds(s.pid)),
          generator: process.cpuUsage(),
        };
        started = performance.now();
      });
      const wall = (performance.now() - started) / 1000;
      // The answers counted, not the rate times the wall time: the instances' loads end a little apart.
      const answered = Object.values(r.statuses).reduce((sum, n) => sum + n, 0);
      if (watched.statements) console.log(`${route.name} on ${count}:\n${await watched.statements.report(answered)}`);
      const dbSeconds = pg ? pg.cpuSeconds() - cpuBefore.db : null;
      single[route.name] ??= r.reqPerSec;
      const times = r.reqPerSec / single[route.name];
      gain.push(times);
      const serviceCores = instances.map((s, i) => round1((processCpuSeconds(s.pid) - cpuBefore.service[i]) / wall));
      const { user, system } = process.cpuUsage(cpuBefore.generator);
      const generatorCores = round1((user + system) / 1e6 / wall);
      const dbMs = dbSeconds === null ? null : Math.round((dbSeconds / answered) * 1e5) / 100;
      const goals = checkins ? scaleOutGoals(count, times, r.p99, dbMs) : null;
      rows.push({
        database: 'postgres',
        route: `${route.name} on ${count} instance${count > 1 ? 's' : ''}`,
        data: [
          `${round1(times)}× one instance`,
          `${count} bare servers: ${ceiling.reqPerSec} req/s`,
          `CPU cores busy: instances ${serviceCores.join(' + ')}${dbSeconds === null ? '' : `, database ${round1(dbSeconds / wall)}`}, load generator ${generatorCores}`,
          dbMs === null ? null : `database CPU ${dbMs} ms a request`,
        ]
          .filter(Boolean)
          .join('; '),
        reqPerSec: r.reqPerSec,
        ratio: Math.round((r.reqPerSec / ceiling.reqPerSec) * 100) / 100,
        p50: r.p50,
        p99: r.p99,
        goal: goals?.goal ?? 'measured',
        met: goals ? !r.failed && goals.met : null,
        note: r.failed,
        load: r.load,
      });
    }
    await Promise.all(instances.map((s) => s.stop()));
    gains.push({ count, reads: gain[0], checkins: gain[1] });
  }
  return { rows, gains };
}

interface StatementWatch {
  /** The statements' calls and times per request, and what the connections waited on. */
  report(requests: number): Promise<string>;
}

/** The sampler's own query, told apart from the service's by this mark. */
const SAMPLER_MARK = '/* bench sampler */';

/**
 * What the database does for the check-ins of a scale-out run (BENCH_PG_STATEMENTS): each statement's calls, planning
 * and execution time per check-in, what the service's connections are doing, sampled through the run ("active" is
 * working; "idle in transaction" waits for the service's next statement), the server's CPU by process kind, and the
 * log written, by kind of record, with the share that is whole pages written again after a checkpoint.
 */
async function watchStatements(url: string, server?: Postgres): Promise<StatementWatch> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('create extension if not exists pg_stat_statements');
  await client.query('create extension if not exists pg_walinspect');
  await client.query('select pg_stat_statements_reset()');
  const walFrom = (await client.query<{ lsn: string }>('select pg_current_wal_lsn() as lsn')).rows[0]!.lsn;
  const { rows: listening } = await client.query<{ pid: number }>(
    'select pid from pg_stat_activity where application_name = $1',
    [LISTENER_NAME],
  );
  const listenersCpu = () => listening.reduce((sum, { pid }) => sum + processCpuSeconds(pid), 0);
  const listenersBefore = listenersCpu();
  const cpuBefore = server?.cpuByKind();
  const updatesBefore = await tableUpdates(client);
  const states = new Map<string, number>();
  let samples = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await client.query<{ what: string }>(
        `${SAMPLER_MARK} select coalesce(wait_event_type || ': ' || wait_event, state) as what from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle'`,
      );
      samples++;
      for (const { what } of rows) states.set(what, (states.get(what) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async report(requests) {
      sampling = false;
      await sampler;
      const cpuAfter = server?.cpuByKind();
      const listenersMs = (listenersCpu() - listenersBefore) * 1000;
      const cpu = [...(cpuAfter ?? [])]
        .map(([kind, seconds]): [string, number] => [kind, (seconds - (cpuBefore?.get(kind) ?? 0)) * 1000])
        .filter(([, ms]) => ms > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${(ms / requests).toFixed(3)}`);
      const { rows } = await client.query<{ calls: string; plan: number; exec: number; query: string }>(
        `select calls, total_plan_time as plan, total_exec_time as exec, query from pg_stat_statements
          where dbid = (select oid from pg_database where datname = current_database())
            and query not like '%pg_stat_statements%' and query not like $1
          order by total_plan_time + total_exec_time desc`,
        [`${SAMPLER_MARK}%`],
      );
      const updatesAfter = await tableUpdates(client);
      const wal = await walWritten(client, walFrom);
      await client.end();
      const updates = [...updatesAfter]
        .map(([table, after]) => {
          const before = updatesBefore.get(table) ?? { updated: 0, hot: 0 };
          return { table, updated: after.updated - before.updated, hot: after.hot - before.hot };
        })
        .filter((u) => u.updated > 0)
        .sort((a, b) => b.updated - a.updated)
        .map((u) => `${u.table} ${(u.updated / requests).toFixed(2)} (${Math.round((100 * u.hot) / u.updated)}% HOT)`);
      const ms = (n: number) => (n / requests).toFixed(3);
      const lines = rows
        .filter((r) => Number(r.calls) >= requests / 100)
        .map(
          (r) =>
            `  ${(Number(r.calls) / requests).toFixed(2)} calls, plan ${ms(r.plan)} ms, run ${ms(r.exec)} ms: ${r.query.replace(/\s+/g, ' ').slice(0, 160)}`,
        );
      const busy = [...states].sort((a, b) => b[1] - a[1]).map(([what, n]) => `${what} ${(n / samples).toFixed(1)}`);
      return [
        `  per check-in: ${(rows.reduce((sum, r) => sum + Number(r.calls), 0) / requests).toFixed(2)} statements`,
        ...lines,
        `  connections at a time: ${busy.join(', ')}`,
        `  rows updated per check-in: ${updates.join(', ')}`,
        `  log per check-in: ${wal.kinds.map(([kind, bytes]) => `${kind} ${Math.round(bytes / requests)} B`).join(', ')}; whole pages ${Math.round(wal.pages / requests)} B; ${(wal.records / requests).toFixed(1)} records`,
        ...(cpu.length ? [`  database CPU ms per check-in: ${cpu.join(', ')}`] : []),
        `  of which the ${listening.length} listening connections: ${(listenersMs / requests).toFixed(3)}`,
      ].join('\n');
    },
  };
}

/** The log written since `from`: its bytes by kind of record, largest first, the whole pages among them, its records. */
async function walWritten(
  client: pg.Client,
  from: string,
): Promise<{ kinds: [string, number][]; pages: number; records: number }> {
  const { rows } = await client.query<{ kind: string; records: string; bytes: string; pages: string }>(
    `${SAMPLER_MARK} select "resource_manager/record_type" as kind, count as records, combined_size as bytes, fpi_size as pages
      from pg_get_wal_stats($1, pg_current_wal_flush_lsn()) where count > 0 order by combined_size desc`,
    [from],
  );
  const sum = (field: 'records' | 'bytes' | 'pages') => rows.reduce((total, r) => total + Number(r[field]), 0);
  return {
    kinds: [['all', sum('bytes')], ...rows.map((r): [string, number] => [r.kind, Number(r.bytes)])],
    pages: sum('pages'),
    records: sum('records'),
  };
}

/**
 * Each table's updated rows so far, and of them the HOT ones (written beside the old version in the same page, with no
 * new index entries). The counts reach these views once the writing connections report, within a second.
 */
async function tableUpdates(client: pg.Client): Promise<Map<string, { updated: number; hot: number }>> {
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await client.query('select pg_stat_clear_snapshot()');
  const { rows } = await client.query<{ relname: string; updated: string; hot: string }>(
    `${SAMPLER_MARK} select relname, n_tup_upd as updated, n_tup_hot_upd as hot from pg_stat_user_tables`,
  );
  return new Map(rows.map((r) => [r.relname, { updated: Number(r.updated), hot: Number(r.hot) }]));
}

/**
 * The goals of a check-in row of the scale-out: the database's CPU per check-in at every count (when the bench runs
 * the server and can read its CPU), and at four instances their gain over one and their tail.
 */
function scaleOutGoals(count: number, times: number, p99: number, dbMs: number | null): { goal: string; met: boolean } | null {
  const goals: { goal: string; met: boolean }[] = [];
  if (dbMs !== null)
    goals.push({ goal: `≤ ${DB_MS_PER_CHECKIN_GOAL} ms database CPU a check-in`, met: dbMs <= DB_MS_PER_CHECKIN_GOAL });
  if (count === 4)
    goals.push(
      { goal: `≥ ${FOUR_INSTANCES_GAIN_GOAL}× one instance`, met: times >= FOUR_INSTANCES_GAIN_GOAL },
      { goal: `p99 < ${FOUR_INSTANCES_P99_GOAL_MS} ms`, met: p99 < FOUR_INSTANCES_P99_GOAL_MS },
    );
  if (!goals.length) return null;
  return { goal: goals.map((g) => g.goal).join(', '), met: goals.every((g) => g.met) };
}

/**
 * Two measurements taken in turn, twice each, so that other work on the machine falls on both alike; of each, the
 * faster run, the one least disturbed.
 */
async function inTurn(a: () => Promise<Measured>, b: () => Promise<Measured>): Promise<[Measured, Measured]> {
  const runs: [Measured[], Measured[]] = [[], []];
  for (let i = 0; i < 2; i++) {
    runs[0].push(await a());
    runs[1].push(await b());
  }
  const faster = (list: Measured[]) => list.reduce((x, y) => (y.reqPerSec > x.reqPerSec ? y : x));
  return [faster(runs[0]), faster(runs[1])];
}

/** A short warm-up, then the measurement. */
async function measured(server: Server, requests: Request[], seconds: number, expected?: readonly number[]) {
  await load(server.url, requests, 1, expected);
  return load(server.url, requests, seconds, expected);
}

function printTable(rows: Row[]): void {
  const header = ['database', 'route', 'data', 'req/s', 'ratio', 'p50 ms', 'p99 ms', 'load', 'goal', 'met?'];
  const cells = rows.map((r) => [
    r.database,
    r.route,
    r.data ?? '',
    String(r.reqPerSec),
    r.ratio === null ? '' : r.ratio.toFixed(2),
    String(r.p50),
    String(r.p99),
    String(r.load),
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : `NO${r.note ? `: ${r.note}` : ''}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const carried: Capacity[] = [];
  const notes: string[] = [];
  const add = (result: { rows: Row[]; carried: Capacity[] }) => {
    rows.push(...result.rows);
    carried.push(...result.carried);
  };
  console.log(
    `Benchmarking on ${os.cpus().length} CPUs, Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s each.`,
  );
  if (!SCALE_OUT_ONLY) add(await benchDatabase('sqlite'));
  const named = process.env.TEST_DATABASE_URL;
  const started = SQLITE_ONLY || named ? null : await startPostgres();
  if (SQLITE_ONLY) {
    notes.push('PostgreSQL left out: BENCH_ONLY=sqlite');
  } else if (started && 'skipped' in started) {
    notes.push(`PostgreSQL skipped: ${started.skipped}`);
  } else {
    try {
      add(await benchDatabase('postgres', named ?? started!.url, started ?? undefined));
    } finally {
      if (started) started.stop();
    }
  }
  printTable(rows);
  for (const c of carried)
    console.log(
      `${c.database} on ${c.instances === 1 ? 'one instance' : `${c.instances} instances`}: a check-in visit costs ${c.visitMs} ms of service work; carries ${c.members} members`,
    );
  for (const note of notes) console.log(note);
  const compression = FULL_RUN ? await benchCompression(SECONDS) : undefined;
  if (compression) console.log(formatCompression(compression));
  const skipPages = !FULL_RUN || process.env.BENCH_SKIP_PAGES;
  const pages = skipPages ? undefined : await benchPages();
  if (!skipPages) await benchOffline();
  const out = process.env.BENCH_OUT || path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'latest.json');
  const report = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, node: process.version, platform: process.platform },
    settings: { connections: CONNECTIONS, seconds: SECONDS, growthSeconds: GROWTH_SECONDS },
    notes,
    rows,
    carried,
    compression,
    pages,
  };
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), out)}`);
  const missed = rows.filter((r) => r.met === false);
  if (missed.length) console.log(`Goals not met: ${missed.map((r) => `${r.database} ${r.route}`).join('; ')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
