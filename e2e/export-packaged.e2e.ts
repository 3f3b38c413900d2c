/*
 * Follows a member's data export in the packaged build, from the Settings page to the file that
 * lands on disk. A member signs up at the running service, then logs in through the packaged
 * login.html, which is loaded as a file: URL from the directory the setup hands over. The pages
 * ask for data at the SERVICE address, so each test sets up the bridge to the running service
 * before its first page load. One test checks the request and the saved JSON; the other replaces
 * the answer with a 503 and reads the alert.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { bridgeToService } from './support/packaged.js';
import { DAY_MS } from '../src/protocol/course.js';
import type { MemberExport } from '../src/protocol/insight.js';
import { makeGroup, openFromMenu, signUpMember } from './support/member.js';

/**
 * The setup, the bridge and the awaited export URLs all take this value, so they have to agree.
 */
const SERVICE = 'http://lumeno.test';

let svc: RunningService;
let browser: Browser;
let out: string;

useServiceAndBrowser({ packagedFor: SERVICE }, (started) => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ svc, browser } = started);
  out = started.packaged!.dir;
});

describe('"Download my data" in the packaged build', () => {
  it('fetches the export from the service and saves it as a file', async () => {
    // The group's start is reckoned from the service's clock, not the machine's, and lies one day
    // back.
    const member = await signUpMember(svc, await makeGroup(svc, new Date(svc.clock.now - DAY_MS).toISOString()));
    const { page } = await openPage(browser);
    await bridgeToService(page, SERVICE, svc.origin);
    await page.goto(pathToFileURL(path.join(out, 'login.html')).href);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByTestId('login').click();
    await page.getByTestId('home-page').waitFor();
    await openFromMenu(page, 'Settings');

    // Both waits are listening before the click is made; clicking first could let the request or
    // the download slip past.
    const [request, download] = await Promise.all([
      page.waitForRequest(`${SERVICE}/user/export`),
      page.waitForEvent('download'),
      page.getByTestId('download-my-data').click(),
    ]);
    expect(request.method()).toBe('GET');
    expect(download.suggestedFilename()).toBe('lumeno-my-data.json');
    // The path resolves once the download has finished, so the check reads the complete file and
    // not the response.
    const data = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as MemberExport;
    expect(data.record).toMatchObject({ email: member.email, firstName: 'Ann' });
    expect(data.checkins).toEqual([]);
  });

  it('says so when the export cannot be fetched', async () => {
    const member = await signUpMember(svc, await makeGroup(svc, new Date(svc.clock.now - DAY_MS).toISOString()));
    const { page } = await openPage(browser);
    await bridgeToService(page, SERVICE, svc.origin);
    await page.goto(pathToFileURL(path.join(out, 'login.html')).href);
    await page.getByPlaceholder('Email').fill(member.email);
    await page.getByPlaceholder('Password').fill(member.password);
    await page.getByTestId('login').click();
    await page.getByTestId('home-page').waitFor();
    await openFromMenu(page, 'Settings');
    // Set only now, so that login and Settings load normally. Playwright tries the newest matching
    // route first, so this one answers the export even where an earlier route matches too.
    await page.route(`${SERVICE}/user/export`, (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.getByTestId('download-my-data').click();
    await expect
      .poll(() => page.getByTestId('data-export-section').getByRole('alert').textContent())
      .toContain('could not be downloaded');
  });
});
