// The SQLite file deleted or swapped for another while the service runs: a write stored now would go into a file
// that nobody opens again, so every write is refused with a 503 and the health check names the problem, while reads
// of what the service has open go on.
import fs from 'node:fs';
import { afterEach, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, createMember, sendCheckin, type TestMember } from '../../test-support/members.js';
import { openDb } from '../db/connect.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';

/**
 * With a PostgreSQL server configured there is no database file to delete or swap, so the suites
 * below are skipped and the reason is printed.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
if (onPostgres) console.warn('SQLite file tests skipped: they run on SQLite only');

const CANNOT_STORE = 'The service cannot store changes just now. Please try again later.';

/** Ways the file at the database's path stops being the one the service opened. */
const SWAPS: [string, (file: string) => void][] = [
  ['deleted', (file) => fs.rmSync(file)],
  [
    'replaced by a copy',
    (file) => {
      // The copy is made beside the original and renamed over it, so the path ends up naming a
      // different file with the same content. Copying straight onto the path would write into the
      // very file the service has open and swap nothing.
      fs.copyFileSync(file, `${file}.copy`);
      fs.renameSync(`${file}.copy`, file);
    },
  ],
];

describe.skipIf(onPostgres).each(SWAPS)('the database file %s while the service runs', (_, swap) => {
  let svc: TestService;
  let member: TestMember;

  // Each test ruins its database file, so each starts a service of its own. The group began five
  // days ago, which puts days 1 to 3 in the past and leaves the file as the only reason for a
  // refusal.
  it.beforeEach(async ({ startService }) => {
    svc = await startService();
    member = await createMember(svc, { groupStartIso: new Date(svc.clock.now - 5 * DAY_MS).toISOString() });
  });
  afterEach(() => svc?.close());

  const dayCheckin = (day: number) =>
    sendCheckin(svc.app, member, {
      [F.reps]: '10',
      [F.breaks]: '1',
      [F.celebrate]: '',
      [F.challenges]: '',
      [F.checkinDay]: String(day),
    });

  it('refuses every write with a 503, says so on the health check, and still serves reads', async () => {
    expect((await dayCheckin(1)).statusCode).toBe(200);
    swap(svc.config.databaseUrl);
    svc.clock.now += 5 * 60_000;

    const checkin = await dayCheckin(1);
    expect(checkin.statusCode, checkin.body).toBe(503);
    expect(checkin.headers['retry-after']).toBe('60');
    expect(checkin.body).toBe(CANNOT_STORE);
    const save = await svc.app.inject({
      method: 'POST',
      url: PATHS.user,
      headers: { ...asMember(member), 'content-type': 'application/json' },
      payload: { saboteurs: [{ type: 'Judge' }] },
    });
    expect(save.statusCode).toBe(503);
    expect(save.json()).toEqual({ message: CANNOT_STORE });

    const health = await svc.app.inject({ method: 'GET', url: PATHS.health });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ ok: false, problem: 'file replaced', message: CANNOT_STORE });

    // After the deletion nothing exists at the path any more, so this answer can only come from
    // what the service still holds. It shows the one check-in acknowledged before the swap.
    const read = await svc.app.inject({ method: 'GET', url: PATHS.checkins, headers: asMember(member) });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual([{ checkinDay: 1, reps: 10, breaks: 1 }]);
  });

  it('acknowledges nothing that a new start on the path would not find', async () => {
    expect((await dayCheckin(1)).statusCode).toBe(200);
    swap(svc.config.databaseUrl);
    // The clock stays where it is here, so even the first write straight after the swap has to be
    // refused. The two run in order, day 2 and then day 3.
    const answers = [await dayCheckin(2), await dayCheckin(3)].map((r) => r.statusCode);

    const file = svc.config.databaseUrl;
    let days: number[] = [];
    // After a deletion there may be no file to open. The list then stays empty, and a single 200
    // would fail the loop below.
    if (fs.existsSync(file)) {
      const fresh = openDb(file);
      days = (await fresh.kysely.selectFrom('checkins').select('checkin_day').execute()).map((r) => r.checkin_day);
      await fresh.close();
    }
    // Index 0 is day 2 and index 1 is day 3, hence the offset of 2.
    for (const [i, status] of answers.entries()) if (status === 200) expect(days, 'acknowledged').toContain(i + 2);
    expect(answers).toEqual([503, 503]);
  });
});
