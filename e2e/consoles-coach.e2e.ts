/*
 * Drives the coach console in a real browser against a running service, from building a
 * coaching-tip rule to seeing a member receive its text. Rules get in by two routes: typed into
 * the editor with fillRule, which exercises the form's own checks, or written straight to the
 * table with storeRule, which skips them. Results are then read from the request the page sends,
 * the rule list, the console log or a member's check-in reply. The service and its table are
 * shared by the whole file, and the first test expects an empty list, so no rule may be stored
 * before it runs.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHECKIN_FIELDS as F, RULE_FIELDS } from '../src/protocol/fields.js';
import { DAY_MS } from '../src/protocol/course.js';
import { PATHS } from '../src/protocol/paths.js';
import { checkIn, createMember, formRequest } from '../src/test-support/members.js';
import { RULE_OPERANDS, RULE_VARIABLES } from '../src/protocol/rules.js';
import { DAY_PROBLEM, TIP_PROBLEM } from '../src/consoles/coach/rule-logic.js';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { LAPTOP, requestLog, settled, shot, withSession } from './support/staff.js';

/**
 * Both stay undefined until the setup callback assigns them, so read them inside tests and
 * helpers, not directly in a describe body, which runs while tests are still being collected.
 */
let svc: RunningService;
let browser: Browser;

// The parentheses make the arrow's body an assignment to the two outer variables; without them the
// braces would be parsed as a function body.
useServiceAndBrowser((started) => ({ svc, browser } = started));

/**
 * Opens a console page with a staff session and returns it with its console messages. The logs
 * array keeps filling after the return, so a message caused by a later click has to be polled for.
 */
async function staffPage(path: string): Promise<{ page: Page; logs: string[] }> {
  const { context, page } = await openPage(browser, { viewport: LAPTOP });
  // The session goes on the context before the first navigation, so the very first page load
  // already carries it.
  await withSession(svc, context, true);
  const logs: string[] = [];
  // Listening starts before goto, otherwise messages logged during the page load would be lost.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(svc.origin + path);
  return { page, logs };
}

/**
 * Writes a rule directly to the table, so tests can hold rules that Save refuses, such as a value
 * of "4O" or conditions that are not JSON. The day label and dayNumber are independent: '42
 * broken' is stored with day number 1. conditions_logic stays empty, and a later test still
 * expects such a rule to reach a member, so matching must not depend on that column.
 */
async function storeRule(day: string, conditions: string, coachText: string, applyTo = 'All', dayNumber = 1): Promise<void> {
  await svc.db.kysely
    .insertInto('coach_rules')
    .values({
      day,
      day_number: dayNumber,
      apply_to: applyTo,
      conditions,
      conditions_logic: '',
      coach_text: coachText,
      created_at: svc.clock.now,
    })
    .execute();
}

/**
 * One condition as the form takes it. The operand is the option's value, such as > or range, and
 * the value is the raw typed text, so that malformed numbers can be passed too.
 */
interface Row {
  variable: string;
  operand: string;
  value: string;
}

/**
 * Fills the editor without saving, so the caller decides what to press. It expects a form with no
 * conditions yet, because it finds each new one by position: a condition already there would take
 * the name "Condition 1" and receive the first row's values.
 */
async function fillRule(page: Page, day: string, applyTo: string, rows: Row[], tip: string): Promise<void> {
  await page.getByLabel('Day').fill(day);
  await page.getByLabel('Rule Applies To').selectOption(applyTo);
  // Conditions are numbered from 1 on the page and rows from 0 here, so row 0 goes into the group
  // "Condition 1".
  for (const [i, row] of rows.entries()) {
    await page.getByRole('button', { name: 'Add a condition' }).click();
    const set = page.getByRole('group', { name: `Condition ${i + 1}` });
    await set.getByLabel('Variable').selectOption(row.variable);
    await set.getByLabel('Operand').selectOption(row.operand);
    await set.getByLabel('Value').fill(row.value);
  }
  await page.getByPlaceholder('Coaching tip text for this rule').fill(tip);
}

/**
 * A rule and its exact stored form. "Any" joins the conditions with ||, and the range 1-2 on
 * Power_2 becomes two inclusive comparisons, Power_2>=1&&Power_2<=2. The keys must match the names
 * in RULE_FIELDS, which index into this object, and conditions is compared as a string, so its key
 * order counts.
 */
