/*
 * Drives the packaged build from its local files and checks where its requests go, then does the
 * same for the build that the service serves. The setup builds the package for a configured origin
 * and signs up one member, whom the tests log in through the login page. In the packaged tests a
 * bridge links the configured origin to the running service and has to be in place before the
 * first page loads. A request log, also started before loading, shows that addresses are joined
 * with a single slash and that no other host is called.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPage } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { bridgeToService } from '../support/packaged.js';
import { makeGroup, openFromMenu, requestLog, SCREEN_ADDRESSES, signUpMember, topTitle } from '../support/member.js';

/** The configured origin ends in a slash on purpose: every address must still have exactly one. */
const CONFIGURED = 'http://lumeno.test/';
/**
 * The same origin without the slash, used both to build the expected addresses and to cut the
 * origin off the logged ones.
 */
const SERVICE = 'http://lumeno.test';

let svc: RunningService;
let browser: Browser;
let out: string;
let member: { email: string; password: string };

// The packaged result is present because a build was asked for with packagedFor, which is what the
// non-null assertion below rests on.
useServiceAndBrowser({ packagedFor: CONFIGURED }, async (started) => {
  ({ svc, browser } = started);
  out = started.packaged!.dir;
  member = await signUpMember(svc, await makeGroup(svc, '2027-01-04T13:00:00Z'));
});

describe('the packaged build', () => {
  it('opens from file:// and sends its requests to the configured origin, one slash before the path', async () => {
    const { page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' });
    await bridgeToService(page, SERVICE, svc.origin);
    // Logging starts before the page is opened, so the login request and the first loads after it
    // are included.
    const log = requestLog(page);
    // pathToFileURL turns the directory path into a properly escaped file address on whatever
    // system the test runs.
    await page.goto(pathToFileURL(path.join(out, 'login.html')).href);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByTestId('login').click();
    await page.waitForURL(/\/index\.html$/);
    await page.getByTestId('home-page').waitFor();
    expect(page.url().startsWith('file://')).toBe(true);
    // Home sends its requests after it appears, so the log is polled. arrayContaining lets them
    // come in any order and with others among them.
    await expect
      .poll(() => log.filter((r) => r.url.startsWith(SERVICE)).map((r) => r.url))
      .toEqual(expect.arrayContaining([`${SERVICE}/login`, `${SERVICE}/fod/`, `${SERVICE}/user/`]));
    const service = log.filter((r) => r.url.startsWith(SERVICE));
    // What remains after the origin must be one slash and then something else: "/login" passes,
    // while "//login", the result of joining the configured slash to a path, fails on its second
    // character.
    for (const r of service) expect(r.url.slice(SERVICE.length)).toMatch(/^\/[^/]/);
    // Everything the page asks for is either the service, a local file or inline data; a request
    // to another host would show up in this list.
    expect(log.filter((r) => !r.url.startsWith(SERVICE) && !r.url.startsWith('file://') && !r.url.startsWith('data:'))).toEqual(
      [],
    );
    // The app's own pictures come from the local files; the audio from the service.
    expect(await page.locator('.home-image').evaluate((img: HTMLImageElement) => img.src)).toMatch(
      /^file:\/\/.*\/pics\/images\/homeImage\.png$/,
    );
    await openFromMenu(page, 'Resources');
    // The third player is awaited because evaluateAll does not wait and would return a shorter
    // list if read too early.
    await page.getByTestId('track-audio').nth(2).waitFor();
    const sources = await page
      .locator('[data-testid=track-audio] source')
      .evaluateAll((els: HTMLSourceElement[]) => els.map((s) => s.src));
    expect(sources).toEqual(['1m', '5m', '15m'].map((m) => `${SERVICE}/media/ZL-Brain-Gym-${m}.mp3`));
    await openFromMenu(page, 'Focus Of Day');
    await page.getByTestId('focus-label').waitFor();
    // Set keeps the times here too, without the served build's line about the phone app.
    await openFromMenu(page, 'Reminders');
    await page.getByTestId('set-button').click();
    // The stored value shows that Set has finished its work, so the count of zero on the next line
    // is not just read too soon.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('reminders'))).not.toBeNull();
    expect(await page.getByTestId('reminders-saved').count()).toBe(0);
    await openFromMenu(page, 'Check-In');
    // The wait is set up before the click so that the request cannot slip past. It matches on the
    // ending alone, which lets a request with a wrong origin or a doubled slash through to the
    // full comparison below.
    const checkin = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/saveDailyExercise'));
    await page.getByTestId('checkin-submit').click();
    expect((await checkin).url()).toBe(`${SERVICE}/saveDailyExercise`);
  });

  it('every screen opens from its address, also after a reload, and back returns to the screen before', async () => {
    const { page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' });
    await bridgeToService(page, SERVICE, svc.origin);
    await page.goto(pathToFileURL(path.join(out, 'login.html')).href);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByTestId('login').click();
    await page.getByTestId('home-page').waitFor();
    const main = pathToFileURL(path.join(out, 'index.html')).href;
    for (const [address, marker, title] of SCREEN_ADDRESSES) {
      await page.goto(`${main}${address}`);
      // Moving to an address that differs only after the # does not load the document again. The
      // reload makes the app start from that address, as it would when opened cold.
      await page.reload();
      await page.locator(marker).waitFor();
      await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe(title);
      // The Check-In's session refresh opens a new session: let it answer before leaving.
      await page.waitForLoadState('networkidle');
    }
    await openFromMenu(page, 'Huddle');
    await page.locator('#huddle-page').waitFor();
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    expect(page.url()).toBe(`${main}#/home`);
  });

  it('the served build sends the same requests to paths on its own site', async () => {
    const { page } = await openPage(browser, { timezoneId: 'America/New_York', time: '2027-01-06T15:00:00Z' });
    const log = requestLog(page);
    await page.goto(`${svc.origin}/login.html`);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByTestId('login').click();
    await page.getByTestId('home-page').waitFor();
    // The served build is expected to ask for the same paths, here under the origin that the page
    // itself came from.
    await expect
      .poll(() => log.map((r) => r.url))
      .toEqual(
        expect.arrayContaining([`${svc.origin}/login`, `${svc.origin}/fod/`, `${svc.origin}/user/`, `${svc.origin}/checkin/`]),
      );
    // No request may leave the service's own site, so a configured origin left in the served build
    // would fail here.
    expect(log.every((r) => r.url.startsWith(svc.origin) || r.url.startsWith('data:'))).toBe(true);
  });
});
