// A PostgreSQL restart under load: the built service runs as a real process on a PostgreSQL server of the test's
// own, members check in and comment, and the server is restarted twice. The service must stay up, refuse what the
// outage caught with a 503, keep every write it acknowledged, and serve again by itself once the server is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/connect.js';
import type { TestService } from '../../test-support/service.js';
import { createGroup, createMember, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import {
  builtServiceExists,
  freePort,
  spawnService,
  stop,
  waitReady,
  type ServiceProcess,
} from '../../test-support/service-process.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test-support/postgres-server.js';
import { expectOutageAnswer, memberWrites, newTally } from '../../test-support/outage-answers.js';

const MEMBERS = 20;
/**
 * The group starts this many days before now, and memberWrites is handed the same number.
 */
const DAYS = 30;
/** The service must serve again within this long of the server's return. */
const RECOVERY_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Both probes run while the file loads, not in beforeAll, because describe.skipIf needs its answer
 * when the tests are collected.
 */
const bin = postgresBinaries();
const built = builtServiceExists();
if (!bin) console.warn('PostgreSQL restart test skipped: no PostgreSQL programs under /usr/lib/postgresql');
if (!built) console.warn('PostgreSQL restart test skipped: build/server/main.js is missing; run `npm run build` first');

describe.skipIf(!bin || !built)('a PostgreSQL server restarted under load', () => {
  let server: PostgresServer;
  let service: ServiceProcess;
  let db: Db;
  let members: TestMember[];
  let threadId: number;

  beforeAll(async () => {
    server = await startPostgres(bin!);
    // Every member checks in for many days and comments often within the hour: the hourly limits are not what is
    // tried here.
    const unlimited = String(2 ** 30);
    service = spawnService(server.url, await freePort(), { CHECKIN_MAX_PER_HOUR: unlimited, COMMENT_MAX_PER_HOUR: unlimited });
    await waitReady(service);
    db = openDb(server.url);
    const svc = { db, clock: { now: Date.now() } } as unknown as TestService;
    const groupId = await createGroup(svc, new Date(Date.now() - DAYS * DAY_MS).toISOString());
    members = await Promise.all(Array.from({ length: MEMBERS }, () => createMember(svc, { groupId })));
    const thread = await db.kysely
      .insertInto('posts')
      .values({ group_id: groupId, user_id: members[0].userId, parent_id: null, body: 'Thread', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    threadId = thread.id;
  }, 60_000);
  afterAll(async () => {
    if (service) await stop(service);
    await db?.close();
    await server?.destroy();
  });

  const health = () => fetch(`${service.base}${PATHS.health}`, { signal: AbortSignal.timeout(5000) });
  // Node fills exitCode after a normal end and signalCode after a kill, so both are null only
  // while the process runs.
  const alive = () => service.child.exitCode === null && service.child.signalCode === null;

  /** Polls until a member's read succeeds; fails after RECOVERY_MS. */
  async function servesAgain(): Promise<void> {
    // The deadline is checked after an attempt, so at least one poll is made. Only answers with
    // another status are retried: a fetch that rejects, such as on a refused connection, ends the
    // wait with its error.
    const deadline = Date.now() + RECOVERY_MS;
    for (;;) {
      if (!alive()) throw new Error(`the service ended: ${service.errors()}`);
      const res = await fetch(`${service.base}${PATHS.checkins}`, { headers: { cookie: members[1].cookie } });
      if (res.status === 200 && (await health()).status === 200) return;
      if (Date.now() > deadline) throw new Error(`still ${res.status} ${RECOVERY_MS} ms after the server came back`);
      await sleep(100);
    }
  }

  it('stays up, refuses with 503 while the server is away, keeps every acknowledged write and recovers', async () => {
    const tally = newTally();
    let running = true;
    // Not awaited here: the writes run alongside the restarts below. The callback reads the
    // variable afresh on each call, so setting it to false later reaches the loop.
    const traffic = memberWrites(service.base, members, threadId, DAYS, tally, () => running);

    await sleep(700);
    await server.restart();
    await servesAgain();
    expect(alive(), service.errors()).toBe(true);

    await sleep(500);
    // The second outage is split into stop and start, unlike the restart above, so the answers
    // given while the server is away can be examined.
    await server.stop();
    const away = await health();
    // A response body can be read only once, so the text comes from a clone and the JSON from the
    // original.
    expectOutageAnswer(away.status, away.headers, await away.clone().text());
    expect(await away.json()).toMatchObject({ ok: false, problem: 'database away' });
    const read = await fetch(`${service.base}${PATHS.user}`, { headers: { cookie: members[2].cookie } });
    expectOutageAnswer(read.status, read.headers, await read.text());
    await sleep(300);
    await server.start();
    await servesAgain();
    await sleep(500);
    // The flag drops before the wait, otherwise the traffic would not end; the wait comes before
    // the checks so that the tally no longer changes while it is read.
    running = false;
    await traffic;

    expect(alive(), service.errors()).toBe(true);
    expect(tally.faults).toEqual([]);
    // Guards against an empty pass: if no request had met an outage, the checks on stored writes
    // would prove little.
    expect(tally.refused, 'requests caught by the outages').toBeGreaterThan(0);
    expect(tally.comments.length).toBeGreaterThan(0);

    const k = db.kysely;
    for (const [userId, days] of tally.days) {
      const stored = await k.selectFrom('checkins').select('checkin_day').where('user_id', '=', userId).execute();
      const storedDays = stored.map((r) => r.checkin_day);
      // Containment rather than equality: a write may be stored although its answer was lost in
      // the outage, and that extra day is no failure.
      for (const day of days) expect(storedDays, `member ${userId} day ${day}`).toContain(day);
    }
    const bodies = (await k.selectFrom('posts').select('body').where('parent_id', '=', threadId).execute()).map((r) => r.body);
    // Exactly one copy is required: none means an acknowledged comment was lost, two that it was
    // stored twice.
    for (const text of tally.comments)
      expect(
        bodies.filter((b) => b === text),
        text,
      ).toHaveLength(1);
  }, 90_000);
});
