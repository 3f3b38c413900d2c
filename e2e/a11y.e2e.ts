// Accessibility and use of every screen of the member app and of both consoles, in Chromium against the real
// service: axe-core finds no serious or critical fault, every control has a name, the member app fits a 320 px wide
// phone without sideways scrolling, and the login forms and the menu work from the keyboard alone.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { openPage } from './support/browser.js';
import { writeElsewhere, type RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { addCoachTips, logIn, makeGroup, openFromMenu, seedCatalogue, shownPage, signUpMember } from './support/member.js';
import { openProfile, stackDepth } from './support/profile.js';
import { LAPTOP, staffAccount, withSession } from './support/staff.js';

// Evaluated through the browser's debugging protocol: the service's content security policy refuses inline scripts.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const NARROW = { width: 320, height: 640 };

// A group that began on Monday 4 January 2027 at 08:00 in New York; it is Wednesday evening, and the member last
// checked in for course day 2, so the Check-In form is open for day 3.
const ZONE = 'America/New_York';
const START = '2027-01-04T08:00:00-05:00';
const NOW = Date.parse('2027-01-06T21:00:00-05:00');

/** Faults that name a control (or a picture, a frame) are counted whatever impact axe gives them. */
const NAME_RULES = new Set([
  'aria-command-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'button-name',
  'frame-title',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'link-name',
  'select-name',
  'svg-img-alt',
]);

/** Roles a person operates; each needs a name. */
const CONTROL_ROLES = 'button|link|textbox|searchbox|checkbox|radio|slider|spinbutton|combobox|switch|menuitem|tab|option';
const UNNAMED = new RegExp(`^\\s*- (${CONTROL_ROLES})(\\s*\\[[^\\]]*\\])*:?\\s*$`);

let svc: RunningService;
let browser: Browser;
let inviteGroup: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  svc.clock.now = NOW;
  await seedCatalogue(svc, 35);
  inviteGroup = await makeGroup(svc, START);
  await addCoachTips(svc, 3, ['<p>Well done.</p>']);
});

/**
 * Text whose colour is the fixed look of the app and cannot meet contrast on white: a power's headings are in that
 * power's colour (the lightest three stay below 3:1 even as large bold text). They are left out of the colour contrast
 * check only.
 */
const FIXED_COLOUR_TEXT = [
  '[data-testid="power-edit-heading"]',
  '[data-testid="power-detail-heading"]',
  '[data-testid^="power-edit-"] > h3',
  '[data-testid^="power-detail-"] > h3',
];

/** axe-core's serious and critical faults on the page as shown, and every fault about a missing name. */
async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (fixedColourText) => {
    type Context = Document | { include: Document; exclude: string[] };
    const { axe } = window as unknown as { axe: { run(context: Context, options: object): Promise<AxeResults> } };
    // One run at a time: axe-core refuses to start while another run is going.
    const others = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    const contrast = await axe.run(
      { include: document, exclude: fixedColourText },
      { resultTypes: ['violations'], runOnly: ['color-contrast'] },
    );
    return [...others.violations, ...contrast.violations].map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, FIXED_COLOUR_TEXT);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
}

/** Controls in the accessibility tree (shadow roots included) that have no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => UNNAMED.test(line))
    .map((line) => `unnamed control: ${line.trim()}`);
}

/** Sideways scrolling of the page, or of the scrolling area of a shown Ionic screen. */
async function overflow(page: Page, width: number): Promise<string[]> {
  return page.evaluate((width) => {
    const found: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > width) found.push(`the page is ${doc.scrollWidth} px wide`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (!content.checkVisibility()) continue;
      const area = content.shadowRoot?.querySelector('.inner-scroll');
      if (area && area.scrollWidth > area.clientWidth) {
        const page = content.closest('.ion-page');
        found.push(`${page?.id || page?.getAttribute('data-testid') || 'a screen'} scrolls sideways: ${area.scrollWidth} px`);
      }
    }
    return found;
  }, width);
}

/** Everything wrong with the screen shown now. */
async function faults(page: Page, width?: number): Promise<string[]> {
  return [...(await axeFaults(page)), ...(await unnamedControls(page)), ...(width ? await overflow(page, width) : [])];
}

