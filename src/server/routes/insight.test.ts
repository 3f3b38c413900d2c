/*
 * Drives the staff roster, the rule preview, the rule match counts and the member's own data
 * export through HTTP requests injected into one running service. A hook at the top stores that
 * service and a staff session in variables the helpers read, and stops the clock at a fixed moment
 * from which group starts are computed. Most tests then create a group and members, store
 * check-ins for chosen course days and compare the answer with exact values. Preview and match
 * counts look at a day's check-ins across all groups, so the tests that count them keep to days no
 * other test uses.
 */
import { beforeAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import {
  asMember,
  checkIn,
  createGroup,
  createMember,
  formRequest,
  sendCheckin,
  type TestMember,
} from '../../test-support/members.js';
import { CHECKIN_FIELDS as F } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import type { MemberExport, RosterAnswer, RuleMatchCount, RulePreview } from '../../protocol/insight.js';
import type { UserRecord } from '../../protocol/records.js';

/**
 * 20 May 2026, 21:00 UTC, as months count from 0. The service's clock is set to this value, so
 * course days and saved times come out the same on every run.
 */
const NOW = Date.UTC(2026, 4, 20, 21, 0, 0);

/** A group start that makes `day` today's course day at `now`. */
const startForDay = (day: number, now = NOW) => new Date(now - (day - 1) * DAY_MS - 3_600_000).toISOString();

/** The stored powers text with these five scores, in power order. */
const powers = (...scores: number[]) =>
  JSON.stringify(
    Object.fromEntries(
      ['empathize', 'explore', 'innovate', 'navigate', 'activate'].map((k, i) => [k, { score: scores[i] ?? 0 }]),
    ),
  );

/**
 * Filled by the hook below, so both are still undefined while the tables of `it.each` are being
 * built. That is why the rows there wrap their requests in functions instead of calling the
 * helpers directly.
 */
let svc: TestService;
let staff: TestMember;
// The hook hangs on the extended `it` because it needs that object's `svc` fixture. The clock is
// set before the staff account is created, so nothing made here carries the real time.
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  svc.clock.now = NOW;
  staff = await createMember(svc, { staff: true });
});

/**
 * Writes a Huddle reply through the same route members use. The check on the status sits here so
 * that a failed setup step shows the server's own answer, not a wrong count later on.
 */
