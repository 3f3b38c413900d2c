/*
 * Runs the coaching-tip rule endpoints of a started service over HTTP and compares the answers
 * with what the database then holds. One service, one staff account and one member serve the whole
 * suite, and nothing is cleared between tests, so stored rules pile up. For that reason the tests
 * find their own rules by id or at the end of the list, or compare the table before and after a
 * request. The cases cover access, storage, refusals, replacement and deletion, and one goes on to
 * check-ins to see which tip a member is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, checkIn, createMember, formRequest, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';
import type { CoachRule } from '../../protocol/records.js';
import { DEFAULT_COACHING_MESSAGE } from '../domain/coaching.js';

/**
 * A form the service accepts, with both a plain comparison and a range condition. Tests spread it
 * and override single fields, so a refusal can be traced to the field that was changed.
 */
const valid = {
  day: '3',
  applyTo: 'Any of the following conditions',
  conditions: '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
  conditionsLogic: '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)',
  coachText: '<p>Keep it up!</p>',
};

describe('coaching-tip rules', () => {
  let svc: TestService;
  let staff: TestMember;
  let member: TestMember;
  beforeAll(async () => {
    svc = await startTestService();
    staff = await createMember(svc, { staff: true });
    member = await createMember(svc);
  });
  afterAll(() => svc.close());

  // Passing null as who sends the request without a session.
  const save = (who: TestMember | null, fields: Record<string, string>) =>
    svc.app.inject({ method: 'POST', url: PATHS.coachRules, ...formRequest(who, fields) });
  // A database driver may return a count as text or as a bigint, so it is converted before the
  // arithmetic in the delete test.
  const count = async () =>
    Number(
      (
        await svc.db.kysely
          .selectFrom('coach_rules')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const replace = (who: TestMember | null, id: number, fields: Record<string, string>) =>
    svc.app.inject({ method: 'PUT', url: `${PATHS.coachRules}?id=${id}`, ...formRequest(who, fields) });
  const remove = (who: TestMember | null, id: number | string) =>
    svc.app.inject({ method: 'DELETE', url: `${PATHS.coachRules}?id=${id}`, headers: who ? asMember(who) : {} });
  const list = async () =>
    (await svc.app.inject({ method: 'GET', url: PATHS.coachRules, headers: asMember(staff) })).json<CoachRule[]>();
  // Reads whole rows straight from the table, including day_number, which the list endpoint does
  // not return.
  const stored = async () => svc.db.kysely.selectFrom('coach_rules').selectAll().orderBy('id').execute();

  // Each entry takes the same two arguments, so one test body can drive all four endpoints; list
  // and save simply ignore the id.
  it.each([
    [
      'list',
      (who: TestMember | null) => svc.app.inject({ method: 'GET', url: PATHS.coachRules, headers: who ? asMember(who) : {} }),
    ],
    ['save', (who: TestMember | null) => save(who, valid)],
    [
      'replace',
      async (who: TestMember | null, id: number) => replace(who, id, { ...valid, coachText: 'Changed', active: 'false' }),
    ],
    ['delete', (who: TestMember | null, id: number) => remove(who, id)],
  ])('%s is for staff only: 401 without a session, 403 for a member', async (_name, request) => {
    // A real rule is stored first, so replace and delete have a target and a refusal cannot come
    // from a missing row.
    const { id } = (await save(staff, valid)).json<{ id: number }>();
    const before = await stored();
    expect((await request(null, id)).statusCode).toBe(401);
    expect((await request(member, id)).statusCode).toBe(403);
    // Whole rows are compared, not just their number, so a refused replace that still changed the
    // text would be noticed.
    expect(await stored()).toEqual(before);
  });

  it('saves rules and lists them in stored order, with the tip trimmed and the day as typed', async () => {
    const first = await save(staff, valid);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true, id: expect.any(Number) });
    const second = await save(staff, {
      ...valid,
      day: ' 12 days',
      applyTo: 'All',
      conditions: '[]',
      conditionsLogic: '',
      coachText: '  Rest well.  ',
    });
    const rules = await list();
    // Earlier tests have left rules behind, so only the last two are compared. Of the second rule,
    // only the tip loses its outer spaces; day keeps its leading space.
    expect(rules.slice(-2)).toEqual([
      { id: first.json().id, ...valid, active: true },
      {
        id: second.json().id,
        day: ' 12 days',
        applyTo: 'All',
        conditions: '[]',
        conditionsLogic: '',
        coachText: 'Rest well.',
        active: true,
      },
    ]);
  });

  it('keeps a rule whose logic does not parse (it is skipped when coaching)', async () => {
    // The closing bracket is missing, yet the answer is still 200: unreadable logic does not stop
    // a rule from being saved.
    const res = await save(staff, { ...valid, conditionsLogic: '(ZL_Reps>30' });
    expect(res.statusCode).toBe(200);
  });

  // Leading spaces, a plus sign, leading zeros and trailing text are all accepted around the
  // number.
  it.each([
    ['3', 3],
    ['  3', 3],
    ['+3', 3],
    ['3 days', 3],
    ['007', 7],
    ['12abc', 12],
  ])('stores day %j as day number %d', async (day, dayNumber) => {
    const { id } = (await save(staff, { ...valid, day })).json();
    const row = await svc.db.kysely
      .selectFrom('coach_rules')
      .select(['day', 'day_number'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Both forms are kept: the text exactly as typed and the number read from its start, so "007"
    // is stored beside 7.
    expect(row).toEqual({ day, day_number: dayNumber });
  });

  // Wraps one condition in a list and turns it into text, the form in which the conditions field
  // is sent.
  const condition = (c: object) => JSON.stringify([c]);
  // Each case breaks one thing in the valid form, and its pattern must match the message. For
  // example, 99999999999 is a whole number but is above the route's limit of 2,147,483,647, and
  // the 51-character day still begins with a good 3, so only its length is wrong.
  it.each([
    ['a day of 0', { day: '0' }, /greater than 0/],
    ['a negative day', { day: '-2' }, /greater than 0/],
    ['a day that is not a number', { day: 'x' }, /greater than 0/],
    ['an empty day', { day: '' }, /greater than 0/],
    ['a day that no course reaches', { day: '99999999999' }, /too large/],
    ['a day text of 51 characters', { day: '3'.padEnd(51, ' ') }, /day/],
    ['an unknown scope', { applyTo: 'Some of them' }, /applyTo/],
    ['conditions that are not JSON', { conditions: '[{' }, /not valid JSON/],
    ['conditions that are not a list', { conditions: '{}' }, /must be a list/],
    [
      '51 conditions',
      { conditions: JSON.stringify(Array(51).fill({ variable: 'ZL_Reps', operand: '>', value: '1' })) },
      /at most 50/,
    ],
    ['an unknown variable', { conditions: condition({ variable: 'Reps', operand: '>', value: '1' }) }, /unknown variable/],
    ['an unknown operand', { conditions: condition({ variable: 'ZL_Reps', operand: '!=', value: '1' }) }, /unknown operand/],
    ['a number as a value', { conditions: condition({ variable: 'ZL_Reps', operand: '>', value: 1 }) }, /each as text/],
    ['a condition without a value', { conditions: condition({ variable: 'ZL_Reps', operand: '>' }) }, /each as text/],
    [
      'a condition with another key',
      { conditions: condition({ variable: 'ZL_Reps', operand: '>', value: '1', x: '' }) },
      /each as text/,
    ],
    ['logic of 4001 characters', { conditionsLogic: '('.repeat(4001) }, /conditionsLogic/],
    ['a tip of two characters after trimming', { coachText: '  ab  ' }, /at least 3/],
    ['a tip of 10001 characters', { coachText: 't'.repeat(10_001) }, /at most 10,000/],
    ['a missing field', { coachText: undefined }, /coachText/],
    ['an unknown field', { extra: '1' }, /not valid/],
  ])('refuses %s, new or replacing, with a JSON message and stores nothing', async (_name, overrides, message) => {
    // An override of undefined means the field is left out altogether, which is how the
    // missing-field case is built.
    const fields = Object.fromEntries(
      Object.entries({ ...valid, ...overrides }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const { id } = (await save(staff, valid)).json<{ id: number }>();
    const before = await stored();
    // Both endpoints must refuse the same fields. The replacement also gets a valid active, so
    // that its absence cannot be the cause of the 400.
    for (const res of [await save(staff, fields), await replace(staff, id, { ...fields, active: 'true' })]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
    }
    expect(await stored()).toEqual(before);
  });

  // These are separate from the table above because only a replacement takes active; a new rule is
  // sent without it.
  it.each([
    ['no "active"', {}, /active/],
    ['an "active" that is neither true nor false', { active: 'yes' }, /active/],
  ])('refuses a replacement with %s', async (_name, extra, message) => {
    const { id } = (await save(staff, valid)).json<{ id: number }>();
    const res = await replace(staff, id, { ...valid, ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('replaces a rule whole, as JSON or as a form, and keeps its id', async () => {
    const { id } = (await save(staff, valid)).json<{ id: number }>();
    // None of the five fields keeps its earlier value, so a field that the replacement failed to
    // write would show up in the comparison.
    const changed = { day: '4', applyTo: 'All', conditions: '[]', conditionsLogic: '', coachText: '  Fixed the typo. ' };
    const res = await replace(staff, id, { ...changed, active: 'false' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, id });
    expect((await list()).find((r) => r.id === id)).toEqual({ id, ...changed, coachText: 'Fixed the typo.', active: false });
    const row = (await stored()).find((r) => r.id === id);
    // The number has to follow the text: the rule was saved for day 3, and a day_number left at 3
    // would no longer match day "4".
    expect(row).toMatchObject({ day_number: 4 });

    // The same endpoint also takes JSON, where active is a real boolean instead of the text
    // "true". This brings back the first values and switches the rule on again.
    const json = await svc.app.inject({
      method: 'PUT',
      url: `${PATHS.coachRules}?id=${id}`,
      headers: { ...asMember(staff), 'content-type': 'application/json' },
      payload: JSON.stringify({ ...valid, active: true }),
    });
    expect(json.statusCode).toBe(200);
    expect((await list()).find((r) => r.id === id)).toEqual({ id, ...valid, active: true });
  });

  it('deletes a rule, and answers 404 for a rule that is not there', async () => {
    const { id } = (await save(staff, valid)).json<{ id: number }>();
    // Counted after the save, so the delete must lower it by exactly one.
    const before = await count();
    expect((await remove(staff, id)).json()).toEqual({ ok: true });
    expect(await count()).toBe(before - 1);
    expect((await list()).map((r) => r.id)).not.toContain(id);
    // The id was valid a moment ago, so both requests pass the checks on their input and fail only
    // because the row is gone.
    for (const res of [await remove(staff, id), await replace(staff, id, { ...valid, active: 'true' })]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'That rule no longer exists.' });
    }
    // Neither "x" nor 0 can be a row id, so these are bad requests and not missing rules.
    expect((await remove(staff, 'x')).statusCode).toBe(400);
    expect((await remove(staff, 0)).statusCode).toBe(400);
  });

  it('never applies a rule while it is switched off, and again once it is on', async () => {
    // No other test here stores a rule for day 1, so this tip is the only one that can apply and
    // DEFAULT_COACHING_MESSAGE is expected without it.
    const day = 1;
    const tip = { day: String(day), applyTo: 'All', conditions: '[]', conditionsLogic: '', coachText: '<p>Only when on</p>' };
    const { id } = (await save(staff, tip)).json<{ id: number }>();
    // Each call below passes a newly created member, so the day 1 check-in is that member's first
    // and earlier answers cannot affect it.
    const coaching = async (who: TestMember) => (await checkIn(svc, who, day)).coachingMsg;
    expect(await coaching(await createMember(svc))).toBe('<p>Only when on</p>');
    expect((await replace(staff, id, { ...tip, active: 'false' })).statusCode).toBe(200);
    expect(await coaching(await createMember(svc))).toBe(DEFAULT_COACHING_MESSAGE);
    expect((await replace(staff, id, { ...tip, active: 'true' })).statusCode).toBe(200);
    expect(await coaching(await createMember(svc))).toBe('<p>Only when on</p>');
  });

  it('takes a tip of exactly three characters', async () => {
    // The five characters sent trim to three, the smallest length accepted; the two-character case
    // above is the other side of that limit.
    expect((await save(staff, { ...valid, coachText: ' abc ' })).statusCode).toBe(200);
  });
});