/** Lets Ionic finish drawing the screen (its components render a frame after they are attached). */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A new member of the group, on course day 3 with the Check-In open, logged in on a 320 px wide phone. */
async function member(): Promise<Page> {
  const groupId = await makeGroup(svc, START);
  const account = await signUpMember(svc, groupId);
  await writeElsewhere(svc, (db) =>
    db.updateTable('users').set({ last_checkin_day: 2 }).where('email', '=', account.email).execute(),
  );
  const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(NOW), viewport: NARROW });
  await logIn(page, svc, account);
  return page;
}

/** Audits each step of a walk through the screens; every step is audited even when an earlier one has faults. */
async function walk(page: Page, steps: [string, () => Promise<void>][]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const [name, reach] of steps) {
    await reach();
    await drawn(page);
    found[name] = await faults(page, NARROW.width);
  }
  return found;
}

const clean = (names: string[]) => Object.fromEntries(names.map((n) => [n, []]));

/** The stacked screen on top of the profile's page stack. */

describe('the member app at 320 px wide', () => {
  it.each([
    ['login', () => '/login.html', '#login-email'],
    ['sign-up', () => `/signup.html?groupId=${inviteGroup}`, 'form'],
  ])('the %s page', async (_name, address, ready) => {
    const { page } = await openPage(browser, { viewport: NARROW });
    await page.goto(svc.origin + address());
    await page.locator(ready).first().waitFor();
    await drawn(page);
    expect(await faults(page, NARROW.width)).toEqual([]);
  });

  it('Home, Focus, the Check-In form, its result, the Huddle and the closed Check-In', async () => {
    const page = await member();
    const found = await walk(page, [
      ['home', () => page.getByTestId('home-page').waitFor()],
      [
        'focus',
        async () => {
          await openFromMenu(page, 'Focus Of Day');
          await page.locator('#focus-page').waitFor();
        },
      ],
      [
        'check-in form',
        async () => {
          // The session refresh replaces the session: let it answer before the Submit that follows.
          const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
          await openFromMenu(page, 'Check-In');
          await page.locator('#checkin-page').waitFor();
          await expect.poll(() => page.getByTestId('checkin-title').textContent()).not.toBe('');
          await refreshed;
        },
      ],
      [
        'result',
        async () => {
          await page.getByTestId('checkin-submit').click();
          await page.locator('#checkin-result-page').waitFor();
          await expect.poll(() => page.getByTestId('coaching-message').textContent()).not.toBe('');
        },
      ],
      [
        'huddle',
        async () => {
          const timeline = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.posts);
          await page.getByTestId('goto-huddle-button').click();
          await page.locator('#huddle-page').waitFor();
          await timeline;
        },
      ],
      [
        'closed',
        async () => {
          await openFromMenu(page, 'Check-In');
          await page.locator('#checkin-closed-page').waitFor();
        },
      ],
    ]);
    expect(found).toEqual(clean(['home', 'focus', 'check-in form', 'result', 'huddle', 'closed']));
  });

  it('the Profile and its stacked power and Saboteur screens', async () => {
    const page = await member();
    const found = await walk(page, [
      ['profile', () => openProfile(page)],
      [
        'power editor',
        async () => {
          await page.getByTestId('sage-power-bar').filter({ hasText: 'Explore' }).click();
          await shownPage(page).getByTestId('power-edit-notes').waitFor();
        },
      ],
      [
        'power detail',
        async () => {
          await shownPage(page).getByTestId('power-edit-notes').locator('textarea').fill('Wonder at small things');
          await shownPage(page).getByTestId('stack-back').click();
          await shownPage(page).getByTestId('power-detail-notes').waitFor();
        },
      ],
      [
        'Saboteur editor',
        async () => {
          await shownPage(page).getByTestId('stack-back').click();
          await expect.poll(() => stackDepth(page)).toBe(1);
          await page.getByTestId('saboteur-icon').locator('img').first().click();
          await shownPage(page).getByTestId('saboteur-save').waitFor();
        },
      ],
      [
        'Saboteur view',
        async () => {
          await shownPage(page).getByTestId('saboteur-edit-emotions').locator('textarea').fill('anger, blame');
          await shownPage(page).getByTestId('saboteur-save').click();
          await shownPage(page).getByTestId('saboteur-view-emotions').waitFor();
        },
      ],
    ]);
    expect(found).toEqual(clean(['profile', 'power editor', 'power detail', 'Saboteur editor', 'Saboteur view']));
  });

  it('Reminders, Resources and Settings', async () => {
    const page = await member();
    const found = await walk(page, [
      [
        'reminders',
        async () => {
          await openFromMenu(page, 'Reminders');
          await page.getByTestId('reminders-page').waitFor();
        },
      ],
      [
        'resources',
        async () => {
          await openFromMenu(page, 'Resources');
          await page.getByTestId('resources-page').waitFor();
        },
      ],
      [
        'settings',
        async () => {
          await openFromMenu(page, 'Settings');
          await page.locator('#settings-page').waitFor();
          await page.getByTestId('device-current').waitFor();
        },
      ],
      [
        'settings with its password and delete forms open',
        async () => {
          await page.getByTestId('open-password-form').click();
          await page.getByTestId('open-delete').click();
          await page.getByTestId('delete-form').waitFor();
        },
      ],
      [
        'menu',
        async () => {
          await shownPage(page).getByTestId('menu-button').click();
          await page.locator('ion-menu.show-menu').waitFor();
        },
      ],
    ]);
    expect(found).toEqual(
      clean(['reminders', 'resources', 'settings', 'settings with its password and delete forms open', 'menu']),
    );
  });
});