const WORKED = {
  day: '3',
  applyTo: 'Any of the following conditions',
  conditions: '[{"variable":"ZL_Reps","operand":">","value":"30"},{"variable":"Power_2","operand":"range","value":"1-2"}]',
  conditionsLogic: '(ZL_Reps>30)||(Power_2>=1&&Power_2<=2)',
  coachText: 'Great <b>work</b> today!',
};

describe('the rule builder', () => {
  it('stores the worked example as built, lists it, and the back step skips the filled form', async () => {
    const { page, logs } = await staffPage('/coach/');
    // The heading shows that the page has rendered; title() and allTextContents() read the page at
    // once and do not wait for content.
    await page.getByRole('heading', { name: 'Coaching Tips' }).waitFor();
    expect(await page.title()).toBe('Lumeno : Coaching Tips Rule Builder');
    expect(await page.locator('th').allTextContents()).toEqual([
      'Day',
      'Apply To',
      'Conditions',
      'Text',
      'Matched (30 days)',
      'State',
      'Actions',
    ]);
    await page.getByText('There are no coaching-tip rules yet. Choose Add New Rule to write the first one').waitFor();
    await shot(page, 'coach-list-empty');
    await page.getByRole('button', { name: 'Add New Rule' }).click();
    await page.waitForURL('**/coach/editor.html');
    expect(await page.getByLabel('Rule Applies To').inputValue()).toBe('All');

    await page.getByRole('button', { name: 'Add a condition' }).click();
    const first = page.getByRole('group', { name: 'Condition 1' });
    const variable = first.getByLabel('Variable');
    // Compares values and labels in order with the protocol's own list, so a variable added there
    // but absent from the menu, or listed in another place, fails here.
    expect(
      await variable.locator('option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
    ).toEqual(RULE_VARIABLES.map((v) => [v.value, v.label]));
    expect(await first.getByLabel('Operand').locator('option').allTextContents()).toEqual(RULE_OPERANDS.map((o) => o.label));
    // A new condition starts on the first choices with an empty value, which Save refuses until it
    // is filled.
    expect([
      await variable.inputValue(),
      await first.getByLabel('Operand').inputValue(),
      await first.getByLabel('Value').inputValue(),
    ]).toEqual(['Multiple_1', '==', '']);
    // Drops the condition just added. Otherwise fillRule would type its two rows into conditions 1
    // and 2 and leave an empty third one, and Save would refuse the rule.
    await page.reload();

    // The tip is typed with two leading spaces and a trailing newline, while the request is
    // expected to hold the bare text, so this also checks that the tip is trimmed before sending.
    await fillRule(
      page,
      '3',
      WORKED.applyTo,
      [
        { variable: 'ZL_Reps', operand: '>', value: '30' },
        { variable: 'Power_2', operand: 'range', value: '1-2' },
      ],
      `  ${WORKED.coachText}\n`,
    );
    await shot(page, 'coach-editor');
    // Waiting begins before the click, since a request sent before the listener exists would never
    // be seen. The same pairing is used wherever a test inspects what Save sends.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/coach'),
      page.getByRole('button', { name: 'Save this rule' }).click(),
    ]);
    expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded');
    // Spreading the parameters gives name and value pairs in the order sent, so this fails on a
    // missing, additional, reordered or altered field.
    expect([...new URLSearchParams(request.postData()!)]).toEqual(RULE_FIELDS.map((f) => [f, WORKED[f]]));

    await page.waitForURL((url) => url.pathname === '/coach/');
    // page.request shares the browser context's cookies, so this read goes out with the same staff
    // session. Expecting exactly one rule relies on this test running before any other stores one.
    const stored = await (await page.request.get(`${svc.origin}/api/coach`)).json();
    expect(stored).toEqual([expect.objectContaining(WORKED)]);
    const cells = page.locator('tbody tr').first().locator('td');
    await cells.first().waitFor();
    // textContent drops markup and runs neighbouring elements together, hence "Great work today!"
    // without its tag and the three buttons as one word. The tag itself is checked separately
    // below.
    expect(await cells.allTextContents()).toEqual([
      '3',
      WORKED.applyTo,
      '(ZL Reps Greater than 30) (Power #2 Score Range 1-2) ',
      'Great work today!',
      '0 of 0',
      'On',
      'EditSwitch offDelete',
    ]);
    expect(await cells.nth(3).locator('b').textContent()).toBe('work');
    expect(logs).toContain('saved');
    await shot(page, 'coach-list');

    // The history held the list and then the editor. Landing on the list after one step back shows
    // that saving did not leave the filled form behind, where a second Save could store the rule
    // twice.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/coach/');
    expect(await page.getByRole('button', { name: 'Save this rule' }).count()).toBe(0);
  });

  // The closing sentence of the number problems, shared by the Save and preview tests so that both
  // are held to the same wording.
  const hint = 'Type digits only, such as 30, 2.5 or 1000.';
  // Columns are the case name, day, conditions, tip and expected problems. "3 days" draws no
  // complaint about the day, so a label may have words after its number. "  ok  " counts as two
  // characters because the tip is trimmed first. The last case shows that problems are gathered
  // rather than stopping at the first, with conditions in order and the tip at the end.
  it.each<[string, string, Row[], string, string[]]>([
    ['a day of 0', '0', [], 'Drink water', [DAY_PROBLEM]],
    ['a day of -2', '-2', [], 'Drink water', [DAY_PROBLEM]],
    ['a day of x', 'x', [], 'Drink water', [DAY_PROBLEM]],
    ['a two-character tip', '3 days', [], '  ok  ', [TIP_PROBLEM]],
    [
      'a ZL Reps value of 4O',
      '3',
      [{ variable: 'ZL_Reps', operand: '>', value: '4O' }],
      'Drink water',
      [`Condition 1 (ZL Reps): "4O" is not a number. ${hint}`],
    ],
    [
      'an empty value, a value of fifty and a short tip',
      '3',
      [
        { variable: 'Power_1', operand: '<', value: '' },
        { variable: 'ZL_Reps', operand: '<', value: 'fifty' },
      ],
      'ok',
      [
        `Condition 1 (Power #1 Score) has no value. ${hint}`,
        `Condition 2 (ZL Reps): "fifty" is not a number. ${hint}`,
        TIP_PROBLEM,
      ],
    ],
  ])('sends nothing for %s and says what is wrong beside Save', async (_name, day, rows, tip, problems) => {
    const { page } = await staffPage('/coach/editor.html');
    // Recording starts once the editor has loaded, so the log covers what filling and saving
    // cause.
    const requests = requestLog(page);
    // Cases without conditions use "All", so the day or the tip is the one thing Save can object
    // to.
    await fillRule(page, day, rows.length ? 'All of the following conditions' : 'All', rows, tip);
    await page.getByRole('button', { name: 'Save this rule' }).click();
    // An absent request proves nothing right after a click, so the page is left to settle before
    // the log is checked for a POST.
    await settled(page);
    expect(requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/coach/editor.html');
    const alert = page.getByRole('alert');
    expect(await alert.locator('li').allTextContents()).toEqual(problems);
    // Ties the Save button to the alert by id, which lets a screen reader read out the problems
    // when the button has focus.
    expect(await page.getByRole('button', { name: 'Save this rule' }).getAttribute('aria-describedby')).toBe(
      await alert.getAttribute('id'),
    );
  });

  // The grouping comma in "1,000" is refused rather than read as 1 or 1000. After the correction
  // the same form saves, so an earlier refusal does not block a later attempt.
  it('clears the message once the rule is fixed and saved', async () => {
    const { page } = await staffPage('/coach/editor.html');
    await fillRule(
      page,
      '5',
      'All of the following conditions',
      [{ variable: 'ZL_Reps', operand: '>', value: '1,000' }],
      'Big day',
    );
    await page.getByRole('button', { name: 'Save this rule' }).click();
    // Waiting for the alert makes sure the first Save was refused before the value changes;
    // otherwise that click and the correction could overlap.
    await page.getByRole('alert').waitFor();
    await page.getByRole('group', { name: 'Condition 1' }).getByLabel('Value').fill('1000');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/coach'),
      page.getByRole('button', { name: 'Save this rule' }).click(),
    ]);
    expect(new URLSearchParams(request.postData()!).get('conditionsLogic')).toBe('(ZL_Reps>1000)');
    await page.waitForURL((url) => url.pathname === '/coach/');
  });

  // A comma is refused as a decimal sign too, so "2,5" is treated like a word and not as 2 or 2.5.
  it.each(['thirty', '2,5'])(
    'refuses to preview a value of %j with the words Save uses, and asks nothing of the service',
    async (value) => {
      const { page } = await staffPage('/coach/editor.html');
      const requests = requestLog(page);
      // The tip is left empty, which the preview does not mention. Save does object to it, which
      // is why the comparison at the end takes just the first problem.
      await fillRule(page, '3', 'All of the following conditions', [{ variable: 'ZL_Reps', operand: '>', value }], '');
      await page.getByRole('button', { name: 'Preview' }).click();
      // Scoped to the preview area, because a refused Save raises an alert of its own elsewhere on
      // the page.
      const refusal = page.locator('.preview').getByRole('alert');
      await refusal.waitFor();
      const previewed = await refusal.locator('li').allTextContents();
      expect(previewed).toEqual([`Condition 1 (ZL Reps): "${value}" is not a number. ${hint}`]);
      // A refused value must not look like a valid rule that happens to match no member.
      expect(await page.getByText('matches nobody').count()).toBe(0);
      await settled(page);
      expect(requests.filter((r) => r.path === PATHS.rulePreview)).toEqual([]);
      if (value === 'thirty') await shot(page, 'coach-preview-refused');

      await page.getByRole('button', { name: 'Save this rule' }).click();
      const saveRefusal = page.locator('.problem-list', { hasText: 'This rule was not saved' });
      expect((await saveRefusal.locator('li').allTextContents()).slice(0, 1)).toEqual(previewed);
    },
  );

  // The first body is JSON sent as text/plain and its message is still shown, so the page must try
  // to parse the body whatever its content type. The second is not JSON and falls back to the
  // general sentence.
  it.each([
    ['a message of its own', '{"message":"The preview is busy."}', 'The preview is busy.'],
    ['no message', 'upstream down', 'The preview could not be made just now. Please try again.'],
  ])('says what went wrong when the service refuses a preview with %s', async (_name, body, said) => {
    const { page } = await staffPage('/coach/editor.html');
    await page.route('**/api/coach/preview', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body }));
    await fillRule(page, '3', 'All', [], 'Well done');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => page.locator('.preview').getByRole('alert').textContent()).toBe(said);
  });

  // Removes the first of three conditions to show that the later two move up with their values
  // intact, rather than the last one being dropped.
  it('removes a condition, keeping the others as typed, explains each variable and hints how a Range is written', async () => {
    const { page } = await staffPage('/coach/editor.html');
    await fillRule(
      page,
      '4',
      'Any of the following conditions',
      [
        { variable: 'ZL_Reps', operand: '>', value: '30' },
        { variable: 'Power_1', operand: '<', value: '2' },
        { variable: 'Power_2', operand: 'range', value: '30-60' },
      ],
      'Keep going',
    );
    // The range hint belongs to the operand of its own condition: the third shows it, while the
    // first, with "Greater than", must not.
    const third = page.getByRole('group', { name: 'Condition 3' });
    expect(await third.getByText('Two numbers joined by a hyphen, such as 30-60').isVisible()).toBe(true);
    expect(await third.getByLabel('Value').getAttribute('placeholder')).toBe('30-60');
    expect(await page.getByRole('group', { name: 'Condition 1' }).getByText('joined by a hyphen').count()).toBe(0);
    // Each variable is explained in words beside its label, following the choice.
    const second = page.getByRole('group', { name: 'Condition 2' });
    expect(await second.getByText("The member's empathize Sage power score").isVisible()).toBe(true);
    // Switches the variable and back again. The value "2" must survive both changes, since the
    // request below is expected to carry Power_1 with it.
    await second.getByLabel('Variable').selectOption('Placeholder_1');
    expect(await second.getByText('a condition on it never holds').isVisible()).toBe(true);
    await second.getByLabel('Variable').selectOption('Power_1');

    // The groups are renumbered after this, so from here on "Condition 1" means the Power_1 row.
    await page.getByRole('button', { name: 'Remove condition 1' }).click();
    expect(await page.getByRole('group', { name: /^Condition / }).count()).toBe(2);
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/coach'),
      page.getByRole('button', { name: 'Save this rule' }).click(),
    ]);
    const sent = new URLSearchParams(request.postData()!);
    expect(JSON.parse(sent.get('conditions')!)).toEqual([
      { variable: 'Power_1', operand: '<', value: '2' },
      { variable: 'Power_2', operand: 'range', value: '30-60' },
    ]);
    // The logic is rebuilt from the two remaining conditions: Power_1<2, then 30-60 as a lower and
    // an upper bound, joined by || for "Any".
    expect(sent.get('conditionsLogic')).toBe('(Power_1<2)||(Power_2>=30&&Power_2<=60)');
  });

  // The preview lists members who checked in, so the test first needs a real check-in on the
  // rule's day by someone with a right-to-left name.
  it('shows a member-written name in the preview isolated from the text around it', async () => {
    // A start 2.5 days ago puts the member halfway through the third day, which agrees with
    // check-in day 3 and the rule's day 3.
    const start = new Date(svc.clock.now - 2.5 * DAY_MS).toISOString();
    // The name ends in a digit on purpose. Digits have no strong direction of their own, so
    // without isolation they could be reordered along with the text around the name.
    const member = await createMember(svc, { groupStartIso: start, firstName: 'דנה', lastName: 'כהן 2' });
    const fields = {
      [F.reps]: '50',
      [F.breaks]: '1',
      [F.focusAnswer]: '1',
      [F.celebrate]: '',
      [F.challenges]: '',
      [F.checkinDay]: '3',
      [F.missedDays]: '1',
    };
    const res = await svc.app.inject({ method: 'POST', url: PATHS.checkin, ...formRequest(member, fields) });
    expect(res.statusCode).toBe(200);

    const { page } = await staffPage('/coach/editor.html');
    await fillRule(page, '3', 'All', [], 'Well done');
    await page.getByRole('button', { name: 'Preview' }).click();
    const name = page.locator('.preview-sample tbody td', { hasText: 'דנה כהן 2' });
    await name.waitFor();
    // With dir="auto" the first strong letter decides the direction, here right to left, and
    // isolate keeps that from affecting the neighbouring cells' text.
    expect(
      await name.evaluate((td) => [td.getAttribute('dir'), getComputedStyle(td).unicodeBidi, getComputedStyle(td).direction]),
    ).toEqual(['auto', 'isolate', 'rtl']);
  });

  // The form's own checks must pass here so that the request goes out and the service is the one
  // refusing. A word is a proper value for Saboteur, unlike for ZL_Reps, so "judge" gets through.
  it('logs a refused save and keeps every input', async () => {
    const { page, logs } = await staffPage('/coach/editor.html');
    // The pattern ends at /api/coach, so it catches the save but not the preview path below it.
    await page.route('**/api/coach', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"no"}' }),
    );
    await fillRule(
      page,
      '3 days',
      'All of the following conditions',
      [{ variable: 'Saboteur', operand: '==', value: 'judge' }],
      'Be kind',
    );
    await page.getByRole('button', { name: 'Save this rule' }).click();
    // The log line is "error " followed by the raw body, while the alert shows just the message
    // taken out of it.
    await expect.poll(() => logs).toContain('error {"message":"no"}');
    expect(await page.getByRole('alert').locator('li').allTextContents()).toEqual(['no']);
    expect(new URL(page.url()).pathname).toBe('/coach/editor.html');
    const set = page.getByRole('group', { name: 'Condition 1' });
    expect([
      await page.getByLabel('Day').inputValue(),
      await page.getByLabel('Rule Applies To').inputValue(),
      await set.getByLabel('Variable').inputValue(),
      await set.getByLabel('Value').inputValue(),
      await page.getByPlaceholder('Coaching tip text for this rule').inputValue(),
    ]).toEqual(['3 days', 'All of the following conditions', 'Saboteur', 'judge', 'Be kind']);
  });
});

