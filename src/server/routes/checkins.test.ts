/*
 * Drives check-ins through a running service with in-process HTTP requests, then compares the
 * answer with the rows left in the database and with what the Huddle timeline shows. Each group of
 * tests that needs a service starts its own and pins its clock to one moment; course days are set
 * by choosing when a member's group started, not by moving time. The tests in a group share that
 * service's database and clock, so they create fresh members and put back the clock or any shared
 * rows they change. One group needs no service and checks the wording of a Huddle post directly.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { FastifyInstance } from 'fastify';
import type { TestService } from '../../test-support/service.js';
import { asMember, checkinForm, createMember, formRequest, sendCheckin, type TestMember } from '../../test-support/members.js';
import { CHECKIN_FIELDS as F, COMMENT_FIELDS, RULE_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { CheckinAnswer, PostsAnswer } from '../../protocol/records.js';
import { DEFAULT_COACHING_MESSAGE } from '../domain/coaching.js';
import { checkinPostText } from '../domain/checkins.js';
import { CHECKIN_KEY_HEADER, CHECKIN_KEY_LIFETIME_MS, CHECKIN_KEY_MAX, CHECKIN_KEY_MIN } from '../../protocol/checkinKey.js';
import { purgeExpiredCheckinKeys } from '../domain/checkinKeys.js';

/**
 * Fixed moment that the services' clocks are set to, so stored times, key lifetimes and the hourly
 * limit come out the same on any run. Tests that move the clock go from here and come back here.
 */
const NOW = Date.UTC(2026, 2, 10, 21, 0, 0);

/** A group start that makes `day` today's course day at NOW. */
const startForDay = (day: number) => new Date(NOW - (day - 1) * DAY_MS - 3_600_000).toISOString();

/**
 * Reads a member's state straight from the database, so a test can tell what was written apart
 * from what the service answered. Calling it before and after a request and comparing the two
 * results shows whether the request changed anything.
 */
async function stored(svc: TestService, member: TestMember) {
  const db = svc.db.kysely;
  const user = await db
    .selectFrom('users')
    .select(['total_score', 'last_checkin_day'])
    .where('id', '=', member.userId)
    .executeTakeFirstOrThrow();
  // Sorted by day because tests compare the whole array in order, also after check-ins were sent
  // out of order or at the same time.
  const checkins = await db
    .selectFrom('checkins')
    .selectAll()
    .where('user_id', '=', member.userId)
    .orderBy('checkin_day')
    .execute();
  // Sorted by id, so the last element is the post created most recently. A post that was only
  // updated keeps its place.
  const posts = await db
    .selectFrom('posts')
    .select(['body', 'parent_id'])
    .where('user_id', '=', member.userId)
    .orderBy('id')
    .execute();
  return { total: user.total_score, last: user.last_checkin_day, checkins, posts };
}

