/*
 * Drives the staff administration pages, and parts of the coach and sign-up pages, in a real
 * browser against a running service. A case acts through the page as a user would, then compares
 * what is on screen with the requests sent or with what the service holds. Most cases share one
 * service and browser, which a setup callback assigns; the starter catalogue block runs a second
 * service, so its seeded entries stay out of the shared data. Cases that share a service see each
 * other's rows, so they find their own by a distinct name, and the case that creates the first
 * focus needs a catalogue that is still empty.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from './support/browser.js';
import { startService, type RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { createGroup, createMember, inviteOf } from '../src/test-support/members.js';
import { seedIfEmpty } from '../src/server/db/seed.js';
import { bumpVersion, FOCUS_SCOPE } from '../src/server/db/versions.js';
import { STARTER_FOCUS } from '../src/server/db/seed-content.js';
import { INVITATION_DEAD } from '../src/protocol/account.js';
import { PATHS } from '../src/protocol/paths.js';
import { LAPTOP, requestLog, settled, shot, signIn, staffAccount, withSession } from './support/staff.js';

/**
 * Assigned by the setup callback below, so it has no value while the describe bodies are being
 * collected. Read it only inside a case or a hook.
 */
let svc: RunningService;
let browser: Browser;

// The outer parentheses are needed: without them the braces would open a function body instead of
// a destructuring assignment.
useServiceAndBrowser((started) => ({ svc, browser } = started));

const PHONE = { width: 390, height: 844 };

/**
 * Opens a page that already has a staff session, so a case can skip the sign-in form. The default
 * for service is evaluated at each call, so it picks up the value assigned during setup; the
 * starter catalogue cases pass their own service instead.
 */
async function staffPage(
  path: string,
  opts: { timezoneId?: string; viewport?: typeof LAPTOP } = {},
  service = svc,
): Promise<Page> {
  // The options are spread last so that a viewport given by the caller replaces the laptop one.
  const { context, page } = await openPage(browser, { viewport: LAPTOP, ...opts });
  // The session has to be in the context before the page loads, or the first load would happen
  // signed out.
  await withSession(service, context, true);
  await page.goto(service.origin + path);
  return page;
}

/** Whether the element lies wholly inside the window. */
async function inWindow(page: Page, selector: string): Promise<boolean> {
  // The callback runs inside the page and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    // An element that is not there makes this throw, which fails the case with an error instead of
    // answering false.
    const box = document.querySelector(sel)!.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
  }, selector);
}

/** Whether the element lies wholly between the bottom of the top bar and the bottom of the window. */
async function inView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    // An element hidden behind the top bar still has a top of 0 or more and would pass inWindow,
    // so the lower edge of the bar is the limit here. The left and right edges are not compared.
    const bar = document.querySelector('.topbar')!.getBoundingClientRect();
    return box.top >= bar.bottom && box.bottom <= window.innerHeight;
  }, selector);
}

/** The focus catalogue as the service holds it, read with the page's own session. */
async function storedFocus(page: Page, service = svc) {
  // Requests made through page.request share the cookies of the page's context, so the page must
  // be signed in as staff before this is called; otherwise the status check below fails first.
  const res = await page.request.get(`${service.origin}/fod/`);
  expect(res.status()).toBe(200);
  return (await res.json()) as ({ id: number; title: string; body: string } & Record<string, unknown>)[];
}

