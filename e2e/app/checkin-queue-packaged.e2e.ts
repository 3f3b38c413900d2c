// The packaged app, with no service worker, keeps a Check-In made offline too and sends it once it is online.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PATHS } from '../../src/protocol/paths.js';
import { openPage } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { bridgeToService } from '../support/packaged.js';
import { makeGroup, openFromMenu, seedCatalogue, signUpMember } from '../support/member.js';

const SERVICE = 'http://lumeno.test';
/**
 * This is 13 hours after the group's 08:00 UTC start, on its first course day. The service's clock
 * and the page's both get this time, so the two agree on the day.
 */
const EVENING = Date.parse('2027-01-04T21:00:00Z');

let svc: RunningService;
let browser: Browser;
let build: { dir: string } | undefined;

useServiceAndBrowser({ packagedFor: SERVICE }, async (started) => {
  ({ svc, browser, packaged: build } = started);
  svc.clock.now = EVENING;
  await seedCatalogue(svc, 3);
});

it('keeps a Check-In made offline and sends it once when online, with its answer to follow', async () => {
  const member = await signUpMember(svc, await makeGroup(svc, '2027-01-04T08:00:00Z'));
  const { context, page } = await openPage(browser, { time: new Date(EVENING) });
  await bridgeToService(page, SERVICE, svc.origin);
  // The bridge carries requests past the browser's offline switch: cut them here while the phone is offline.
  let offline = false;
  // Playwright tries the route registered last first, so this one decides before the bridge does:
  // it aborts while offline and otherwise falls back to the bridge. Registered before the bridge,
  // it would not get the first say.
  await page.route(`${SERVICE}/**`, (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  let answered = 0;
  // Responses are counted, not requests: an attempt aborted while offline has no response and
  // leaves the count at 0.
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url() === `${SERVICE}${PATHS.checkin}`) answered += 1;
  });
  await page.goto(pathToFileURL(path.join(build!.dir, 'login.html')).href);
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(member.password);
  await page.getByTestId('login').click();
  await page.getByTestId('home-page').waitFor();
  const refreshed = page.waitForResponse((r) => r.url() === `${SERVICE}${PATHS.refreshSession}`);
  await openFromMenu(page, 'Check-In');
  await refreshed;

  // The flag goes up first, so that no request can slip through the bridge while the browser is
  // still being switched offline.
  offline = true;
  await context.setOffline(true);
  await page.getByTestId('checkin-submit').click();
  await page.locator('#checkin-saved-page').waitFor();
  expect(answered).toBe(0);

  // The route has to be open before the browser comes online, since a send started by that change
  // would otherwise still be aborted.
  offline = false;
  await context.setOffline(false);
  const note = page.getByTestId('checkin-note');
  await note.waitFor();
  expect(answered).toBe(1);
  await note.getByRole('button', { name: 'See Coach Tips' }).click();
  await page.locator('#checkin-result-page').waitFor();
  expect(Number(await page.getByTestId('result-score').textContent())).toBeGreaterThan(0);
  // The table is read as well, because the page's count covers the answers it received, while this
  // shows that the service stored a single check-in.
  const rows = await svc.db.kysely.selectFrom('checkins').select('celebrate').execute();
  expect(rows).toHaveLength(1);
});
