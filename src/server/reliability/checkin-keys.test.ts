// Two service processes on one database, as when several instances run: one check-in sent many times at once with
// the same key, spread over both, is stored once and every copy gets the same answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/connect.js';
import { freshDatabaseUrl, type TestService } from '../../test-support/service.js';
import { createGroup, createMember } from '../../test-support/members.js';
import { CHECKIN_FIELD_ORDER } from '../../protocol/fields.js';
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey.js';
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

/**
 * Six copies go to each process, because the copy's index modulo 2 picks the service.
 */
const COPIES = 12;
const ROUNDS = 5;

const skip = !builtServiceExists();
if (skip) console.warn('check-in key tests skipped: build/server/main.js is missing; run `npm run build` first');

describe.skipIf(skip)('a check-in sent again and again to two service processes at once', () => {
  let drop: () => Promise<void>;
  let db: Db;
  let services: ServiceProcess[];
  let svc: TestService;

  beforeAll(async () => {
    let url: string;
    ({ url, drop } = await freshDatabaseUrl());
    const ports = [await freePort(), await freePort()];
    // The first process is awaited before the second is spawned, so the second one meets a
    // database that the first has already set up and the two never start on an empty one together.
    const first = spawnService(url, ports[0]);
    await waitReady(first);
    services = [first, spawnService(url, ports[1])];
    await waitReady(services[1]);
    db = openDb(url);
    // The member helpers need only a database and a clock.
    svc = { db, clock: { now: Date.now() } } as unknown as TestService;
  }, 60_000);
  afterAll(async () => {
    // The fallbacks let teardown run even when set-up threw before these were assigned. Processes
    // stop before their database is dropped.
    for (const service of services ?? []) await stop(service);
    await db?.close();
    await drop?.();
  });

  it('stores each check-in once, with one Huddle post, and answers every copy alike', async () => {
    const groupId = await createGroup(svc, new Date(Date.now() - 9 * DAY_MS).toISOString());
    for (let round = 0; round < ROUNDS; round++) {
      const member = await createMember(svc, { groupId });
      // Values pair with CHECKIN_FIELD_ORDER by index, so a change to that order changes what is
      // sent here. The round number makes each round's body different.
      const values = ['50', '3', '1', `round ${round}`, '', '8', '3'];
      const body = new URLSearchParams(CHECKIN_FIELD_ORDER.map((field, i) => [field, values[i]])).toString();
      const headers = {
        cookie: member.cookie,
        'content-type': 'application/x-www-form-urlencoded',
        [CHECKIN_KEY_HEADER]: `round-${round}-${member.userId}-0123456789`,
      };
      // All copies share one body and one key and are in flight together, so the service cannot
      // rely on the first being finished when the others arrive.
      const answers = await Promise.all(
        Array.from({ length: COPIES }, async (_, i) => {
          const res = await fetch(`${services[i % 2].base}${PATHS.checkin}`, { method: 'POST', headers, body });
          return { status: res.status, text: await res.text() };
        }),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(COPIES).fill(200));
      // Raw response text is compared, so even a difference in field order or spacing between the
      // two processes would fail.
      expect(new Set(answers.map((a) => a.text)).size).toBe(1);
      expect(JSON.parse(answers[0].text)).toMatchObject({ dailyScore: 3, totalScore: 9 });

      const days = await db.kysely.selectFrom('checkins').select('checkin_day').where('user_id', '=', member.userId).execute();
      // Three days are stored, and at 3 points each they give the total of 9 above. A day stored
      // twice would lengthen the list. The default sort compares as text, which is enough for
      // single digits.
      expect(days.map((d) => d.checkin_day).sort()).toEqual([6, 7, 8]);
      const posts = await db.kysely.selectFrom('posts').select('id').where('user_id', '=', member.userId).execute();
      // One check-in covering three days still makes a single post.
      expect(posts).toHaveLength(1);
    }
  }, 60_000);
});