describe('staff sign-in', () => {
  it('shows the service refusal, then signs in and stays on the same view', async () => {
    const { email, password } = await staffAccount(svc);
    const { page } = await openPage(browser, { viewport: LAPTOP });
    await page.goto(`${svc.origin}/admin/#/groups`);
    await signIn(page, email, 'wrong password');
    // The alert is filled only once the service has answered, so its text is polled rather than
    // read once.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Wrong email or password.');
    await shot(page, 'admin-sign-in-refused');
    await signIn(page, email, password);
    await page.getByRole('heading', { name: 'New group' }).waitFor();
    // The address asked for before signing in has to survive both the refused and the accepted
    // attempt.
    expect(new URL(page.url()).hash).toBe('#/groups');
    expect(await page.getByText(email).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Asks the service itself with the same cookies: the form coming back on screen would not
    // prove that the session had ended.
    expect((await page.request.get(`${svc.origin}/staff/session`)).status()).toBe(401);
  });

  it('tells a member who signs in that the account is not a staff account', async () => {
    const { page } = await openPage(browser, { viewport: LAPTOP });
    // Sign-up needs a group and that group's invitation code, so the group is created first and
    // both go into the form below.
    const group = await createGroup(svc);
    const email = 'member-signin@example.test';
    const signup = await page.request.post(`${svc.origin}/signup`, {
      form: {
        firstName: 'Mia',
        lastName: 'Member',
        groupId: String(group),
        username: email,
        password: 'member password',
        invite: await inviteOf(svc, group),
      },
    });
    // The response text is the assertion message, so a refused sign-up shows its reason in the
    // failure.
    expect(signup.ok(), await signup.text()).toBe(true);
    await page.goto(`${svc.origin}/admin/`);
    await signIn(page, email, 'member password');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('not a staff account');
    expect(await page.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
  });
});

describe('routes', () => {
  // The cases are an address with no hash, a name in the wrong case, a trailing slash, an unknown
  // name and a bare hash sign. All must end at the one canonical address, not merely show the same
  // view.
  it.each(['/admin/', '/admin/#/FOD', '/admin/#/fod/', '/admin/#/somewhere', '/admin/#'])(
    '%s leads to the focus view at #/fod',
    async (path) => {
      const page = await staffPage(path);
      await page.getByRole('heading', { name: 'Focus Of The Day Content Managment' }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/fod');
    },
  );

  it('"Coach Tips" opens the rule builder', async () => {
    const page = await staffPage('/admin/#/fod');
    await page.getByRole('link', { name: 'Coach Tips' }).click();
    await page.getByRole('heading', { name: 'Coaching Tips' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/coach/');
    await page.getByRole('link', { name: 'Administration' }).click();
    await page.getByRole('heading', { name: 'Focus Of The Day Content Managment' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin/');
  });
});

describe('focus management', () => {
  it('creates, edits and deletes a focus, the table following each step', async () => {
    const { email, password } = await staffAccount(svc);
    const { page } = await openPage(browser, { viewport: LAPTOP });
    // Logging starts before the first load because the number of catalogue reads is checked later.
    const requests = requestLog(page);
    await page.goto(`${svc.origin}/admin/`);
    await signIn(page, email, password);
    await page.getByText('The catalogue is empty.').waitFor();
    expect(await page.locator('table').count()).toBe(0);

    await page.getByRole('button', { name: 'New Focus Of The Day' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'New Focus Of The Day' }).waitFor();
    await page.getByPlaceholder('focus_number').fill('1');
    await page.getByPlaceholder('title').fill('Notice your breath');
    await page.getByPlaceholder('body').fill('<b>Breathe</b> & notice');
    // One key press moves the slider by one stop, from 0 to 0.25, which is the value expected in
    // the table and in the store below.
    await page.getByLabel('explore score: 0').press('ArrowRight');
    await page.getByRole('button', { name: 'Submit' }).click();

    const row = page.locator('tbody tr');
    await row.first().waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The cells are the number, the title, the body as plain text, five scores and the actions.
    // The last entry is the text of both buttons and the saved mark run together, without spaces.
    expect(await row.locator('td').allTextContents()).toEqual([
      '1',
      'Notice your breath',
      'Breathe & notice',
      '0',
      '0.25',
      '0',
      '0',
      '0',
      'EditDeleteSaved',
    ]);
    // The store must keep the markup as typed; only the table reduces it to text.
    const [created] = await storedFocus(page);
    expect(created).toMatchObject({ title: 'Notice your breath', body: '<b>Breathe</b> & notice', explore_score: 0.25 });
    const post = requests.find((r) => r.method === 'POST' && r.path === '/fod/');
    // A new focus has no id until the service gives it one, so the request must not carry the
    // property at all.
    expect(JSON.parse(post!.body!)).not.toHaveProperty('id');
    await shot(page, 'admin-focus');

    // Clicks the title cell, not the Edit button: a click on the row itself also opens the editor.
    await row.locator('td').nth(1).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Edit Focus Of The Day' }).waitFor();
    // The Body as members will see it: the markup drawn, sanitised, beside the raw text.
    await page.getByPlaceholder('body').fill('<b>Breathe</b> & notice<img src="x" onerror="window.ran = 1">');
    expect(await dialog.locator('.shown b').textContent()).toBe('Breathe');
    // The image may be drawn in the preview, but its event attribute must be gone. Had the handler
    // run, window.ran would be 1, which is checked further down after the edit is saved.
    expect(await dialog.locator('.shown img').getAttribute('onerror')).toBeNull();
    // The harmless body is put back before saving, so the image is never stored and the preview is
    // the only place that handled it.
    await page.getByPlaceholder('body').fill('<b>Breathe</b> & notice');
    await page.getByPlaceholder('title').fill('Notice your breathing');
    // The table keeps what is stored until the edit is saved.
    expect(await row.locator('td').nth(1).textContent()).toBe('Notice your breath');
    await shot(page, 'admin-focus-dialog');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => row.locator('td').nth(1).textContent()).toBe('Notice your breathing');
    expect(await row.getByRole('status').textContent()).toBe('Saved');
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    await expect.poll(async () => (await storedFocus(page))[0].title).toBe('Notice your breathing');
    // The poll above may read the catalogue any number of times, so this count holds only while
    // reads made through page.request stay out of the log. What it limits is how often the page
    // itself fetches the list.
    expect(requests.filter((r) => r.method === 'GET' && r.path === '/fod/')).toHaveLength(2);

    // The handler must be in place before the click, because the page waits on the confirmation.
    // Using once lets it answer this question only, so the second Delete can be accepted by
    // another handler.
    page.once('dialog', (d) => void d.dismiss());
    await row.getByRole('button', { name: 'Delete' }).click();
    // A request that must not happen cannot be waited for, so the page is left to settle before
    // the log is searched for a DELETE.
    await settled(page);
    expect(requests.some((r) => r.method === 'DELETE')).toBe(false);
    expect(await row.count()).toBe(1);

    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await row.getByRole('button', { name: 'Delete' }).click();
    // With its last row gone the table itself is removed, the same state as before the first focus
    // was created.
    await page.locator('table').waitFor({ state: 'detached' });
    expect(asked).toBe('are you sure?');
    expect(await storedFocus(page)).toEqual([]);
    expect(await page.locator('table').count()).toBe(0);
  });

  it('labels the empathize slider 0.5 at its third stop', async () => {
    const page = await staffPage('/admin/#/fod');
    await page.getByRole('button', { name: 'New Focus Of The Day' }).click();
    const slider = page.locator('#fod-empathize');
    // Mouse positions are relative to the window, so the slider has to be scrolled into it before
    // its box is measured.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    // Takes hold just inside the left end, where the thumb stands at 0, and drags to the middle of
    // the track. With stops at 0, 0.25 and 0.5, the middle is the third stop.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await slider.inputValue()).toBe('0.5');
    expect(await page.getByText('empathize score: 0.5').isVisible()).toBe(true);
    // An exact match is required, since "explore score: 0" is also the start of "explore score:
    // 0.25". It shows that the drag left the neighbouring slider alone.
    expect(await page.getByText('explore score: 0', { exact: true }).isVisible()).toBe(true);
  });
});

describe('the starter catalogue, whose entries have no scores', () => {
  let starter: RunningService;
  // In the order of the score columns in the table; the label and cell comparisons below depend on
  // that order.
  const POWERS = ['empathize', 'explore', 'innovate', 'navigate', 'activate'];

  beforeAll(async () => {
    // A separate service keeps these entries out of the shared catalogue, which the case that
    // creates a focus expects to find empty.
    starter = await startService();
    await seedIfEmpty(starter.db, starter.clock.now);
  });

  afterAll(async () => {
    // If the service failed to start, nothing was assigned, and the optional call keeps this hook
    // from adding a second error.
    await starter?.close();
  });

  // Promise.all returns results in the order of its input, so the texts line up with POWERS
  // whichever read finishes first.
  const labels = (page: Page) => Promise.all(POWERS.map((p) => page.locator(`label[for="fod-${p}"]`).textContent()));

  it.each([
    ['a laptop', LAPTOP],
    ['a phone', PHONE],
  ])(
    'Edit on a row far down opens that entry in view, and Submit leaves the row in view, marked saved, on %s',
    async (_name, viewport) => {
      const page = await staffPage('/admin/#/fod', { viewport }, starter);
      // Positions count from 0 and focus numbers from 1, so row 19 is focus number 20 and matches
      // STARTER_FOCUS[19].
      const row = page.locator('tbody tr').nth(19);
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      await row.getByRole('button', { name: 'Edit' }).click();

      await page.getByRole('heading', { name: 'Edit Focus Of The Day' }).waitFor();
      expect(await inWindow(page, '#fod-form-heading')).toBe(true);
      expect(await inWindow(page, '#fod-number')).toBe(true);
      // Being in view is not enough: the keyboard focus must also have moved into the form, to its
      // first field.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('fod-number');
      expect(await page.getByPlaceholder('focus_number').inputValue()).toBe('20');
      expect(await page.getByPlaceholder('title').inputValue()).toBe(STARTER_FOCUS[19].title);
      expect(await page.getByPlaceholder('body').inputValue()).toBe(STARTER_FOCUS[19].body);
      expect(await labels(page)).toEqual(POWERS.map((p) => `${p} score: not set`));
      expect(await page.getByText("until they are set here, Check-Ins do not move members' Sage powers").isVisible()).toBe(true);
      // The width goes into the name so that the laptop and phone runs do not overwrite each
      // other's picture.
      await screenshot(page, `admin-focus-edit-${viewport.width}`);

      await page.getByRole('button', { name: 'Submit' }).click();
      // The position is measured only after the saved mark appears, because saving closes the
      // dialog and redraws the row.
      await row.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await inView(page, 'tr.saved')).toBe(true);
      // inView looks at the first element matching the selector, so this confirms that the row it
      // measured was number 20 and not some other saved row.
      expect(await page.locator('tr.saved td').first().textContent()).toBe('20');
    },
  );

  it('sends an unset score as stored unless its slider is moved or pressed, and the label shows what is sent', async () => {
    const page = await staffPage('/admin/#/fod', {}, starter);
    const row = page.locator('tbody tr').nth(4);
    await row.locator('td').nth(1).click();
    await page.getByRole('heading', { name: 'Edit Focus Of The Day' }).waitFor();
    // Makes sure the entry starts with unset scores; without that, the null values expected later
    // would prove nothing.
    expect(await row.locator('td').allTextContents()).toEqual(expect.arrayContaining(['not set']));

    const slider = (power: string) => page.locator(`#fod-${power}`);
    // empathize: only passed over with the keyboard; activate: not touched at all.
    await slider('empathize').focus();
    await page.keyboard.press('Tab');
    // An unset slider stands at 0, so one step to the right gives 0.25.
    await slider('explore').press('ArrowRight');
    // Home leaves a slider that is already at its lowest stop where it is. The key press alone has
    // to turn "not set" into a real 0.
    await slider('innovate').press('Home');
    await slider('navigate').scrollIntoViewIfNeeded();
    const track = (await slider('navigate').boundingBox())!;
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    expect(await labels(page)).toEqual([
      'empathize score: not set',
      'explore score: 0.25',
      'innovate score: 0',
      'navigate score: 0.5',
      'activate score: not set',
    ]);

    // The wait is started before the click. If the click were awaited first, the request could
    // already have gone out and the wait would run into its timeout.
    const [put] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/fod/'),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    // null means not set and is different from 0: empathize was only passed over and stays null,
    // while innovate was pressed and becomes 0.
    const sent = { empathize_score: null, explore_score: 0.25, innovate_score: 0, navigate_score: 0.5, activate_score: null };
    expect(put.postDataJSON()).toMatchObject({ focus_number: 5, title: STARTER_FOCUS[4].title, ...sent });
    await expect.poll(async () => (await storedFocus(page, starter))[4]).toMatchObject(sent);
    await row.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    // Skips the number, title and body cells and takes the five scores, cells 3 to 7.
    expect((await row.locator('td').allTextContents()).slice(3, 8)).toEqual(['not set', '0.25', '0', '0.5', 'not set']);

    // A new focus's sliders send what they show.
    await page.getByRole('button', { name: 'New Focus Of The Day' }).click();
    await page.getByRole('heading', { name: 'New Focus Of The Day' }).waitFor();
    expect(await labels(page)).toEqual(POWERS.map((p) => `${p} score: 0`));
  });

  // Each case gives a body, the excerpt expected in its cell and the start of the full text, or
  // null where the excerpt already holds everything and no button may appear.
  it.each([
    ['paragraphs and an entity', '<p>One.</p><p>Two &amp; three.</p>', 'One. Two & three.', null],
    [
      'a script and a style, which are not text',
      '<style>p{color:red}</style><b>Bold</b> <script>1</script>end',
      'Bold end',
      null,
    ],
    ['an image that would run code', '<img src="x" onerror="window.ran = 1">Picture', 'Picture', null],
    [
      'a long body',
      STARTER_FOCUS[1].body,
      'Everyone has a Judge. It is the inner voice that finds fault with you, with…',
      'Everyone has a Judge.',
    ],
  ])('shows %s as a plain-text excerpt, the full text a click away', async (_name, body, shown, fullStart) => {
    // The cases add to one catalogue and leave their rows there, so a random title picks out the
    // row of this run.
    const title = `Body case ${crypto.randomUUID()}`;
    await starter.db.kysely.insertInto('focus').values({ focus_number: 900, title, body }).execute();
    // The row above was written straight to the database and not through the service's own routes,
    // so the version of the focus catalogue is raised by hand.
    await bumpVersion(starter.db.kysely, FOCUS_SCOPE);
    const page = await staffPage('/admin/#/fod', {}, starter);
    const cell = page.locator('tbody tr', { hasText: title }).locator('td').nth(2);
    await cell.waitFor();
    const toggle = cell.getByRole('button', { name: 'Full text' });
    expect(await cell.locator('span:visible').first().textContent()).toBe(shown);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    if (fullStart === null) {
      expect(await toggle.count()).toBe(0);
      return;
    }
    // Array.from counts whole code points, where length would count some characters twice. The
    // excerpt expected here has 76, its ellipsis included, so it was cut at a word and not at
    // exactly 80.
    expect(Array.from(shown).length).toBeLessThanOrEqual(80);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    const full = cell.locator('.full-text');
    expect(await full.isVisible()).toBe(true);
    // [^]* also matches line breaks, so the full text must open with the given sentence and
    // contain a break somewhere after it.
    expect(await full.textContent()).toMatch(new RegExp(`^${fullStart}[^]*\\n`));
    // Three lines mean that the breaks between paragraphs survive in the full text, whereas the
    // excerpt runs them together.
    expect((await full.textContent())!.split('\n')).toHaveLength(3);
    // The open button is looked up under its new name, since a locator is resolved again at each
    // use and "Full text" no longer fits.
    expect(await cell.getByRole('button', { name: 'Less' }).getAttribute('aria-expanded')).toBe('true');
    // Opening the text is not a tap that starts editing.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('group management', () => {
  it('sends 2 March 09:05 in Bogota as 14:05:00 UTC and links the sign-up page of the new group', async () => {
    const page = await staffPage('/admin/#/groups', { timezoneId: 'America/Bogota' });
    // The case reads the clipboard back after the copy button is pressed, which the browser allows
    // only with this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.origin });
    await page.getByRole('heading', { name: 'New group' }).waitFor();
    await page.getByLabel('Start Date').fill('2027-03-02T09:05');
    await page.getByPlaceholder('group name').fill('March cohort');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/groups/'),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    // Bogota is five hours behind UTC, so 09:05 becomes 14:05. The value is sent with seconds but
    // without a zone suffix.
    expect(request.postDataJSON()).toEqual({ name: 'March cohort', startDate: '2027-03-02T14:05:00' });

    const row = page.locator('tbody tr', { hasText: 'March cohort' });
    await row.waitFor();
    const id = (await row.locator('td').first().textContent())!.trim();
    const port = new URL(svc.origin).port;
    const link = row.getByRole('link');
    // The code is read from the service, so the link is compared with the invitation in force and
    // not merely with a pattern.
    const href = `http://127.0.0.1:${port}/signup.html?groupId=${id}&invite=${await inviteOf(svc, Number(id))}`;
    expect(await link.getAttribute('href')).toBe(href);
    expect(await link.textContent()).toBe(href);
    expect(await link.getAttribute('target')).toBe('_blank');
    const copy = row.getByRole('button', { name: 'Copy the invitation link of March cohort' });
    await copy.click();
    await expect.poll(() => copy.textContent()).toContain('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(href);
    await shot(page, 'admin-groups');

    // Edit reads the stored UTC time back as local time.
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit group' }).waitFor();
    expect(await page.getByLabel('Start Date').inputValue()).toBe('2027-03-02T09:05');
    await page.getByPlaceholder('group name').fill('March cohort B');
    const [update] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT'),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    expect(new URL(update.url()).search).toBe(`?id=${id}`);
    // The start was not touched in the form, so converting it to local time and back must give
    // exactly the same UTC value.
    expect(update.postDataJSON()).toEqual({ id: Number(id), name: 'March cohort B', startDate: '2027-03-02T14:05:00' });

    const signup = await page.goto(href);
    expect(signup?.status()).toBe(200);
    expect(new URL(page.url()).searchParams.get('groupId')).toBe(id);
  });

  // The same instant, 14:05 UTC, is 09:05, 19:35 and 15:05 in these zones. The last pattern
  // accepts both spellings of the Indian zone, because browsers differ in which one they report.
  it.each([
    ['America/Bogota', 'Tue, Mar 2, 2027, 09:05 AM GMT-5', 'Tue, Mar 9, 2027, 09:05 AM GMT-5', /America\/Bogota/],
    ['Asia/Kolkata', 'Tue, Mar 2, 2027, 07:35 PM GMT+5:30', 'Tue, Mar 9, 2027, 07:35 PM GMT+5:30', /Asia\/(Kolkata|Calcutta)/],
    ['Europe/Berlin', 'Tue, Mar 2, 2027, 03:05 PM GMT+1', 'Tue, Mar 9, 2027, 03:05 PM GMT+1', /Europe\/Berlin/],
  ])('shows start dates in local time with the zone in %s, and sends them unchanged', async (zone, zoned, zoneless, name) => {
    const tag = crypto.randomUUID().slice(0, 8);
    await createGroup(svc, '2027-03-02T14:05:00.000Z', `Zoned ${tag}`);
    // Stored directly to get a start without a zone suffix. JavaScript would read such a string as
    // local time and show 02:05 PM in every zone; the expected texts require it to be taken as
    // UTC.
    await svc.db.kysely
      .insertInto('groups')
      .values({ name: `Zone-less ${tag}`, start_iso: '2027-03-09T14:05:00', created_at: 0 })
      .execute();
    const page = await staffPage('/admin/#/groups', { timezoneId: zone });
    // The parameter hides the outer name, which is the zone pattern compared with the form's label
    // below.
    const cell = (name: string) => page.locator('tbody tr', { hasText: name }).locator('td').nth(2);
    await cell(`Zoned ${tag}`).waitFor();
    expect(await cell(`Zoned ${tag}`).textContent()).toBe(zoned);
    expect(await cell(`Zone-less ${tag}`).textContent()).toBe(zoneless);
    expect(await cell(`Zoned ${tag}`).locator('time').getAttribute('datetime')).toBe('2027-03-02T14:05:00.000Z');
    expect(await page.locator('#group-start-zone').textContent()).toMatch(name);

    await cell(`Zone-less ${tag}`).click();
    await page.getByRole('heading', { name: 'Edit group' }).waitFor();
    expect(await cell(`Zone-less ${tag}`).textContent()).toBe(zoneless);
    const [put] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/groups/'),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    // Saving without a change must send the same instant back; a shift by the zone offset would
    // move the start a little with each save.
    expect(put.postDataJSON()).toMatchObject({ name: `Zone-less ${tag}`, startDate: '2027-03-09T14:05:00' });
    expect(await cell(`Zone-less ${tag}`).textContent()).toBe(zoneless);
  });

  it('replaces a link on request: the old one is refused at sign-up at once, the new one signs up', async () => {
    const groupId = await createGroup(svc, new Date(svc.clock.now).toISOString(), 'Relinked group');
    const oldCode = await inviteOf(svc, groupId);
    const page = await staffPage('/admin/#/groups');
    const row = page.locator('tbody tr', { hasText: 'Relinked group' });
    const link = row.getByRole('link');
    const oldLink = (await link.getAttribute('href'))!;
    expect(new URL(oldLink).searchParams.get('invite')).toBe(oldCode);

    const dialog = page.getByRole('dialog');
    await row.getByRole('button', { name: 'Replace link' }).click();
    expect(await dialog.textContent()).toContain('Every old link stops working at once');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    // Opening the dialog and cancelling must leave the invitation in force, so the code is read
    // again from the service.
    expect(await inviteOf(svc, groupId)).toBe(oldCode);

    await row.getByRole('button', { name: 'Replace link' }).click();
    // No zone is given to staffPage in this case, and the times expected below equal the one
    // typed, so they rely on the page running in UTC.
    await dialog.getByLabel('The new link stops working at (optional)').fill('2099-05-01T10:00');
    await shot(page, 'admin-groups-replace-link');
    const [sent] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === PATHS.groupInvite),
      dialog.getByRole('button', { name: 'Replace link' }).click(),
    ]);
    expect(sent.postDataJSON()).toEqual({ groupId, expiresAt: '2099-05-01T10:00:00' });
    await expect.poll(() => link.getAttribute('href')).not.toBe(oldLink);
    const newLink = (await link.getAttribute('href'))!;
    // The code is fetched after the replacement, so this compares the link on screen with the new
    // invitation.
    expect(newLink).toBe(`${svc.origin}/signup.html?groupId=${groupId}&invite=${await inviteOf(svc, groupId)}`);
    expect(await row.locator('.invite-end time').getAttribute('datetime')).toBe('2099-05-01T10:00:00.000Z');
    expect(await page.getByRole('status').filter({ hasText: 'was replaced' }).textContent()).toContain(
      'old links no longer work',
    );

    // Opened without adding a session, so sign-up is tried as a visitor and not as the staff user.
    const { page: newcomer } = await openPage(browser);
    const signUp = async (address: string, email: string) => {
      await newcomer.goto(address);
      await newcomer.getByPlaceholder('First Name').fill('Nia');
      await newcomer.getByPlaceholder('Last Name').fill('Newcomer');
      await newcomer.getByPlaceholder('Email').fill(email);
      // Without the exact match this would also find the "Confirm Password" field.
      await newcomer.getByPlaceholder('Password', { exact: true }).fill('a long enough password');
      await newcomer.getByPlaceholder('Confirm Password').fill('a long enough password');
      await newcomer.getByTestId('signup').click();
    };
    await signUp(oldLink, 'old.link@example.test');
    await expect.poll(() => newcomer.getByTestId('status').textContent()).toBe(INVITATION_DEAD);
    // A function and not a stored result, because the members are read twice: after the refused
    // attempt and after the accepted one.
    const members = () => svc.db.kysely.selectFrom('users').select('email').where('group_id', '=', groupId).execute();
    // Checked only after the refusal is on screen, when the service has answered; any earlier, an
    // empty list would say nothing.
    expect(await members()).toEqual([]);
    await signUp(newLink, 'new.link@example.test');
    await newcomer.waitForURL(`${svc.origin}/login.html`);
    expect(await members()).toEqual([{ email: 'new.link@example.test' }]);
  });

  it('asks only for a start date and a one-line name, and says why a group without a name is refused', async () => {
    const page = await staffPage('/admin/#/groups');
    await page.getByRole('heading', { name: 'New group' }).waitFor();
    expect(await page.getByLabel('id', { exact: true }).count()).toBe(0);
    const name = page.getByLabel('Name');
    // The tag tells a one-line input from a text area, which the label alone would not.
    expect(await name.evaluate((el) => [el.tagName, (el as HTMLInputElement).value])).toEqual(['INPUT', '']);
    // Waits for the response and not the request, because the status is what matters: the missing
    // name is refused by the service, not held back by the form.
    const [create] = await Promise.all([
      page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/groups/'),
      page.getByRole('button', { name: 'Submit' }).click(),
    ]);
    expect(create.status()).toBe(400);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Please give the group a name of 1 to 200 characters.');
    // The case never fills in a date, so the page must have supplied one itself and kept it
    // through the refusal.
    expect(await page.getByLabel('Start Date').inputValue()).not.toBe('');
    await name.fill('Named at last');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('tbody tr', { hasText: 'Named at last' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('sends nothing after "New Group" when Submit finds no start date', async () => {
    await svc.db.kysely
      .insertInto('groups')
      .values({ name: 'Kept', start_iso: '2027-01-05T08:00:00.000Z', created_at: 0 })
      .execute();
    const page = await staffPage('/admin/#/groups');
    const requests = requestLog(page);
    // Going through Edit first matters: "New Group" then leaves the start date empty, whereas a
    // freshly loaded form has one filled in.
    await page.locator('tbody tr', { hasText: 'Kept' }).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'New Group' }).click();
    await page.getByRole('heading', { name: 'New group' }).waitFor();
    expect(await page.getByLabel('Start Date').inputValue()).toBe('');
    await page.getByPlaceholder('group name').fill('No date');
    await page.getByRole('button', { name: 'Submit' }).click();
    await settled(page);
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // The typed name must still be there, so the user only has to add the date.
    expect(await page.getByPlaceholder('group name').inputValue()).toBe('No date');
  });
});

describe('member-written text', () => {
  it('shows names and emails in the roster isolated, so a direction override cannot reach past them', async () => {
    const group = await createGroup(svc, new Date(svc.clock.now).toISOString(), 'Bidi group');
    // U+202E makes the text after it run right to left, so "gnp.exe" is drawn as "exe.png" and the
    // name seems to end in a picture's extension.
    await createMember(svc, { groupId: group, firstName: 'Eve\u202Egnp.exe', lastName: 'Override' });
    const page = await staffPage(`/admin/#/groups/${group}/roster`);
    const row = page.locator('tbody tr').first();
    await row.waitFor();
    for (const column of ['name', 'email']) {
      const text = row.locator(`td.col-${column} bdi`);
      expect(await text.count(), column).toBe(1);
      // Reads the computed style, so a stylesheet rule that cancels the isolation of the bdi
      // element would fail here too.
      expect(await text.evaluate((el) => getComputedStyle(el).unicodeBidi), column).toBe('isolate');
    }
    // The character is contained, not removed: the cell still holds the name exactly as it was
    // stored.
    expect(await row.locator('td.col-name').textContent()).toBe('Eve\u202Egnp.exe Override');
  });
});

describe('a member session', () => {
  it.each(['/admin/#/fod', '/admin/#/groups', '/coach/', '/coach/editor.html'])(
    'is refused by %s with the not-staff notice',
    async (path) => {
      const { context, page } = await openPage(browser, { viewport: LAPTOP });
      // The last argument chooses the kind of session: false for a member here, true for staff in
      // staffPage.
      await withSession(svc, context, false);
      const requests = requestLog(page);
      await page.goto(svc.origin + path);
      await page.getByRole('heading', { name: 'Not a staff account' }).waitFor();
      expect(await page.getByRole('alert').textContent()).toContain('not a staff account');
      // The notice must come instead of the data, so none of the list requests may have been sent,
      // not even one that was refused.
      expect(requests.filter((r) => ['/fod/', '/groups/', '/api/coach'].includes(r.path))).toEqual([]);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    },
  );
});

describe('at phone width', () => {
  it.each(['/admin/#/fod', '/admin/#/groups', '/coach/', '/coach/editor.html'])(
    '%s fits the width and its top bar covers no heading',
    async (path) => {
      // Gives the focus view a row with a long title and a body of forty opening tags without any
      // text, which must not widen the page. Each of the four runs adds another such row.
      await svc.db.kysely
        .insertInto('focus')
        .values({
          focus_number: 9,
          title: 'A long title for a narrow screen',
          body: '<p>'.repeat(40),
          empathize_score: 0,
          explore_score: 0,
          innovate_score: 0,
          navigate_score: 0,
          activate_score: 0,
        })
        .execute();
      await bumpVersion(svc.db.kysely, FOCUS_SCOPE);
      // No viewport is passed, so the width tested is the one openPage uses by default.
      const { context, page } = await openPage(browser);
      await withSession(svc, context, true);
      await page.goto(svc.origin + path);
      const heading = page.getByRole('heading').first();
      await heading.waitFor();
      // Runs of characters that are not letters, digits or underscores become one dash, so
      // "/admin/#/fod" is saved as "phone-admin-fod".
      await shot(page, `phone${path.replace(/\W+/g, '-')}`);
      // A content width greater than the window's would mean that the whole page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      const bar = (await page.locator('.topbar').boundingBox())!;
      expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    },
  );

  it('scrolls the groups table sideways to its last column instead of cutting it off', async () => {
    await createGroup(svc, new Date(svc.clock.now).toISOString(), 'Narrow group');
    const page = await staffPage('/admin/#/groups', { viewport: PHONE });
    const row = page.locator('tbody tr', { hasText: 'Narrow group' });
    const remove = row.getByRole('button', { name: 'Delete' });
    await remove.scrollIntoViewIfNeeded();
    const box = (await remove.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    // Shows that the table's own wrapper did the scrolling; the next check confirms that the page
    // around it still fits.
    expect(await page.locator('.table-wrap').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});