describe('a stored rule changed from the list', () => {
  // Follows one rule through its whole life, checking in a new member after every change to show
  // that the service acts on the change and not merely that the list displays it.
  it('is edited, switched off and on, and deleted, and a member’s next Check-In follows each change', async () => {
    // The time stamp makes the tip unique, so its row can be found by text and a check-in message
    // cannot contain it by coincidence.
    const tip = `Drink a glass of water ${Date.now()}`;
    // Day 2, so that these check-ins count for none of the other tests' rules.
    await storeRule('2', '[{"variable":"ZL_Reps","operand":">","value":"10"}]', tip, 'All of the following conditions', 2);
    // Uses a new member on every call, so no earlier check-in affects the result. The group
    // started 1.5 days ago, which puts the member in day 2, and 20 is above the rule's limit of
    // 10.
    const nextCheckin = async () => {
      const member = await createMember(svc, { groupStartIso: new Date(svc.clock.now - 1.5 * DAY_MS).toISOString() });
      return (await checkIn(svc, member, 2, 20, 1)).coachingMsg;
    };
    // Establishes that the rule matches to begin with; without this, the later checks that a tip
    // is missing could pass for the wrong reason.
    expect(await nextCheckin()).toContain(tip);

    const { page } = await staffPage('/coach/');
    const row = page.locator('tbody tr', { hasText: tip });
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit rule' }).waitFor();
    const condition = page.getByRole('group', { name: 'Condition 1' });
    expect([
      await page.getByLabel('Day').inputValue(),
      await page.getByLabel('Rule Applies To').inputValue(),
      await condition.getByLabel('Variable').inputValue(),
      await condition.getByLabel('Operand').inputValue(),
      await condition.getByLabel('Value').inputValue(),
      await page.getByPlaceholder('Coaching tip text for this rule').inputValue(),
    ]).toEqual(['2', 'All of the following conditions', 'ZL_Reps', '>', '10', tip]);
    await shot(page, 'coach-editor-edit');
    const walk = `Take a short walk ${Date.now()}`;
    await page.getByPlaceholder('Coaching tip text for this rule').fill(walk);
    // Editing sends a PUT with a JSON body, unlike the form-encoded POST for a new rule.
    // conditionsLogic was stored empty and arrives as (ZL_Reps>10), so the editor rebuilds it from
    // the conditions.
    const [put] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === PATHS.coachRules),
      page.getByRole('button', { name: 'Save this rule' }).click(),
    ]);
    expect(put.postDataJSON()).toMatchObject({ coachText: walk, conditionsLogic: '(ZL_Reps>10)', active: true });
    await page.waitForURL((url) => url.pathname === '/coach/');
    // The earlier row locator searches for the old tip and no longer matches anything, so a new
    // one is needed for the changed text.
    const edited = page.locator('tbody tr', { hasText: walk });
    await edited.waitFor();
    expect(await page.locator('tbody tr', { hasText: tip }).count()).toBe(0);
    const message = await nextCheckin();
    expect(message).toContain(walk);
    expect(message).not.toContain(tip);

    await edited.getByRole('button', { name: 'Switch off' }).click();
    // Waits for the state cell before checking in; otherwise the check-in could reach the service
    // ahead of the switch.
    await expect.poll(() => edited.locator('td.state').textContent()).toBe('Off: never applies');
    await shot(page, 'coach-list-switched-off');
    expect(await nextCheckin()).not.toContain(walk);
    await edited.getByRole('button', { name: 'Switch on' }).click();
    await expect.poll(() => edited.locator('td.state').textContent()).toBe('On');
    expect(await nextCheckin()).toContain(walk);

    // The handler must be in place before the click, because the dialog holds up the page until it
    // is answered. Using once keeps it away from the second dialog, which would otherwise be
    // answered twice. This first round shows that declining keeps the rule.
    page.once('dialog', (d) => void d.dismiss());
    await edited.getByRole('button', { name: 'Delete' }).click();
    await settled(page);
    expect(await edited.count()).toBe(1);
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await edited.getByRole('button', { name: 'Delete' }).click();
    await edited.waitFor({ state: 'detached' });
    expect(asked).toContain('Delete this rule?');
    expect(await nextCheckin()).not.toContain(walk);
  });

  it('keeps what was typed and says so when the rule was deleted while it was being edited', async () => {
    await storeRule('6', '[]', 'Soon deleted', 'All', 6);
    const { id } = await svc.db.kysely
      .selectFrom('coach_rules')
      .select('id')
      .where('coach_text', '=', 'Soon deleted')
      .executeTakeFirstOrThrow();
    const { page } = await staffPage(`/coach/editor.html?id=${id}`);
    const tip = page.getByPlaceholder('Coaching tip text for this rule');
    // The editor must have loaded the rule before it is deleted. Deleted any sooner, the load
    // would fail instead of the save, which is the case of the next test.
    await expect.poll(() => tip.inputValue()).toBe('Soon deleted');
    await svc.db.kysely.deleteFrom('coach_rules').where('id', '=', id).execute();
    await tip.fill('Typed after the deletion');
    await page.getByRole('button', { name: 'Save this rule' }).click();
    await expect
      .poll(() => page.getByRole('alert').locator('li').allTextContents())
      .toEqual(['That rule no longer exists. It may have been deleted.']);
    expect(await tip.inputValue()).toBe('Typed after the deletion');
  });

  // With an unknown id the page still takes the "Edit rule" form of the editor, but offers no Save
  // button, since there is nothing to write back to.
  it('says so when the rule it opens is gone', async () => {
    const { page } = await staffPage('/coach/editor.html?id=999999');
    await page.getByRole('heading', { name: 'Edit rule' }).waitFor();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('That rule no longer exists');
    expect(await page.getByRole('button', { name: 'Save this rule' }).count()).toBe(0);
  });
});