describe('check-ins', () => {
  let svc: TestService;
  // The service is started once for the whole group, so rows from earlier tests are still there.
  // Tests stay independent by making their own members and reading only those members' rows.
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
  });

  // Puts today on course day 3 unless told otherwise. The plain form also names day 3, so without
  // overrides the check-in is for today.
  const newMember = (day = 3) => createMember(svc, { groupStartIso: startForDay(day) });

  // The plain form is the baseline for the other expectations: 50 reps, 3 breaks and focus answer
  // 1 give 3 points. The same 3 must appear as the daily score, as the row's contribution and, for
  // a first check-in, as the member's total.
  it('stores the day, scores it, posts to the Huddle and answers with the coaching message and scores', async () => {
    const member = await newMember();
    const res = await sendCheckin(svc.app, member);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json<CheckinAnswer>()).toEqual({ coachingMsg: DEFAULT_COACHING_MESSAGE, dailyScore: 3, totalScore: 3 });

    const s = await stored(svc, member);
    expect(s).toMatchObject({ total: 3, last: 3 });
    expect(s.checkins).toEqual([
      expect.objectContaining({
        checkin_day: 3,
        reps: 50,
        breaks: 3,
        focus_answer: 1,
        celebrate: 'finished my walk',
        contribution: 3,
      }),
    ]);
    expect(s.posts).toEqual([
      { body: 'Day 3 Check-In: 50 ZL reps, 3 ZL Power Breaks. Celebrating: finished my walk', parent_id: null },
    ]);

    // The list answers with day, reps and breaks alone. The exact comparison fails if the
    // celebration, the score or another stored column finds its way into it.
    const list = await svc.app.inject({ method: 'GET', url: PATHS.checkins, headers: asMember(member) });
    expect(list.json()).toEqual([{ checkinDay: 3, reps: 50, breaks: 3 }]);
  });

  // The celebration is meant for the group and the improvement note is not. The note carries a
  // marker word, so a leak is found wherever in the post's text it might turn up.
  it('shows the check-in in the group Huddle with the celebration, never the improvement note', async () => {
    const member = await createMember(svc, { groupStartIso: startForDay(3), firstName: 'Dana', lastName: 'Reyes' });
    await sendCheckin(svc.app, member, { [F.celebrate]: 'a calm morning', [F.challenges]: 'PRIVATE improvement note' });
    const res = await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(member) });
    const [post] = res.json<PostsAnswer>().result;
    expect(post).toMatchObject({ level: 1, fullName: 'Dana Reyes', totalScore: 3, userId: member.userId });
    expect(post.messageBody).toContain('a calm morning');
    expect(post.messageBody).not.toContain('PRIVATE');
  });

  // The missed-days field counts the days covered, with the check-in day as the last: day 5
  // covering 3 gives days 3, 4 and 5. The answers apply to each of them, so 25 reps without breaks
  // score 1.5 a day and 4.5 in total, while the single post names the whole range.
  it('stores one check-in per covered day, ending on the check-in day', async () => {
    const member = await newMember(6);
    const res = await sendCheckin(svc.app, member, { [F.checkinDay]: '5', [F.missedDays]: '3', [F.reps]: '25', [F.breaks]: '0' });
    expect(res.json()).toEqual({ coachingMsg: DEFAULT_COACHING_MESSAGE, dailyScore: 1.5, totalScore: 4.5 });
    const s = await stored(svc, member);
    expect(s.checkins.map((c) => c.checkin_day)).toEqual([3, 4, 5]);
    expect(s).toMatchObject({ total: 4.5, last: 5 });
    expect(s.posts.map((p) => p.body)).toEqual([
      'Days 3–5 Check-In: 25 ZL reps, 0 ZL Power Breaks a day. Celebrating: finished my walk',
    ]);
  });

  // Five days ending on day 2 would reach back to day -2. The range is cut at day 1, so two rows
  // of 3 points remain and the total is 6.
  it('covers no day before day 1, however many days are named', async () => {
    const member = await newMember(2);
    await sendCheckin(svc.app, member, { [F.checkinDay]: '2', [F.missedDays]: '5' });
    const s = await stored(svc, member);
    expect(s.checkins.map((c) => c.checkin_day)).toEqual([1, 2]);
    expect(s.total).toBe(6);
  });

  // The second check-in for day 3 has 0 reps and 0 breaks and scores 1. The total must be 1, not
  // 4: the old day's points leave the total when its row is replaced.
  it('replaces the day of a check-in sent again for that day', async () => {
    const member = await newMember(5);
    await sendCheckin(svc.app, member, { [F.checkinDay]: '3' });
    const again = await sendCheckin(svc.app, member, { [F.checkinDay]: '3', [F.reps]: '0', [F.breaks]: '0' });
    expect(again.json()).toMatchObject({ dailyScore: 1, totalScore: 1 });
    const s = await stored(svc, member);
    expect(s.checkins.map((c) => [c.checkin_day, c.reps])).toEqual([[3, 0]]);
    expect(s.total).toBe(1);
  });

  // Stored days are checked in with 10 reps, no breaks and their own notes (1.2 points each); the catch-up
  // sends 100 reps and 4 breaks (4 points a day).
  it.each<[stored: number[], day: number, covered: number, written: number[], post: string]>([
    [[3], 4, 2, [4], 'Day 4'],
    [[3], 5, 3, [4, 5], 'Days 4–5'],
    [[2, 4], 5, 4, [3, 5], 'Days 3, 5'],
    [[1, 2, 3, 4], 5, 5, [5], 'Day 5'],
    [[5], 5, 3, [3, 4, 5], 'Days 3–5'],
    [[], 6, 3, [4, 5, 6], 'Days 4–6'],
    [[7], 5, 2, [4, 5], 'Days 4–5'],
  ])(
    'days %j stored, a check-in for day %i covering %i days writes %j and leaves the others as they were',
    async (storedDays, day, covered, written, post) => {
      // Being on day 9 makes all the days in the table ones that have already come, including the
      // stored day 7 that lies after the check-in day 5.
      const member = await newMember(9);
      for (const d of storedDays)
        await sendCheckin(svc.app, member, {
          [F.checkinDay]: String(d),
          [F.reps]: '10',
          [F.breaks]: '0',
          [F.celebrate]: `own day ${d}`,
          [F.challenges]: `own note ${d}`,
        });
      // Taken after the single days are stored and before the catch-up, so the days that must not
      // change can be compared as whole rows, notes included.
      const before = (await stored(svc, member)).checkins;
      const res = await sendCheckin(svc.app, member, {
        [F.checkinDay]: String(day),
        [F.missedDays]: String(covered),
        [F.reps]: '100',
        [F.breaks]: '4',
      });
      expect(res.statusCode).toBe(200);

      const s = await stored(svc, member);
      // A catch-up writes its own day again even if stored, but fills earlier days only where
      // nothing is stored. With days 2 and 4 stored, day 5 covering 4 spans days 2 to 5 and writes
      // 3 and 5; days 2 and 4 are untouched. With day 5 stored, day 5 covering 3 writes 3, 4 and
      // 5.
      const untouched = storedDays.filter((d) => !written.includes(d));
      // Only the catch-up sends 100 reps, so this value marks the rows it wrote.
      expect(s.checkins.filter((c) => c.reps === 100).map((c) => c.checkin_day)).toEqual(written);
      expect(s.checkins.filter((c) => untouched.includes(c.checkin_day))).toEqual(
        before.filter((c) => untouched.includes(c.checkin_day)),
      );
      // For stored days 2 and 4 with 3 and 5 written, this is 2 × 4 + 2 × 1.2 = 10.4. Both sides
      // are rounded to two decimals because adding values such as 1.2 in floating point can leave
      // a tiny remainder.
      const total = Math.round((written.length * 4 + untouched.length * 1.2) * 100) / 100;
      expect(Math.round(s.total * 100) / 100).toBe(total);
      expect(res.json()).toMatchObject({ dailyScore: 4, totalScore: s.total });
      // The wording follows the days written, not the days named. Day 4 covering 2 days with day 3
      // already stored writes one day, so the post says "Day 4" and leaves out "a day".
      expect(s.posts.at(-1)?.body).toBe(
        `${post} Check-In: 100 ZL reps, 4 or more ZL Power Breaks${written.length > 1 ? ' a day' : ''}. Celebrating: finished my walk`,
      );
    },
  );

  // Day 2 is filled in after day 5. Its 3 points count, giving 6, but the last check-in day keeps
  // the highest day and stays 5.
  it('never moves the last check-in day back', async () => {
    const member = await newMember(6);
    await sendCheckin(svc.app, member, { [F.checkinDay]: '5' });
    const res = await sendCheckin(svc.app, member, { [F.checkinDay]: '2' });
    expect(res.json()).toMatchObject({ totalScore: 6 });
    expect(await stored(svc, member)).toMatchObject({ last: 5, total: 6 });
  });

  // Six simultaneous check-ins of 3 points must add up to 18; a total worked out from an outdated
  // reading would lose some of them. The individual answers may show smaller totals, depending on
  // the order in which they were stored, so only the largest is required to be 18.
  it('totals every day when one member sends several check-ins at once', async () => {
    const member = await newMember(8);
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((d) => sendCheckin(svc.app, member, { [F.checkinDay]: String(d) })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await stored(svc, member)).toMatchObject({ total: 18, last: 6 });
    expect(Math.max(...answers.map((a) => a.json<CheckinAnswer>().totalScore))).toBe(18);
  });

  it("shows each check-in's total and last day in the member's record at once, as stored", async () => {
    const member = await newMember(8);
    const record = async () => {
      const res = await svc.app.inject({ method: 'GET', url: PATHS.user, headers: asMember(member) });
      const { totalScore, lastCheckinDay } = res.json<{ totalScore: number; lastCheckinDay: number }>();
      return { total: totalScore, last: lastCheckinDay };
    };
    const storedTotals = async () => {
      const { total, last } = await stored(svc, member);
      return { total, last };
    };
    // Reads the record once before anything is stored. If the service held on to that first
    // answer, the comparisons below would show the outdated totals.
    await record();
    const request = formRequest(member, checkinForm({ [F.checkinDay]: '3' }));
    // Builds the same request with the same key each time it is called. The first call stores day
    // 3 and the second gets the remembered answer, so the record is also checked after a request
    // that stores nothing new.
    const keyed = () =>
      svc.app.inject({
        method: 'POST',
        url: PATHS.checkin,
        headers: { ...request.headers, [CHECKIN_KEY_HEADER]: 'a'.repeat(CHECKIN_KEY_MIN) },
        payload: request.payload,
      });
    // The order matters: day 5 sets the last day, day 2 must not lower it, three check-ins then
    // run at once, and the keyed pair comes last. After each step the member's record is compared
    // with the database row.
    const sends: (() => Promise<unknown>)[] = [
      () => sendCheckin(svc.app, member, { [F.checkinDay]: '5' }),
      () => sendCheckin(svc.app, member, { [F.checkinDay]: '2' }),
      () => Promise.all([6, 7, 8].map((d) => sendCheckin(svc.app, member, { [F.checkinDay]: String(d) }))),
      keyed,
      keyed,
    ];
    for (const send of sends) {
      await send();
      expect(await record()).toEqual(await storedTotals());
    }
  });

  // All values sit on the edge of what is allowed. Day 60 covering 60 days reaches back exactly to
  // day 1, and 60 days of 4 points make 240. The celebration is 2000 characters but 4000 bytes in
  // UTF-8, so a limit counted in bytes would refuse it.
  it('accepts the limits of every field', async () => {
    const member = await newMember(60);
    const res = await sendCheckin(svc.app, member, {
      [F.reps]: '100',
      [F.breaks]: '4',
      [F.focusAnswer]: '4',
      [F.celebrate]: 'é'.repeat(2000),
      [F.challenges]: '',
      [F.checkinDay]: '60',
      [F.missedDays]: '60',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ dailyScore: 4, totalScore: 240 });
  });

  // One character over the 2000 that the test above accepts.
  const longText = 'x'.repeat(2001);
  it.each([
    ['reps above 100', { [F.reps]: '101' }, /ZL Reps/],
    ['negative reps', { [F.reps]: '-5' }, /ZL Reps/],
    ['fractional reps', { [F.reps]: '7.5' }, /ZL Reps/],
    ['reps that are not a number', { [F.reps]: 'x' }, /ZL Reps/],
    ['empty reps', { [F.reps]: '' }, /ZL Reps/],
    ['breaks above 4', { [F.breaks]: '5' }, /Power Breaks/],
    ['focus answer 3', { [F.focusAnswer]: '3' }, /Focus of the Day/],
    ['check-in day 0', { [F.checkinDay]: '0' }, /day/],
    ['a check-in day after today', { [F.checkinDay]: '4' }, /Day 4 .* not come yet/],
    ['missed days 0', { [F.missedDays]: '0' }, /1 to 60 days/],
    ['missed days 61', { [F.missedDays]: '61' }, /1 to 60 days/],
    ['a celebration of 2001 characters', { [F.celebrate]: longText }, /celebration is too long/],
    ['an improvement note of 2001 characters', { [F.challenges]: longText }, /improvement is too long/],
    ['a missing field', { [F.checkinDay]: undefined }, /not complete/],
    ['a missing text field', { [F.celebrate]: undefined }, /not complete/],
    ['an unknown field', { extra: '1' }, /not complete/],
  ])('refuses %s with a plain-text message and stores nothing', async (_name, overrides, message) => {
    // The member is on day 3, which makes the table's day 4 the first one that has not come yet.
    const member = await newMember(3);
    const res = await sendCheckin(svc.app, member, overrides);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(message);
    // The body must be readable text, not JSON; the pattern rejects a body that opens with a brace
    // or bracket.
    expect(res.body).not.toMatch(/^[{[]/);
    // A new member starts with a total and last day of 0 and no rows, so this shows that nothing
    // was written before the refusal.
    expect(await stored(svc, member)).toEqual({ total: 0, last: 0, checkins: [], posts: [] });
  });

  it('refuses a field sent twice', async () => {
    const member = await newMember(3);
    // Appended by hand because an object cannot hold one field name twice. The repeated value is
    // the valid 50 that the form already has, so the repetition itself is what gets refused.
    const payload = new URLSearchParams(checkinForm()).toString() + `&${F.reps}=50`;
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.checkin,
      headers: { ...asMember(member), 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it.each([
    ['before the course starts', new Date(NOW + 3_600_000).toISOString(), /not started yet/],
    ['on day 1, for day 2', startForDay(1), /Day 3 .* not come yet/],
  ])('refuses a check-in %s', async (_name, start, message) => {
    // The form still names day 3. With a group that starts an hour from now the answer is that the
    // course has not started, while on day 1 it says that day 3 has not come. Both are 409, as the
    // request is well formed but does not fit the member's course.
    const member = await createMember(svc, { groupStartIso: start });
    const res = await sendCheckin(svc.app, member);
    expect(res.statusCode).toBe(409);
    expect(res.body).toMatch(message);
    expect((await stored(svc, member)).checkins).toEqual([]);
  });

  it('refuses a member without a group', async () => {
    const member = await newMember(3);
    // The group is taken away directly in the database after the member has been created with one,
    // leaving a signed-in member without a course to count days in.
    await svc.db.kysely.updateTable('users').set({ group_id: null }).where('id', '=', member.userId).execute();
    const res = await sendCheckin(svc.app, member);
    expect(res.statusCode).toBe(409);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('needs a session for both requests', async () => {
    const post = await sendCheckin(svc.app, null);
    expect(post.statusCode).toBe(401);
    expect(post.headers['content-type']).toMatch(/^text\/plain/);
    const list = await svc.app.inject({ method: 'GET', url: PATHS.checkins });
    expect(list.statusCode).toBe(401);
  });

  // The days are sent as 7, 2, 5 so that the order of storing differs from the order by day. Reps
  // are ten times the day (day 7 gives 70), which ties each listed row to its own check-in, and
  // the other member's day 4 must not show up.
  it('lists only the member’s own check-ins, ordered by day', async () => {
    const member = await newMember(9);
    const other = await newMember(9);
    for (const day of ['7', '2', '5'])
      await sendCheckin(svc.app, member, { [F.checkinDay]: day, [F.reps]: String(Number(day) * 10) });
    await sendCheckin(svc.app, other, { [F.checkinDay]: '4' });
    const res = await svc.app.inject({ method: 'GET', url: PATHS.checkins, headers: asMember(member) });
    expect(res.json()).toEqual([
      { checkinDay: 2, reps: 20, breaks: 3 },
      { checkinDay: 5, reps: 50, breaks: 3 },
      { checkinDay: 7, reps: 70, breaks: 3 },
    ]);
  });
});

describe('one Huddle post per check-in day', () => {
  let svc: TestService;
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
  });

  const timeline = async (member: TestMember) =>
    ((await svc.app.inject({ method: 'GET', url: PATHS.posts, headers: asMember(member) })).json() as PostsAnswer).result;

  // Reading the timeline as a friend from the same group shows what others see. The post must keep
  // its id when the day is checked in again, since the friend's reply refers to that id as its
  // parent; a replacement post would leave the reply without it.
  it('a repeated check-in for a day updates that day’s post, text and time, keeps its replies, and the timeline shows it', async () => {
    const member = await createMember(svc, { groupStartIso: startForDay(3) });
    const friend = await createMember(svc, { groupId: member.groupId });
    await sendCheckin(svc.app, member, { [F.celebrate]: 'first words' });
    const [post] = await timeline(friend);
    const [field, parent] = COMMENT_FIELDS;
    const reply = await svc.app.inject({
      method: 'POST',
      url: PATHS.comment,
      ...formRequest(friend, { [field]: 'well done', [parent]: String(post.id) }),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await timeline(friend)).map((p) => p.messageBody)).toEqual([expect.stringContaining('first words'), 'well done']);

    // Moves time by a minute so that the updated post's date can be told from the first one. The
    // clock belongs to the shared service, so it is put back even when the expectation fails.
    svc.clock.now = NOW + 60_000;
    try {
      expect((await sendCheckin(svc.app, member, { [F.celebrate]: 'second words' })).statusCode).toBe(200);
    } finally {
      svc.clock.now = NOW;
    }
    const shown = await timeline(friend);
    // Comparing ids shows that this is the same post with new text, at level 1, and that the reply
    // still follows it at level 2.
    expect(shown.map((p) => [p.id === post.id, p.level, p.messageBody])).toEqual([
      [true, 1, expect.stringContaining('second words')],
      [false, 2, 'well done'],
    ]);
    expect(shown[0].messageDate).toBe(new Date(NOW + 60_000).toISOString());
  });

  // Six check-ins for three days leave three posts, listed with the newest first. Only the text
  // before the first colon is compared, which is the part naming the day.
  it('check-ins for other days each add their own post', async () => {
    const member = await createMember(svc, { groupStartIso: startForDay(3) });
    for (const day of ['1', '2', '2', '3', '3', '3']) await sendCheckin(svc.app, member, { [F.checkinDay]: day });
    const bodies = (await timeline(member)).map((p) => p.messageBody.split(':')[0]);
    expect(bodies).toEqual(['Day 3 Check-In', 'Day 2 Check-In', 'Day 1 Check-In']);
  });
});

describe('check-ins per member per hour, counted across instances', () => {
  const LIMIT = 4;
  let svc: TestService;
  let other: FastifyInstance;
  it.beforeAll(async ({ startService, startInstance }) => {
    svc = await startService({ CHECKIN_MAX_PER_HOUR: String(LIMIT) });
    svc.clock.now = NOW;
    // A second application instance for the same service, used to show that both count towards one
    // limit.
    other = await startInstance(svc);
  });

  const sendTo = (app: FastifyInstance, member: TestMember, celebrate: string) =>
    sendCheckin(app, member, { [F.celebrate]: celebrate });

  it('refuses the check-ins past the limit with a readable text and Retry-After, storing nothing, and holds no one else back', async () => {
    const member = await createMember(svc, { groupStartIso: startForDay(3) });
    const answers = [];
    // Sends one more than the limit, switching between the instances: tries 0, 2 and 4 go to the
    // first, 1 and 3 to the second. Neither instance receives more than 3 by itself, so the
    // refusal of the fifth can only come from a shared count of 4.
    for (let i = 0; i <= LIMIT; i++) answers.push(await sendTo(i % 2 ? other : svc.app, member, `try ${i}`));
    expect(answers.map((a) => a.statusCode)).toEqual([...Array(LIMIT).fill(200), 429]);
    const refused = answers[LIMIT];
    expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    expect(refused.body).toBe('You have checked in many times in a short time. Please try again in 60 minutes.');
    // The clock stands still during the tries, so the whole hour remains: 3600 seconds here and 60
    // minutes in the text.
    expect(refused.headers['retry-after']).toBe('3600');
    // All tries are for the same day and replace each other, so one row remains. It holds "try 3",
    // the last one accepted, and not the refused "try 4".
    expect((await stored(svc, member)).checkins.map((c) => c.celebrate)).toEqual([`try ${LIMIT - 1}`]);

    const neighbour = await createMember(svc, { groupId: member.groupId });
    expect((await sendTo(other, neighbour, 'mine')).statusCode).toBe(200);

    // Exactly one hour later the member can check in again, so the waiting time given in the
    // refusal is long enough.
    svc.clock.now = NOW + 3_600_000;
    try {
      expect((await sendTo(svc.app, member, 'an hour later')).statusCode).toBe(200);
    } finally {
      svc.clock.now = NOW;
    }
  });
});

describe('the coaching message of a check-in', () => {
  let svc: TestService;
  let staff: TestMember;
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
    staff = await createMember(svc, { staff: true });
    // The letter that opens each tip identifies its rule in the expectations below. The rules
    // cover a day written as "3 days", a day 13 that must not match 3, a name in different letter
    // case, and a condition that does not parse: that one is still saved with 200 but never
    // applies.
    const rules: [string, string, string, string][] = [
      ['3', 'All', '', '<p>A: every day-3 member</p>'],
      ['4', 'All', '', '<p>B: day 4 only</p>'],
      ['3 days', 'All of the following conditions', '(ZL_Reps>30)&&(Multiple_1==3)', '<p>C: strong reps and breaks</p>'],
      ['3', 'Any of the following conditions', '(ZL_Reps>90)||(Multiple_2==4)', '<p>D: lots of reps or no focus</p>'],
      ['3', 'Any of the following conditions', '(ZL_Muscle_Score>=2&&ZL_Muscle_Score<=3)', '<p>E: total between 2 and 3</p>'],
      ['3', 'All of the following conditions', '(Saboteur==victim)', '<p>F: the Victim</p>'],
      ['3', 'All of the following conditions', '(ZL_Reps>>30', '<p>G: never, it does not parse</p>'],
      ['13', 'All', '', '<p>H: day 13 is not day 3</p>'],
    ];
    for (const [day, applyTo, conditionsLogic, coachText] of rules) {
      const fields = { day, applyTo, conditions: '[]', conditionsLogic, coachText };
      // Checks that the form has exactly the protocol's rule fields, in the same order, so a
      // renamed or added field fails here and not as an unclear refusal.
      expect(Object.keys(fields)).toEqual([...RULE_FIELDS]);
      const res = await svc.app.inject({ method: 'POST', url: PATHS.coachRules, ...formRequest(staff, fields) });
      expect(res.statusCode).toBe(200);
    }
  });

  // In the first row, 50 reps and 3 breaks meet C, the score of 3 lies within E's inclusive range
  // and the saboteur meets F. In the second, 20 reps fail C, but focus answer 4 is enough for D.
  // In the third, 95 reps meet both C and D.
  it.each([
    [
      'strong reps and breaks, a Victim saboteur',
      { [F.reps]: '50', [F.breaks]: '3', [F.focusAnswer]: '1' },
      '[{"type":"Victim"}]',
      'ACEF',
    ],
    ['few reps, no breaks, no focus', { [F.reps]: '20', [F.breaks]: '0', [F.focusAnswer]: '4' }, '[{"type":"judge"}]', 'AD'],
    ['many reps, breaks, focus practised', { [F.reps]: '95', [F.breaks]: '3', [F.focusAnswer]: '2' }, '', 'ACD'],
  ])('joins the day’s tips that apply, in stored order: %s', async (_name, answers, saboteurs, tips) => {
    const member = await createMember(svc, { groupStartIso: startForDay(3), saboteurs });
    const res = await sendCheckin(svc.app, member, answers);
    const message = res.json<CheckinAnswer>().coachingMsg;
    // Cuts the joined message at the closing tags and takes the character after the opening tag,
    // so "<p>A: ..." becomes "A". The empty piece after the last tag is dropped. Comparing in
    // order also checks that tips are joined as stored.
    expect(
      message
        .split('</p>')
        .filter(Boolean)
        .map((tip) => tip.slice(3, 4)),
    ).toEqual([...tips]);
  });

  it('answers our default message on a day whose rules do not apply', async () => {
    const member = await createMember(svc, { groupStartIso: startForDay(5) });
    const res = await sendCheckin(svc.app, member, { [F.checkinDay]: '5' });
    expect(res.json<CheckinAnswer>().coachingMsg).toBe(DEFAULT_COACHING_MESSAGE);
  });
});

describe('the Huddle text of a check-in', () => {
  // Neighbouring days are joined into a range and gaps get a comma: 2, 4, 5 becomes "2, 4–5". One
  // rep or one break is singular, 4 breaks read "4 or more", "a day" appears only for several
  // days, and a blank celebration drops its sentence.
  it.each([
    [[[3], 50, 3, 'finished my walk'], 'Day 3 Check-In: 50 ZL reps, 3 ZL Power Breaks. Celebrating: finished my walk'],
    [[[2, 3, 4], 25, 1, ' a good talk '], 'Days 2–4 Check-In: 25 ZL reps, 1 ZL Power Break a day. Celebrating: a good talk'],
    [[[2, 4, 5], 5, 2, ''], 'Days 2, 4–5 Check-In: 5 ZL reps, 2 ZL Power Breaks a day.'],
    [[[1], 1, 4, ''], 'Day 1 Check-In: 1 ZL rep, 4 or more ZL Power Breaks.'],
    [[[7], 0, 0, '   '], 'Day 7 Check-In: 0 ZL reps, 0 ZL Power Breaks.'],
  ] as const)('%j → %s', ([days, reps, breaks, celebrate], text) => {
    expect(checkinPostText(days, reps, breaks, celebrate)).toBe(text);
  });
});

describe('a check-in sent again with its key', () => {
  let svc: TestService;
  it.beforeAll(async ({ startService }) => {
    svc = await startService();
    svc.clock.now = NOW;
  });

  const newMember = () => createMember(svc, { groupStartIso: startForDay(3) });
  let keys = 0;
  // Counts up so that no two calls give the same key; the first is "checkin-key-00000001". A test
  // that wants a repeat has to hold on to the key and send it again.
  const newKey = () => `checkin-key-${String(++keys).padStart(8, '0')}`;

  // With an undefined key the header is left out altogether, while an empty string is sent as an
  // empty header. The service treats these differently: the first is an ordinary check-in, the
  // second is refused.
  async function send(member: TestMember, key: string | undefined, overrides: Partial<Record<string, string>> = {}) {
    const request = formRequest(member, checkinForm(overrides));
    const headers = key === undefined ? request.headers : { ...request.headers, [CHECKIN_KEY_HEADER]: key };
    return svc.app.inject({ method: 'POST', url: PATHS.checkin, headers, payload: request.payload });
  }

  it('answers the first answer again and stores nothing more, even after the day’s tips changed', async () => {
    const member = await newMember();
    const key = newKey();
    const first = await send(member, key, { [F.missedDays]: '2' });
    expect(first.statusCode).toBe(200);
    const before = await stored(svc, member);
    // This new rule for day 3 would change the coaching message if the answer were worked out
    // afresh. Getting the identical body back shows that the first answer was kept and returned.
    await svc.db.kysely
      .insertInto('coach_rules')
      .values({
        day: '3',
        day_number: 3,
        apply_to: 'All',
        conditions: '[]',
        conditions_logic: '',
        coach_text: 'new tip',
        created_at: NOW,
      })
      .execute();

    const again = await send(member, key, { [F.missedDays]: '2' });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.body).toBe(first.body);
    expect(await stored(svc, member)).toEqual(before);
    expect(before.checkins.map((c) => c.checkin_day)).toEqual([2, 3]);
    expect(before.posts).toHaveLength(1);

    // Removes the rule again, because later tests on this service expect the default coaching
    // message.
    await svc.db.kysely.deleteFrom('coach_rules').execute();
  });

  it('stores a check-in sent many times at once only once, and answers every copy alike', async () => {
    const member = await newMember();
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(member, key)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    // Eight copies arrive together, and a set of their bodies must shrink to one entry. No copy
    // may be answered with an error or a different total because another was still being stored.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers[0].json()).toEqual({ coachingMsg: DEFAULT_COACHING_MESSAGE, dailyScore: 3, totalScore: 3 });
    const s = await stored(svc, member);
    expect(s.checkins).toHaveLength(1);
    expect(s.posts).toHaveLength(1);
    expect(s.total).toBe(3);
  });

  // Both members use one key with different answers. If keys were not kept per member, the second
  // would be refused or given the first one's answer; instead it stores its own 100 reps and
  // scores 4, and the first member's 10 reps stay.
  it('keeps each member’s keys apart: another member’s same key is a new check-in', async () => {
    const [one, two] = [await newMember(), await newMember()];
    const key = newKey();
    await send(one, key, { [F.reps]: '10' });
    const res = await send(two, key, { [F.reps]: '100' });
    expect(res.json()).toMatchObject({ dailyScore: 4, totalScore: 4 });
    expect((await stored(svc, two)).posts).toHaveLength(1);
    expect((await stored(svc, one)).checkins.map((c) => c.reps)).toEqual([10]);
  });

  // Without a key nothing is remembered, so the second check-in runs in full: it replaces the day
  // and rewrites the post. The total stays at 3 because the day is replaced, not added.
  it('stores a check-in sent again without a key, as ever', async () => {
    const member = await newMember();
    await send(member, undefined);
    const again = await send(member, undefined, { [F.celebrate]: 'sent again' });
    expect(again.json()).toMatchObject({ totalScore: 3 });
    const s = await stored(svc, member);
    expect(s.checkins.map((c) => c.celebrate)).toEqual(['sent again']);
    expect(s.posts.map((p) => p.body)).toEqual([expect.stringContaining('Celebrating: sent again')]);
  });

  it('refuses the same key with other answers, and changes nothing', async () => {
    const member = await newMember();
    const key = newKey();
    const first = await send(member, key);
    const before = await stored(svc, member);
    const res = await send(member, key, { [F.celebrate]: 'a different celebration' });
    expect(res.statusCode).toBe(422);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/already sent with other answers/);
    expect(await stored(svc, member)).toEqual(before);
    // The refused request must not disturb the remembered answer: the original answers with the
    // same key still get the first body.
    expect((await send(member, key)).body).toBe(first.body);
  });

  it('refuses only the copy with other answers among check-ins sent at once, and stores the rest', async () => {
    const [one, two] = [await newMember(), await newMember()];
    const key = newKey();
    const answers = await Promise.all([
      send(one, key, { [F.reps]: '20' }),
      send(one, key, { [F.reps]: '90' }),
      send(two, undefined, { [F.reps]: '60' }),
      send(two, newKey(), { [F.checkinDay]: '2' }),
    ]);
    // Which of the two copies is stored first is the database's choice; the other one is refused.
    const statuses = answers.map((a) => a.statusCode);
    // Sorted because either copy may come first; what counts is one 200 and one 422.
    expect([...statuses.slice(0, 2)].sort()).toEqual([200, 422]);
    expect(statuses.slice(2)).toEqual([200, 200]);
    const winner = statuses[0] === 200 ? 0 : 1;
    const reps = winner === 0 ? '20' : '90';
    // The stored reps must be those of the copy that was answered with 200. A row with the refused
    // copy's reps would mean that it had been written before being turned down.
    expect((await stored(svc, one)).checkins.map((c) => [c.checkin_day, c.reps])).toEqual([[3, Number(reps)]]);
    expect((await stored(svc, two)).checkins.map((c) => [c.checkin_day, c.reps])).toEqual([
      [2, 50],
      [3, 60],
    ]);
    // Sending the accepted copy once more returns its own answer, so the key belongs to that copy
    // and not to the refused one.
    expect((await send(one, key, { [F.reps]: reps })).body).toBe(answers[winner].body);
  });

  it.each([
    ['a value out of range', { [F.reps]: '101' }, 400],
    ['a day that has not come yet', { [F.checkinDay]: '4' }, 409],
  ])('keeps no answer for a check-in refused for %s, so the corrected one runs with the same key', async (_n, wrong, status) => {
    const member = await newMember();
    const key = newKey();
    // A refusal does not use up the key. If it did, the corrected check-in below would differ from
    // the remembered one and be refused with 422.
    expect((await send(member, key, wrong)).statusCode).toBe(status);
    const corrected = await send(member, key);
    expect(corrected.statusCode).toBe(200);
    expect(corrected.json()).toMatchObject({ totalScore: 3 });
    expect((await stored(svc, member)).posts).toHaveLength(1);
  });

  // The lifetime includes its last millisecond: at exactly the full lifetime the answer is still
  // remembered, and one millisecond later the check-in runs again.
  it.each([
    ['just within its lifetime', CHECKIN_KEY_LIFETIME_MS, 'answered from memory', NOW],
    ['past its lifetime', CHECKIN_KEY_LIFETIME_MS + 1, 'stored again', NOW + CHECKIN_KEY_LIFETIME_MS + 1],
  ])('a key sent again %s is %s', async (_name, later, _outcome, storedAt) => {
    const member = await newMember();
    const key = newKey();
    await send(member, key);
    svc.clock.now = NOW + later;
    try {
      expect((await send(member, key)).statusCode).toBe(200);
      // The second copy at the later time shows that a key whose time has run out can be taken
      // into use again and then repeated without an error.
      expect((await send(member, key)).statusCode).toBe(200);
    } finally {
      svc.clock.now = NOW;
    }
    const s = await stored(svc, member);
    // The row's creation time tells the two cases apart: it stays at NOW when the answer came from
    // memory and moves to the later time when the day was stored again. There is one post either
    // way, as a repeated day updates its post.
    expect([s.checkins.map((c) => c.created_at), s.posts.length]).toEqual([[storedAt], 1]);
  });

  it.each([
    ['empty', ''],
    ['too short', 'a'.repeat(CHECKIN_KEY_MIN - 1)],
    ['too long', 'a'.repeat(CHECKIN_KEY_MAX + 1)],
    ['with a blank', 'checkin key 000001'],
    ['with a slash', 'checkin/key/000001'],
    ['with a letter outside ASCII', 'checkin-kéy-000001'],
  ])('refuses a key that is %s with a plain-text 400 and stores nothing', async (_name, key) => {
    const member = await newMember();
    // An unusable key refuses the whole check-in. It is not handled as if no key had been sent, so
    // a client learns that repeating the request would not be covered.
    const res = await send(member, key);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/key that is not valid/);
    expect(await stored(svc, member)).toEqual({ total: 0, last: 0, checkins: [], posts: [] });
  });

  it('refuses a key sent twice in one request', async () => {
    const member = await newMember();
    const request = formRequest(member, checkinForm());
    // Both keys are valid by themselves, so the refusal is about there being two of them.
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.checkin,
      headers: { ...request.headers, [CHECKIN_KEY_HEADER]: [newKey(), newKey()] },
      payload: request.payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('accepts keys of the shortest and longest length', async () => {
    // The longest key is made of MAX / 2 - 5 pairs, which is MAX - 10 characters, plus ten digits.
    // This needs an even maximum; for an odd one, repeat drops the fraction and the key is one
    // character short. Between them the two keys use a capital letter, underscore, hyphen and
    // digits.
    for (const key of ['A'.repeat(CHECKIN_KEY_MIN), `${'_-'.repeat(CHECKIN_KEY_MAX / 2 - 5)}0123456789`]) {
      expect((await send(await newMember(), key)).statusCode).toBe(200);
    }
  });

  it('forgets only the keys whose time is over', async () => {
    // Day 9 leaves enough room for day 2 to have come already at the earlier time to which the
    // clock is set back below.
    const member = await createMember(svc, { groupStartIso: startForDay(9) });
    const [old, recent] = [newKey(), newKey()];
    svc.clock.now = NOW - CHECKIN_KEY_LIFETIME_MS;
    // The clock is put back whether or not the request succeeds, so the second key is used at NOW
    // and later tests are not affected.
    await send(member, old, { [F.checkinDay]: '2' }).finally(() => (svc.clock.now = NOW));
    await send(member, recent);
    // At NOW + 1 the old key is one millisecond past its lifetime and the recent one is a
    // millisecond old. The count is only a lower bound because keys left by other tests on this
    // service may be removed too; the exact check looks at this member's keys.
    expect(await purgeExpiredCheckinKeys(svc.db.kysely, NOW + 1)).toBeGreaterThanOrEqual(1);
    const left = await svc.db.kysely.selectFrom('checkin_keys').select('key').where('user_id', '=', member.userId).execute();
    expect(left.map((r) => r.key)).toEqual([recent]);
  });
});

