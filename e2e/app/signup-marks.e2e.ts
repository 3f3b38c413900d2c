// The sign-up page's invalid marks, as a member sees them: no field is outlined in red before the member has left
// it or tapped "Create Account".
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { inviteUrl, makeGroup } from '../support/member.js';

/**
 * Listed in the order of the page. `markedFields` answers in document order, so whole lists and
 * slices of this one can be compared with its result directly.
 */
const FIELDS = ['First Name', 'Last Name', 'Email', 'Password', 'Confirm Password'];
/** The red of the invalid mark, as the browser computes it. */
const MARK = 'rgb(198, 40, 40)';

let svc: RunningService;
let browser: Browser;
let link: string;

// One invite link serves the whole file. That works because no test here submits a completely
// filled form.
useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  link = await inviteUrl(svc, await makeGroup(svc, '2027-01-04T13:00:00Z'));
});

/**
 * Each test gets a page of its own, since which fields have been visited or submitted is state of
 * the page and would carry over into the next test.
 */
async function openSignup(): Promise<Page> {
  const { page } = await openPage(browser);
  await page.goto(link);
  await page.getByTestId('signup').waitFor();
  return page;
}

/**
 * The exact match is needed because "Password" is also part of "Confirm Password", and a loose
 * match would find both fields.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

/** The placeholders of the fields drawn with the red mark, top to bottom. */
function markedFields(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the colour is
  // handed over as an argument. Computed colours come back in `rgb()` form whatever the style
  // sheet uses, and the top border stands for the whole outline. Disabled inputs are left out, as
  // the member can't correct them.
  return page
    .locator('.auth-form input:not([disabled])')
    .evaluateAll(
      (inputs: HTMLInputElement[], red) =>
        inputs.filter((el) => getComputedStyle(el).borderTopColor === red).map((el) => el.placeholder),
      MARK,
    );
}

describe('sign-up invalid marks', () => {
  it('an untouched page marks no field, though every one is required and empty', async () => {
    const page = await openSignup();
    // The browser already counts all five required, empty fields as invalid. With no mark drawn at
    // the same time, the red outline must depend on more than the `:invalid` state.
    expect(await page.locator('.auth-form input:invalid').count()).toBe(FIELDS.length);
    expect(await markedFields(page)).toEqual([]);
  });

  // Clicking the next field is what leaves the one before. With First Name and then Last Name
  // visited and nothing typed, First Name is marked and Last Name, still focused, is not. Visiting
  // all five therefore marks the first four, which is what `slice(0, -1)` gives.
  it.each([
    // fields visited in turn (the last keeps the focus), typed text per field, fields marked afterwards
    ['entering a field marks nothing', ['First Name'], {}, []],
    ['leaving an empty field marks it alone', ['First Name', 'Last Name'], {}, ['First Name']],
    ['leaving a filled field marks nothing', ['First Name', 'Last Name'], { 'First Name': 'Ann' }, []],
    ['leaving a bad email marks it', ['Email', 'Password'], { Email: 'not an email' }, ['Email']],
    ['each empty field left is marked', FIELDS, {}, FIELDS.slice(0, -1)],
  ] as const)('%s', async (_name, visited, typed: Partial<Record<string, string>>, expected) => {
    const page = await openSignup();
    for (const placeholder of visited) {
      await field(page, placeholder).click();
      const text = typed[placeholder];
      // Sends the text key by key, as a member types it, so marks are checked after real key
      // events.
      if (text) await field(page, placeholder).pressSequentially(text);
    }
    expect(await markedFields(page)).toEqual(expected);
  });

  it('"Create Account" with every field empty marks all five', async () => {
    const page = await openSignup();
    await page.getByTestId('signup').click();
    await expect.poll(() => markedFields(page)).toEqual(FIELDS);
  });

  // Two of the five fields get valid values, so the tap leaves three marked, in page order.
  it('"Create Account" marks only the fields still invalid', async () => {
    const page = await openSignup();
    await field(page, 'First Name').fill('Ann');
    await field(page, 'Email').fill('ann.lee@example.test');
    await page.getByTestId('signup').click();
    await expect.poll(() => markedFields(page)).toEqual(['Last Name', 'Password', 'Confirm Password']);
  });

  it('differing passwords mark the confirm field once it is left, and matching ones clear it at once', async () => {
    const page = await openSignup();
    await field(page, 'Password').fill('secret one');
    await field(page, 'Confirm Password').click();
    await field(page, 'Confirm Password').pressSequentially('secret');
    // The mismatch is known while the field still has the focus: the message is set, yet the next
    // check finds no mark. Validity and its display are separate, and only leaving the field joins
    // them.
    expect(await field(page, 'Confirm Password').evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(
      "Passwords Don't Match",
    );
    expect(await markedFields(page)).toEqual([]);

    await page.keyboard.press('Tab');
    expect(await markedFields(page)).toEqual(['Confirm Password']);

    // Pressing End focuses the field again and puts the caret behind "secret", so typing " one"
    // gives "secret one", equal to the password. Without it the text could land elsewhere in the
    // field. The check that follows doesn't poll, because the mark has to go with the last key.
    await field(page, 'Confirm Password').press('End');
    await field(page, 'Confirm Password').pressSequentially(' one');
    expect(await markedFields(page)).toEqual([]);
  });

  // Both rows begin with a marked confirm field and differ in which field is then corrected. In
  // the second, "secret one" stands in the confirm field and the password changes from "secret" to
  // match it, so an edit in one field has to clear the mark on the other.
  it.each([
    ['the confirm field pasted over', 'Confirm Password'],
    ['the password filled in after it', 'Password'],
  ])('passwords made to match by %s clear the mark at once', async (_name, changed) => {
    const page = await openSignup();
    await field(page, 'Password').fill('secret');
    await field(page, 'Confirm Password').click();
    await field(page, 'Confirm Password').pressSequentially(changed === 'Password' ? 'secret one' : 'secret two');
    await page.keyboard.press('Tab');
    expect(await markedFields(page)).toEqual(['Confirm Password']);

    // A paste or the browser's autofill writes the whole value, with no key pressed in the field.
    if (changed === 'Password') await field(page, 'Password').fill('secret one');
    else await field(page, 'Confirm Password').fill('secret');
    expect(await markedFields(page)).toEqual([]);
  });
});