describe('the rule list', () => {
  // Both tips try to set window.hacked, one through an image's error handler and one through a
  // script element, so a single flag reveals whether either ran.
  it('shows unreadable conditions as their raw text and sanitises tip markup', async () => {
    await storeRule('41 empty', '[]', 'Plain <i>tip</i><img src="x" onerror="window.hacked=1">');
    await storeRule('42 broken', '(ZL_Reps>5', '<script>window.hacked=2</script>Second');
    const { page } = await staffPage('/coach/');
    // Finds a row by the exact text of its day cell, which is why the stored day labels are unique
    // and not plain numbers.
    const row = (day: string) =>
      page.locator('tbody tr', { has: page.getByRole('cell', { name: day, exact: true }) }).locator('td');
    await row('42 broken').first().waitFor();
    expect((await row('41 empty').allTextContents()).slice(0, 5)).toEqual(['41 empty', 'All', '', 'Plain tip', '0 of 0']);
    // "(ZL_Reps>5" is not JSON, so the list shows it as it stands behind "(unreadable)". The
    // script element goes together with its content, leaving "Second".
    expect((await row('42 broken').allTextContents()).slice(0, 5)).toEqual([
      '42 broken',
      'All',
      '(unreadable) (ZL_Reps>5',
      'Second',
      '0 of 0',
    ]);
    // The image itself stays and loses just its handler, and the harmless italic tag survives as
    // an element, so the tip is filtered rather than reduced to text.
    expect(await page.locator('td.tip img').getAttribute('onerror')).toBeNull();
    expect(await page.locator('td.tip i').textContent()).toBe('tip');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  // The first value ends in the letter O and the second in a zero. The pair shows that the warning
  // depends on the value alone, as the two rules are otherwise built alike.
  it('marks a stored rule whose value is not a number as never applying', async () => {
    await storeRule(
      '43 letter',
      '[{"variable":"ZL_Reps","operand":">","value":"4O"}]',
      'Strong',
      'All of the following conditions',
    );
    await storeRule(
      '44 readable',
      '[{"variable":"ZL_Reps","operand":">","value":"40"}]',
      'Fine',
      'All of the following conditions',
    );
    const { page } = await staffPage('/coach/');
    const conditions = (day: string) =>
      page
        .locator('tbody tr', { has: page.getByRole('cell', { name: day, exact: true }) })
        .locator('td')
        .nth(2);
    await conditions('43 letter').waitFor();
    expect(await conditions('43 letter').locator('.rule-warning').textContent()).toBe(
      'Never applies: Condition 1 (ZL Reps): "4O" is not a number.',
    );
    expect(await conditions('44 readable').textContent()).toBe('(ZL Reps Greater than 40) ');
    expect(await page.getByText('There are no coaching-tip rules yet').count()).toBe(0);
  });

  // Opens the page by hand instead of through staffPage, which navigates at once: the failing
  // route has to be in place before the list is requested.
  it('logs a failed list request and shows an empty table', async () => {
    const { context, page } = await openPage(browser, { viewport: LAPTOP });
    await withSession(svc, context, true);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.route('**/api/coach', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'storage down' }));
    await page.goto(`${svc.origin}/coach/`);
    await expect.poll(() => logs).toContain('error storage down');
    expect(await page.locator('tbody tr').count()).toBe(0);
    // A failed request must not be presented as a list that has no rules yet.
    expect(await page.getByText('There are no coaching-tip rules yet').count()).toBe(0);
  });
});