async function reply(member: TestMember, parentId: number, text: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: PATHS.comment,
    ...formRequest(member, { commentBody: text, parentId: String(parentId) }),
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * The query is passed as raw text so that tests can leave parameters out or send malformed ones.
 * With null for the member no headers are sent, which is the case without a session.
 */
const roster = (who: TestMember | null, query: string) =>
  svc.app.inject({ method: 'GET', url: `${PATHS.roster}?${query}`, headers: who ? asMember(who) : {} });

/**
 * The handler works from the day, `applyTo` and the logic text; the conditions and the coach text
 * just complete the body and stay the same for all tests.
 */
const preview = (who: TestMember | null, rule: { day: string; applyTo: string; conditionsLogic: string }) =>
  svc.app.inject({
    method: 'POST',
    url: PATHS.rulePreview,
    headers: { ...(who ? asMember(who) : {}), 'content-type': 'application/json' },
    payload: JSON.stringify({ ...rule, conditions: '[]', coachText: 'A tip' }),
  });

describe('access', () => {
  // Each row is a request that succeeds for staff. The roster row asks for group 1, which must
  // exist by then, because an unknown group would give 404 instead of the 200 expected at the end.
  it.each([
    ['roster', (who: TestMember | null) => roster(who, 'groupId=1')],
    ['preview', (who: TestMember | null) => preview(who, { day: '3', applyTo: 'All', conditionsLogic: '' })],
    [
      'match counts',
      (who: TestMember | null) => svc.app.inject({ method: 'GET', url: PATHS.ruleMatches, headers: who ? asMember(who) : {} }),
    ],
  ])('the %s is for staff only: 401 without a session, 403 for a member', async (_name, request) => {
    const member = await createMember(svc);
    expect((await request(null)).statusCode).toBe(401);
    const refused = await request(member);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // The same request now succeeds, which shows that the two refusals came from who was asking
    // and not from the request itself.
    expect((await request(staff)).statusCode).toBe(200);
  });

  it.each([PATHS.userExport, PATHS.userExportPage])('the export %s needs a session', async (url) => {
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});

describe('group roster', () => {
  it('marks members quiet from exactly the threshold of course days, counting a member who never checked in from the start', async () => {
    // On course day 5 with the default threshold of 3, Cara's last check-in on day 2 is 5 - 2 = 3
    // days ago and counts as quiet, while Ben's on day 3 is 2 days ago and does not. Nia has no
    // check-in, so her last day is 0 and she has been silent for 5.
    const groupId = await createGroup(svc, startForDay(5), 'Spring course');
    const threeDays = await createMember(svc, { groupId, firstName: 'Cara', lastName: 'Three' });
    const twoDays = await createMember(svc, { groupId, firstName: 'Ben', lastName: 'Two' });
    const never = await createMember(svc, { groupId, firstName: 'Nia', lastName: 'Never' });
    await checkIn(svc, threeDays, 2);
    await checkIn(svc, twoDays, 3);
    // Without a group id this member gets a group of her own. Her check-in on day 1 would make her
    // quiet too, so she would show up below if the roster were not limited to the group asked for.
    const other = await createMember(svc, { groupStartIso: startForDay(5), firstName: 'Olga', lastName: 'Elsewhere' });
    await checkIn(svc, other, 1);

    const res = await roster(staff, `groupId=${groupId}`);
    expect(res.statusCode).toBe(200);
    const answer = res.json<RosterAnswer>();
    expect(answer).toMatchObject({ group: { id: groupId, name: 'Spring course' }, courseDay: 5, quietDays: 3 });
    // Comparing whole arrays also fixes the order: the longest silence comes first, here 5, 3 and
    // 2 days.
    expect(answer.members.map((m) => [m.name, m.lastCheckinDay, m.daysSince, m.quiet])).toEqual([
      ['Nia Never', 0, 5, true],
      ['Cara Three', 2, 3, true],
      ['Ben Two', 3, 2, false],
    ]);
    expect(answer.members.find((m) => m.userId === never.userId)).toBeDefined();

    // Lowering the threshold to 2 turns Ben quiet, as his silence is exactly 2 days. The order
    // stays as it was.
    const stricter = (await roster(staff, `groupId=${groupId}&quietDays=2`)).json<RosterAnswer>();
    expect(stricter.members.map((m) => [m.name, m.quiet])).toEqual([
      ['Nia Never', true],
      ['Cara Three', true],
      ['Ben Two', true],
    ]);
  });

  // With no check-in the silence equals the course day, so the default threshold of 3 is first
  // reached on day 3.
  it.each([
    [2, false],
    [3, true],
  ])('a member who never checked in, on course day %i, is quiet: %s', async (day, quiet) => {
    const groupId = await createGroup(svc, startForDay(day));
    await createMember(svc, { groupId });
    const [row] = (await roster(staff, `groupId=${groupId}`)).json<RosterAnswer>().members;
    expect(row).toMatchObject({ lastCheckinDay: 0, daysSince: day, quiet });
  });

  it('nobody is quiet before the course starts', async () => {
    // The start lies five days ahead. The days since the last check-in stay at 0 instead of going
    // negative, so even the lowest allowed threshold of 1 is not reached.
    const groupId = await createGroup(svc, new Date(NOW + 5 * DAY_MS).toISOString());
    await createMember(svc, { groupId });
    const [row] = (await roster(staff, `groupId=${groupId}&quietDays=1`)).json<RosterAnswer>().members;
    expect(row).toMatchObject({ daysSince: 0, quiet: false });
  });

  it('gives each member their email, total, Sage total and Huddle posts, and leaves staff accounts out', async () => {
    const groupId = await createGroup(svc, startForDay(6));
    // The five scores add up to 1 + 0.5 + 0 + 0.25 + 2 = 3.75, the Sage total expected below.
    const ann = await createMember(svc, { groupId, firstName: 'Ann', lastName: 'Lee', powers: powers(1, 0.5, 0, 0.25, 2) });
    const bo = await createMember(svc, { groupId, firstName: 'Bo', lastName: 'Kim' });
    // Shares the group with Ann and Bo, so the exact comparison below fails if a staff account
    // gets a row.
    await createMember(svc, { groupId, staff: true, firstName: 'Coach', lastName: 'Staff' });
    await checkIn(svc, ann, 4, 50, 3);
    await checkIn(svc, ann, 5, 0, 0);
    // A check-in also writes a Huddle post, which gives Bo something to answer. Ann's two
    // check-ins account for her 2 posts, and Bo's reply counts as his 1. Either of her posts would
    // do as the parent, so the query needs no order.
    const [post] = await svc.db.kysely.selectFrom('posts').select('id').where('user_id', '=', ann.userId).execute();
    await reply(bo, post.id, 'Well done!');

    const { members } = (await roster(staff, `groupId=${groupId}`)).json<RosterAnswer>();
    // The addresses are generated when members are created, so the expected ones are read back
    // from the database.
    const email = (m: TestMember) =>
      svc.db.kysely.selectFrom('users').select('email').where('id', '=', m.userId).executeTakeFirstOrThrow();
    expect(members).toEqual([
      {
        userId: bo.userId,
        name: 'Bo Kim',
        email: (await email(bo)).email,
        lastCheckinDay: 0,
        daysSince: 6,
        totalScore: 0,
        sageTotal: 0,
        posts: 1,
        quiet: true,
      },
      {
        userId: ann.userId,
        name: 'Ann Lee',
        email: (await email(ann)).email,
        lastCheckinDay: 5,
        daysSince: 1,
        totalScore: 4,
        sageTotal: 3.75,
        posts: 2,
        quiet: false,
      },
    ]);
  });

  // The first four fail on the shape of the request and give 400. The last id is well formed, so
  // it gets as far as the lookup and gives 404.
  it.each([
    ['no group id', '', 400],
    ['a group id that is no number', 'groupId=abc', 400],
    ['a threshold of 0', 'groupId=1&quietDays=0', 400],
    ['a threshold that is no number', 'groupId=1&quietDays=x', 400],
    ['a group that does not exist', 'groupId=999999', 404],
  ])('refuses %s', async (_what, query, status) => {
    const res = await roster(staff, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('rule preview', () => {
  // Reserved for this block: the preview counts a day's check-ins in all groups, so one more
  // check-in on day 13 anywhere in these tests would break the total of 3.
  const DAY = 13;
  // Runs after the hook at the top of the file, which it needs for `svc`. The group is on day 15,
  // so days 13 and 14 have both been reached.
  beforeAll(async () => {
    const groupId = await createGroup(svc, startForDay(15));
    // Three members who differ in each value the rules test. `powers(0, 1.5)` fills the second
    // score, `explore`, which the logic text calls `Power_2`. Cy stands for a member who never
    // edited powers or Saboteurs.
    const fixture = [
      { firstName: 'Amy', reps: 40, breaks: 3, powers: powers(0, 1.5), saboteurs: '[{"type":"judge"}]' },
      { firstName: 'Ben', reps: 20, breaks: 1, powers: powers(0, 1), saboteurs: '[{"type":"victim"}]' },
      { firstName: 'Cy', reps: 10, breaks: 0, powers: '', saboteurs: '' },
    ];
    for (const f of fixture) {
      const member = await createMember(svc, {
        groupId,
        firstName: f.firstName,
        lastName: 'Fix',
        powers: f.powers,
        saboteurs: f.saboteurs,
      });
      await checkIn(svc, member, DAY, f.reps, f.breaks);
    }
    // Another day's check-in is never tried.
    await checkIn(svc, await createMember(svc, { groupId, firstName: 'Dee' }), DAY + 1, 90, 3);
  });

  // Traced on the fixture: reps over 15 hold for Amy (40) and Ben (20), and judge holds for Amy
  // and Cy, so "All of" leaves Amy. In the worked example Amy passes on reps, and Ben gets in
  // through his power score of exactly 1. A range with its upper bound left empty has no upper
  // limit, so 20 and 40 both pass. Cy matches judge because an unedited Saboteur list falls back
  // to a default.
  it.each([
    ['All', 'All', '', ['Amy', 'Ben', 'Cy']],
    ['All of', 'All of the following conditions', '(ZL_Reps>15)&&(Saboteur==judge)', ['Amy']],
    ['Any of (the worked example)', 'Any of the following conditions', '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)', ['Amy', 'Ben']],
    ['a range, bounds included', 'All of the following conditions', '(ZL_Reps>=10&&ZL_Reps<=20)', ['Ben', 'Cy']],
    ['a range without an upper bound', 'All of the following conditions', '(ZL_Reps>=20&&ZL_Reps<=)', ['Amy', 'Ben']],
    ['breaks as Multiple Choice 1', 'All of the following conditions', '(Multiple_1==0)', ['Cy']],
    [
      'the default Saboteur of a member who never edited them',
      'Any of the following conditions',
      '(Saboteur==judge)',
      ['Amy', 'Cy'],
    ],
    ['a rule that matches nobody', 'All of the following conditions', '(ZL_Reps>100)', []],
  ])("%s: counts the day's check-ins it matches", async (_kind, applyTo, conditionsLogic, names) => {
    const res = await preview(staff, { day: String(DAY), applyTo, conditionsLogic });
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json<RulePreview>();
    // The total stays 3 in each case, whatever the rule. Dee's 90 reps on day 14 would raise it,
    // and would match several of the rules, if days were mixed.
    expect(answer).toMatchObject({ day: DAY, checkins: 3, matched: names.length, logicProblem: null });
    // Names are sorted before comparing, so the order of the sample is left open and the names in
    // the table must be in alphabetical order.
    expect(answer.sample.map((s) => s.name.split(' ')[0]).sort()).toEqual(names);
  });

  it('samples name, reps and breaks', async () => {
    // The day is sent as "13 days" to show that the leading number is what counts. The exact
    // comparison also proves that a sample entry holds these three fields and nothing else.
    const answer = (
      await preview(staff, { day: `${DAY} days`, applyTo: 'All of the following conditions', conditionsLogic: '(ZL_Reps>30)' })
    ).json<RulePreview>();
    expect(answer.sample).toEqual([{ name: 'Amy Fix', reps: 40, breaks: 3 }]);
  });

  // Logic that cannot be parsed is reported inside a normal answer, not as a refused request. The
  // day's check-ins are still counted, and `logicProblem` carries the parser's message.
  it('says when the logic cannot be read, and matches nothing', async () => {
    const answer = (
      await preview(staff, { day: String(DAY), applyTo: 'Any of the following conditions', conditionsLogic: '(ZL_Reps>' })
    ).json<RulePreview>();
    expect(answer).toMatchObject({ checkins: 3, matched: 0, sample: [] });
    expect(answer.logicProblem).toMatch(/expected/);
  });

  it('lists at most ten check-ins in its sample, but counts them all', async () => {
    const groupId = await createGroup(svc, startForDay(9));
    // Day 8 is not used by any other test here, so the twelve check-ins made now are the whole
    // count.
    for (let i = 0; i < 12; i++) await checkIn(svc, await createMember(svc, { groupId, firstName: `M${i}` }), 8);
    const answer = (await preview(staff, { day: '8', applyTo: 'All', conditionsLogic: '' })).json<RulePreview>();
    expect(answer).toMatchObject({ checkins: 12, matched: 12 });
    expect(answer.sample).toHaveLength(10);
  });

  it.each([['0'], ['-2'], ['x']])('refuses the day %s', async (day) => {
    const res = await preview(staff, { day, applyTo: 'All', conditionsLogic: '' });
    expect(res.statusCode).toBe(400);
  });
});

describe('rule match counts', () => {
  // Saves a rule the way staff do and returns its id, by which the counts are looked up later.
  const saveRule = async (day: string, applyTo: string, conditionsLogic: string) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: PATHS.coachRules,
      ...formRequest(staff, { day, applyTo, conditions: '[]', conditionsLogic, coachText: 'A tip for you' }),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  };

  it('counts, per rule, the check-ins of its day from the last 30 days that it matches', async () => {
    const DAY = 20;
    // The group has to be past day 20 at each of the three moments used below. It is on day 60 at
    // `NOW`, so it was on day 29 when the clock stood 31 days earlier and on day 31 when it stood
    // 29 days earlier.
    const groupId = await createGroup(svc, startForDay(60));
    // One day outside the 30-day window, so this check-in must not be counted although its 80 reps
    // would match.
    svc.clock.now = NOW - 31 * DAY_MS;
    await checkIn(svc, await createMember(svc, { groupId }), DAY, 80);
    svc.clock.now = NOW - 29 * DAY_MS;
    await checkIn(svc, await createMember(svc, { groupId }), DAY, 80);
    // The window is measured back from the service's clock, so the clock must be at `NOW` again
    // before the counts are requested. Later tests share the same clock and expect it there too.
    svc.clock.now = NOW;
    await checkIn(svc, await createMember(svc, { groupId }), DAY, 5);

    const all = await saveRule(String(DAY), 'All', '');
    const many = await saveRule(String(DAY), 'All of the following conditions', '(ZL_Reps>50)');
    const unreadable = await saveRule(String(DAY), 'Any of the following conditions', '(ZL_Reps>');
    // No member checks in on day 59, which shows that a rule without check-ins is still listed,
    // with zeros.
    const otherDay = await saveRule('59', 'All', '');

    const res = await svc.app.inject({ method: 'GET', url: PATHS.ruleMatches, headers: asMember(staff) });
    expect(res.statusCode).toBe(200);
    // Looked up by id, so neither the order of the answer nor other stored rules matter.
    const counts = new Map(res.json<RuleMatchCount[]>().map((c) => [c.id, c]));
    // The check-ins from 29 days ago and from now are in the window, which makes 2. Of their 80
    // and 5 reps just the 80 is over 50, so the second rule matches 1. The unreadable rule matches
    // none but still reports the 2 it was tried on.
    expect(counts.get(all)).toEqual({ id: all, checkins: 2, matched: 2 });
    expect(counts.get(many)).toEqual({ id: many, checkins: 2, matched: 1 });
    expect(counts.get(unreadable)).toEqual({ id: unreadable, checkins: 2, matched: 0 });
    expect(counts.get(otherDay)).toEqual({ id: otherDay, checkins: 0, matched: 0 });
  });
});

describe('member export', () => {
  it("downloads exactly the member's own record, check-ins with both notes, and posts", async () => {
    const groupId = await createGroup(svc, startForDay(4));
    const me = await createMember(svc, {
      groupId,
      firstName: 'Mara',
      lastName: 'Own',
      powers: powers(1),
      saboteurs: '[{"type":"judge","note":"says \\"never\\""}]',
    });
    const them = await createMember(svc, { groupId, firstName: 'Theo', lastName: 'Other' });
    await checkIn(svc, me, 2, 20, 2, 1, { celebrate: 'my own celebration', challenges: 'my own improvement' });
    // Theo's texts contain THEIR in capitals, so a single search of the whole answer at the end
    // can find any of them that got in.
    await checkIn(svc, them, 2, 20, 2, 1, { celebrate: 'THEIR celebration', challenges: 'THEIR improvement' });
    const [theirPost] = await svc.db.kysely.selectFrom('posts').select('id').where('user_id', '=', them.userId).execute();
    // Mara's reply hangs on Theo's post. It belongs in her export with the parent's id, while the
    // text of that post and his own reply do not.
    await reply(me, theirPost.id, 'my reply to Theo');
    await reply(them, theirPost.id, 'THEIR own reply');

    // Another member's id in the query changes nothing: the session decides whose data it is.
    const res = await svc.app.inject({ method: 'GET', url: `${PATHS.userExport}?userId=${them.userId}`, headers: asMember(me) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="lumeno-my-data.json"');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.json<MemberExport>();

    // The expected record starts from what the user route returns. Email is added, and powers and
    // Saboteurs are replaced by their parsed form, since the export holds real objects where the
    // database holds JSON text.
    const record = (await svc.app.inject({ method: 'GET', url: PATHS.user, headers: asMember(me) })).json<UserRecord>();
    const { email } = await svc.db.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    expect(data.record).toEqual({
      ...record,
      email,
      powers: JSON.parse(powers(1)),
      saboteurs: [{ type: 'judge', note: 'says "never"' }],
    });
    // Checked on the raw text: the space after the colon comes from indented output, and the
    // bracket shows an array instead of a quoted string.
    expect(res.body).toContain('"saboteurs": [');
    expect(data.groupName).toBe('Test group');
    expect(data.checkins).toEqual([
      {
        checkinDay: 2,
        reps: 20,
        breaks: 2,
        focusAnswer: 1,
        celebrate: 'my own celebration',
        challenges: 'my own improvement',
        dailyScore: expect.any(Number),
        savedAt: new Date(NOW).toISOString(),
      },
    ]);
    // The check-in's post quotes the celebration but not the improvement note, which appears in
    // the check-in entry alone. A post that starts a thread has null for `replyTo`.
    expect(data.posts.map((p) => [p.body, p.replyTo])).toEqual([
      ['Day 2 Check-In: 20 ZL reps, 2 ZL Power Breaks. Celebrating: my own celebration', null],
      ['my reply to Theo', theirPost.id],
    ]);
    // Theo's first name alone is not searched for, because Mara's own reply contains it and
    // rightly stays in her export.
    expect(res.body).not.toMatch(/THEIR|Theo Other|"Other"/);
  });

  it('as a page to read: answers in words, the group by its name, every text written as text', async () => {
    // Markup characters are put into the group name here, and into the last name, the notes and
    // the Saboteur text below, so that each place where the page prints stored text is tried.
    const groupId = await createGroup(svc, startForDay(4), 'Morning <Crew> & co');
    const me = await createMember(svc, {
      groupId,
      firstName: 'Mara',
      lastName: '<b>Own</b>',
      powers: JSON.stringify({ explore: { score: 1.3333333, notes: 'curious "always"' } }),
      saboteurs: '[{"type":"judge","me":"<script>alert(1)</script>"}]',
    });
    const them = await createMember(svc, { groupId, firstName: 'Theo', lastName: 'Other' });
    // Sent with the form's own field names, because the page must turn the stored answers into
    // words: breaks of 4 become "4 or more", and focus answer 2 becomes its sentence.
    for (const [member, fields] of [
      [me, { [F.breaks]: '4', [F.focusAnswer]: '2', [F.celebrate]: 'a <i>good</i> day', [F.challenges]: 'rest & read' }],
      [them, { [F.celebrate]: 'THEIR celebration' }],
    ] as const)
      expect((await sendCheckin(svc.app, member, { [F.checkinDay]: '2', ...fields })).statusCode).toBe(200);

    const res = await svc.app.inject({ method: 'GET', url: PATHS.userExportPage, headers: asMember(me) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="lumeno-my-data.html"');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const page = res.body;
    // Besides the escaping, these cells fix the format: a score of 1.3333333 is shown as 1.33, and
    // extra keys such as `notes` or `me` are printed with their name in front.
    for (const shown of [
      '<td>Mara &lt;b&gt;Own&lt;/b&gt;</td>',
      '<td>Morning &lt;Crew&gt; &amp; co</td>',
      '<td>4 or more</td>',
      '<td>Visualized it for 1 minute.</td>',
      '<td>a &lt;i&gt;good&lt;/i&gt; day</td>',
      '<td>rest &amp; read</td>',
      '<td>Explore</td><td>1.33</td><td>notes: curious &quot;always&quot;</td>',
      '<td>Judge</td><td>me: &lt;script&gt;alert(1)&lt;/script&gt;</td>',
    ])
      expect(page).toContain(shown);
    // This holds for the page's own markup as well, so adding a script or a bare b or i element to
    // the template would make the test fail. Mara wrote no reply here, so Theo's name may not
    // appear at all.
    expect(page).not.toMatch(/<script|<b>|<i>|THEIR|Theo/);
  });

  it('a page for a member without a group says so', async () => {
    const loner = await createMember(svc);
    // Creating a member also gives them a group, so the group is removed directly in the database.
    await svc.db.kysely.updateTable('users').set({ group_id: null }).where('id', '=', loner.userId).execute();
    const res = await svc.app.inject({ method: 'GET', url: PATHS.userExportPage, headers: asMember(loner) });
    expect(res.body).toContain('<th>Group</th><td>No group</td>');
    expect(res.body).toContain('<h2>Check-Ins</h2>\n<p>None yet.</p>');
  });

  it('shows powers and Saboteurs never saved as null', async () => {
    // Null tells "never saved" apart from saved values. The export does not fill in the default
    // Saboteur that the rule preview uses for such a member.
    const fresh = await createMember(svc);
    const res = await svc.app.inject({ method: 'GET', url: PATHS.userExport, headers: asMember(fresh) });
    expect(res.json<MemberExport>().record).toMatchObject({ powers: null, saboteurs: null });
  });
});