describe('a check-in with its key from the packaged app', () => {
  // The origin a Capacitor app's web view can send. It differs from the service's own, so the
  // service has to be told to accept it through its client origins setting.
  const CLIENT = 'capacitor://localhost';
  let svc: TestService;
  it.beforeAll(async ({ startService }) => {
    svc = await startService({ CLIENT_ORIGINS: CLIENT });
    svc.clock.now = NOW;
  });

  it('may carry the key across origins: the preflight allows the header and the check-in is answered', async () => {
    // A custom header makes the browser ask permission with an OPTIONS request first. If the key's
    // header were not allowed there, the web view would never send the check-in itself.
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: PATHS.checkin,
      headers: { origin: CLIENT, 'access-control-request-method': 'POST', 'access-control-request-headers': CHECKIN_KEY_HEADER },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    // Header names ignore case, so the allowed list is put in lower case and split at its commas
    // before looking for the key's header, whose constant has to be lower case for this to match.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain(CHECKIN_KEY_HEADER);

    const member = await createMember(svc, { groupStartIso: startForDay(3) });
    const request = formRequest(member, checkinForm());
    const headers = { ...request.headers, origin: CLIENT, [CHECKIN_KEY_HEADER]: 'packaged-app-key-0001' };
    const answers = [];
    // Sends the identical request twice, as an app does when it did not get the first answer. The
    // second must return the same body and add no second post, so the key works across origins as
    // well.
    for (let i = 0; i < 2; i++)
      answers.push(await svc.app.inject({ method: 'POST', url: PATHS.checkin, headers, payload: request.payload }));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[0].headers['access-control-allow-origin']).toBe(CLIENT);
    expect(answers[1].body).toBe(answers[0].body);
    expect((await stored(svc, member)).posts).toHaveLength(1);
  });
});
