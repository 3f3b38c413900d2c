// Every screen has an address: typed or reloaded it shows that screen, and back walks the screens in reverse.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../../src/protocol/paths.js';
import { openPage } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import {
  logIn,
  makeGroup,
  openFromMenu,
  requestLog,
  SCREEN_ADDRESSES,
  seedCatalogue,
  signUpMember,
  topTitle,
} from '../support/member.js';

let svc: RunningService;
let browser: Browser;
/**
 * One page, logged in once, serves all the tests here. The first reads the address the login left;
 * each later one sets its own starting point with goto and reload.
 */
let page: Page;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  await seedCatalogue(svc, 5);
  const member = await signUpMember(svc, await makeGroup(svc, '2027-01-04T13:00:00Z'));
  // The browser's clock stands at 10:00 in New York on 6 January, two days and two hours after the
  // group's start, so what the screens show does not depend on the day of the run.
  ({ page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' }));
  await logIn(page, svc, member);
});

describe('addresses', () => {
  it('after logging in the address is Home', () => {
    expect(new URL(page.url()).hash).toBe('#/home');
  });

  it.each(SCREEN_ADDRESSES)('%s, reloaded, shows %s titled %s', async (address, marker, title) => {
    await page.goto(`${svc.origin}/index.html${address}`);
    // Going to an address that differs only after the # does not load the page again. The reload
    // makes the app start from that address, as it would when typed into a new tab.
    await page.reload();
    await page.locator(marker).waitFor();
    await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe(title);
    // The Check-In's session refresh opens a new session: let it answer before leaving.
    await page.waitForLoadState('networkidle');
  });

  it('a power shown from its address takes its colour and score once the record is in', async () => {
    await page.goto(`${svc.origin}/index.html#/profile/power/navigate`);
    await page.reload();
    // The heading can be drawn before the record has arrived, so the text is polled until the
    // score is there; only then is the colour read.
    await expect
      .poll(() => page.getByTestId('power-detail-heading').textContent(), { timeout: 10_000 })
      .toMatch(/^\s*navigate POWER SCORE 0\s*$/);
    expect(await page.getByTestId('screen-band').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(35, 133, 196)',
    );
  });

  it('back walks the screens in reverse; going back from an editor saves the record once', async () => {
    await page.goto(`${svc.origin}/index.html#/home`);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    const log = requestLog(page);
    // Reading and saving the record share one path, so the method tells a save from a load.
    const saves = () => log.filter((r) => r.method === 'POST' && r.path === PATHS.user);
    await openFromMenu(page, 'Huddle');
    await page.locator('#huddle-page').waitFor();
    await openFromMenu(page, 'Profile');
    await page.locator('#profile-page').waitFor();
    // A power without notes opens its detail and its editor on top.
    await page.getByTestId('sage-power-bar').filter({ hasText: 'Explore' }).click();
    await expect.poll(() => topTitle(page)).toBe('explore');
    await page.locator('[data-testid=sage-power-edit]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/profile/power/explore/edit');
    // Nothing is saved by hand after this; the first step back has to do it.
    await page.getByTestId('power-edit-notes').locator('textarea').fill('kept by going back');

    // Where each step back must land, nearest first. The tap on Explore opened two screens, so the
    // editor and the detail each take a step.
    const steps: [hash: string, marker: string][] = [
      ['#/profile/power/explore', '[data-testid=sage-power-detail]'],
      ['#/profile', '#profile-page'],
      ['#/huddle', '#huddle-page'],
      ['#/home', '[data-testid=home-page]'],
    ];
    for (const [hash, marker] of steps) {
      await page.goBack();
      await expect.poll(() => new URL(page.url()).hash).toBe(hash);
      // Ionic keeps earlier screens in the document but hidden. The marker may sit inside a
      // visible page or be the page itself, hence two selectors; the last match is the one on top.
      await page
        .locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${marker}, ion-router-outlet > ${marker}`)
        .last()
        .waitFor();
    }
    // Counted after all four steps, so a second save by any later screen would show up too.
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0].body!).powers.explore.notes).toBe('kept by going back');
  });
});
