// Load held: 200 members check in at the same moment, several days each and some for a day still to come; every
// answer is a success or a refusal with a message, and every member's total is the sum of what is stored.
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { checkinForm, createGroup, createMember, type TestMember } from '../../test-support/members.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { UserRecord } from '../../protocol/records.js';

const MEMBERS = 200;
/** Each member sends these at once: two days, the first of them again, and a day that has not come. */
const DAYS = [3, 5, 3, 40];
const TODAY = 10;

let svc: TestService;
let base: string;
let members: TestMember[];

it.beforeAll(async ({ svc: started }) => {
  svc = started;
  const groupId = await createGroup(svc, new Date(svc.clock.now - (TODAY - 1) * DAY_MS - 3_600_000).toISOString());
  members = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await createMember(svc, { groupId }));
  base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
});

/** A Check-In over a real connection. */
function postCheckin(member: TestMember, day: number, reps: number) {
  return fetch(`${base}${PATHS.checkin}`, {
    method: 'POST',
    headers: { cookie: member.cookie, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(
      checkinForm({
        [F.reps]: String(reps),
        [F.breaks]: String(day % 5),
        [F.focusAnswer]: '2',
        [F.celebrate]: `day ${day}`,
        [F.challenges]: '',
        [F.checkinDay]: String(day),
        [F.missedDays]: day === 5 ? '2' : '1',
      }),
    ),
  });
}

describe('200 members checking in at once', () => {
  it('answer each with a success or a clear refusal, and keep every total equal to its stored contributions', async () => {
    const answers = await Promise.all(
      members.flatMap((m, i) =>
        DAYS.map(async (day, j) => {
          const res = await postCheckin(m, day, (i + j * 17) % 101);
          return { day, status: res.status, text: await res.text() };
        }),
      ),
    );
    for (const a of answers) {
      if (a.day > TODAY) {
        expect(a.status, a.text).toBe(409);
        expect(a.text).toBe(`Day ${a.day} of your course has not come yet. Today is day ${TODAY}.`);
      } else {
        expect(a.status, a.text).toBe(200);
      }
    }

    const k = svc.db.kysely;
    const sums = await k
      .selectFrom('checkins')
      .select([
        'user_id',
        (eb) => eb.fn.sum<number | string>('contribution').as('sum'),
        (eb) => eb.fn.countAll<number | string>().as('days'),
      ])
      .groupBy('user_id')
      .execute();
    const byUser = new Map(sums.map((s) => [s.user_id, s]));
    await Promise.all(
      members.map(async (m) => {
        const stored = byUser.get(m.userId);
        // Days 3, 4 (covered by the check-in of day 5) and 5.
        expect(Number(stored?.days), `days of member ${m.userId}`).toBe(3);
        const res = await fetch(`${base}${PATHS.user}`, { headers: { cookie: m.cookie } });
        const record = (await res.json()) as UserRecord;
        expect(record.totalScore, `total of member ${m.userId}`).toBeCloseTo(Number(stored?.sum), 9);
        expect(record.lastCheckinDay).toBe(5);
      }),
    );
  }, 60_000);
});
