/*
 * Checks the staff view of a course group over HTTP, as JSON and as CSV: who checked in on each
 * course day, and how the average score grows beside a reference curve. The service clock is set
 * to a fixed moment and each group's start is worked out backwards from it, so the current course
 * day is known exactly. Check-ins go through the real endpoint, and the expected figures follow
 * from the points noted beside them.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, checkIn, createGroup, createMember, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { CohortAnswer } from '../../protocol/cohort.js';

/**
 * Months count from zero in Date.UTC, so this is 20 May 2026, 21:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 20, 21, 0, 0);
/**
 * Puts NOW one hour into the given course day. Day 4 starts three days and one hour earlier, on 17
 * May at 20:00; day 0 gives a start 23 hours ahead, a course that has not begun.
 */
const startForDay = (day: number) => new Date(NOW - (day - 1) * DAY_MS - 3_600_000).toISOString();

let svc: TestService;
let staff: TestMember;
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  // Must be set before any group or check-in is made, since the start dates are computed from NOW.
  svc.clock.now = NOW;
  staff = await createMember(svc, { staff: true });
});

const get = (who: TestMember | null, url: string) => svc.app.inject({ method: 'GET', url, headers: who ? asMember(who) : {} });

describe('cohort series', () => {
  it('counts who checked in each course day and averages the totals at the end of each day over all members', async () => {
    const groupId = await createGroup(svc, startForDay(4), 'Cohort group');
    // cy never checks in but still counts as a member, so every share and average is divided by
    // three.
    const [ann, ben, cy] = [
      await createMember(svc, { groupId }),
      await createMember(svc, { groupId }),
      await createMember(svc, { groupId }),
    ];
    // A staff account in the same group; members stays at 3, so it is left out of the figures.
    await createMember(svc, { groupId, staff: true });
    await checkIn(svc, ann, 1, 50, 3); // 3 points
    await checkIn(svc, ann, 2, 100, 4); // 4 points
    await checkIn(svc, ben, 1, 25, 0); // 1.5 points
    // The last argument makes this check-in cover two days, so ben counts on day 2 as well,
    // although he sent nothing that day.
    await checkIn(svc, ben, 3, 0, 0, 2); // days 2 and 3, 1 point each

    const res = await get(staff, `${PATHS.cohort}?groupId=${groupId}`);
    expect(res.statusCode, res.body).toBe(200);
    const cohort = res.json<CohortAnswer>();
    expect(cohort).toMatchObject({ group: { id: groupId, name: 'Cohort group' }, courseDay: 4, members: 3 });
    // The averages use running totals: 3 + 1.5 = 4.5 after day 1, then 4 + 1 more makes 9.5, and 1
    // more makes 10.5. Day 4 has no check-ins, so its share is 0 while the average stays.
    expect(cohort.days).toEqual([
      { day: 1, checkedIn: 2, share: 2 / 3, averageScore: 4.5 / 3, averageCurve: 2.9 },
      { day: 2, checkedIn: 2, share: 2 / 3, averageScore: 9.5 / 3, averageCurve: 6.1 },
      { day: 3, checkedIn: 1, share: 1 / 3, averageScore: 10.5 / 3, averageCurve: 9.2 },
      { day: 4, checkedIn: 0, share: 0, averageScore: 10.5 / 3, averageCurve: 11.6 },
    ]);
    // At today's end the average is the members' current totals averaged.
    const totals = await svc.db.kysely
      .selectFrom('users')
      .select('total_score')
      .where('id', 'in', [ann.userId, ben.userId, cy.userId])
      .execute();
    expect(cohort.days[3].averageScore).toBeCloseTo(totals.reduce((s, u) => s + u.total_score, 0) / 3, 10);

    const csv = await get(staff, `${PATHS.cohortCsv}?groupId=${groupId}`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="cohort-group-${groupId}.csv"`);
    // Shares become percentages and numbers are rounded to two decimals, so 9.5 / 3 appears as
    // 3.17. The empty last item makes the text end with a line break.
    expect(csv.body).toBe(
      [
        'Course day,Checked in,Checked in (%),Average ZL Muscle Score,Average curve',
        '1,2,66.67,1.5,2.9',
        '2,2,66.67,3.17,6.1',
        '3,1,33.33,3.5,9.2',
        '4,0,0,3.5,11.6',
        '',
      ].join('\r\n'),
    );
  });

  // The series has one entry per day up to today, none before the start, and stops at 365 however
  // old the group is.
  it.each([
    ['before the start', startForDay(0), 0],
    ['on the first day', startForDay(1), 1],
    ['past the curve', startForDay(45), 45],
    ['a very old group', startForDay(5000), 365],
  ])('covers the right days %s', async (_name, startIso, days) => {
    const groupId = await createGroup(svc, startIso);
    const cohort = (await get(staff, `${PATHS.cohort}?groupId=${groupId}`)).json<CohortAnswer>();
    expect(cohort.days).toHaveLength(days);
    expect(cohort.members).toBe(0);
    // Index 42 is day 43, where the curve has ended and gives null. With no members, the share and
    // average are 0 and not the NaN of dividing zero by zero.
    if (days > 42) expect(cohort.days[42]).toEqual({ day: 43, checkedIn: 0, share: 0, averageScore: 0, averageCurve: null });
  });

  it('is for staff only, and names a group that exists', async () => {
    const member = await createMember(svc);
    for (const url of [PATHS.cohort, PATHS.cohortCsv]) {
      expect((await get(null, `${url}?groupId=${member.groupId}`)).statusCode).toBe(401);
      expect((await get(member, `${url}?groupId=${member.groupId}`)).statusCode).toBe(403);
      // A well-formed id that no group has gives 404, while "x" or no id at all gives 400.
      expect((await get(staff, `${url}?groupId=2000000`)).statusCode).toBe(404);
      expect((await get(staff, `${url}?groupId=x`)).statusCode).toBe(400);
      expect((await get(staff, url)).statusCode).toBe(400);
    }
  });

  it('no longer counts a member whose account was removed', async () => {
    const groupId = await createGroup(svc, startForDay(2));
    const stays = await createMember(svc, { groupId });
    const leaves = await createMember(svc, { groupId });
    await checkIn(svc, stays, 1, 50, 3);
    await checkIn(svc, leaves, 1, 100, 4);
    const removed = await svc.app.inject({
      method: 'DELETE',
      url: `${PATHS.staffMember}?userId=${leaves.userId}`,
      headers: asMember(staff),
    });
    expect(removed.statusCode).toBe(200);
    const cohort = (await get(staff, `${PATHS.cohort}?groupId=${groupId}`)).json<CohortAnswer>();
    expect(cohort.members).toBe(1);
    // Only the remaining member's 3 points count. Had the removed one stayed in, the average would
    // be (3 + 4) / 2 = 3.5.
    expect(cohort.days[0]).toMatchObject({ checkedIn: 1, share: 1, averageScore: 3 });
  });
});