/** The control that has the keyboard focus, looking into shadow roots: its test id, else its id, else its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    const root = el.getRootNode();
    const named = el.closest('[data-testid]') ?? (root instanceof ShadowRoot ? root.host.closest('[data-testid]') : null);
    return named?.getAttribute('data-testid') ?? (el.id || el.tagName.toLowerCase());
  });
}

/** Presses Tab until the control named gets the focus; fails after a page's worth of stops. */
async function tabTo(page: Page, name: string): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
    if (stops.at(-1) === name) return stops;
  }
  throw new Error(`Tab never reached ${name}; it stopped at: ${stops.join(', ')}`);
}

describe('the keyboard alone', () => {
  it('Tab reaches the login fields and button in order, and Enter logs in', async () => {
    const account = await signUpMember(svc, await makeGroup(svc, START));
    const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(NOW), viewport: NARROW });
    await page.goto(`${svc.origin}/login.html`);
    await page.locator('#login-email').waitFor();
    await drawn(page);

    const stops = await tabTo(page, 'login');
    expect(stops.filter((s) => ['email', 'password', 'login'].includes(s))).toEqual(['email', 'password', 'login']);

    await page.locator('#login-email').focus();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('password');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
  });

  it('the menu opens and takes the member to another screen', async () => {
    const page = await member();
    await drawn(page);
    await tabTo(page, 'menu-button');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await tabTo(page, 'menu-profile');
    await page.keyboard.press('Enter');
    await page.locator('#profile-page').waitFor();
  });

  it('a staff member signs in on the console with Tab and Enter', async () => {
    const { email, password } = await staffAccount(svc);
    const { page } = await openPage(browser, { viewport: LAPTOP });
    await page.goto(`${svc.origin}/admin/#/groups`);
    await page.getByLabel('Email').waitFor();
    await page.getByLabel('Email').focus();
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Sign in');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'New group' }).waitFor();
  });
});

describe('the consoles', () => {
  it.each([
    ['sign-in', '/admin/', false, (p: Page) => p.getByRole('button', { name: 'Sign in' })],
    ['focus view', '/admin/#/fod', true, (p: Page) => p.getByRole('heading', { name: 'Focus Of The Day Content Managment' })],
    ['groups view', '/admin/#/groups', true, (p: Page) => p.getByRole('heading', { name: 'New group' })],
    ['rule list', '/coach/', true, (p: Page) => p.locator('tbody tr').first()],
    ['rule editor', '/coach/editor.html', true, (p: Page) => p.getByRole('heading', { name: 'New rule' })],
  ])('the %s', async (_name, address, staff, ready) => {
    const { context, page } = await openPage(browser, { viewport: LAPTOP });
    if (staff) await withSession(svc, context, true);
    await page.goto(svc.origin + address);
    await ready(page).waitFor();
    await drawn(page);
    expect(await faults(page)).toEqual([]);
  });
});
