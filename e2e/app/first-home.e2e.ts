/*
 * Checks the Home that index.html draws before the app's shell has run, and how it gives way to
 * the app's own Home. The setup logs a member in and keeps that browser context, and most tests
 * open a fresh page in it, so they start with a session but with empty session storage. Some hold
 * back a script or the picture to freeze the start at a chosen moment; others put observers in the
 * page before its own scripts run, to catch what would be gone by the time the test looks. The
 * last two check the stylesheets the page fetches and the picture files the service sends.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { HOME_PARAGRAPHS, HOME_PICTURE, HOME_TITLE } from '../../src/app/home/home.js';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, signUpMember } from '../support/member.js';

let svc: RunningService;
let browser: Browser;
let context: BrowserContext;

/** Notes in the tab's session storage whether the first Home was ever added to a page of it. */
const WATCH_FIRST_HOME = `new MutationObserver(() => {
  if (document.getElementById('first-home')) sessionStorage.setItem('firstHomeSeen', '1');
}).observe(document, { childList: true, subtree: true });`;

// The login page is closed but its context is kept, because the session lives in the context and
// the tests' new pages inherit it. Anything a test leaves in the context is therefore visible to
// the tests after it.
useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  const member = await signUpMember(svc, await makeGroup(svc, new Date().toISOString()));
  let page: Page;
  ({ context, page } = await openPage(browser));
  await logIn(page, svc, member);
  await page.close();
});

/**
 * A locator looks the element up anew at each use, so the same call can wait for the first Home to
 * appear and later for it to be detached.
 */
const first = (page: Page) => page.locator('#first-home');
/** Whether the picture has loaded, and which copy the browser chose. */
const shownPicture = (img: HTMLImageElement) => ({ loaded: img.complete && img.naturalWidth > 0, src: img.currentSrc });
// At 390 px wide and one device pixel per px, the 600 px AVIF copy.
const CHOSEN = { loaded: true, src: expect.stringMatching(/\/pics\/images\/homeImage-600\.avif$/) };

describe('Home before the shell has loaded', () => {
  it('draws the picture, title and texts at once, lets taps through, and goes once the app shows Home', async () => {
    const page = await context.newPage();
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it,
    // which is what the "!" on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding this script keeps the app from mounting, so the checks up to release() see the first
    // Home alone, however fast the machine is.
    await page.route('**/assets/mountMain-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${svc.origin}/index.html`);
    await first(page).waitFor();
    const img = first(page).locator('img');
    await expect.poll(() => img.evaluate(shownPicture)).toEqual(CHOSEN);
    expect(await first(page).locator('.first-home-bar').textContent()).toBe(HOME_TITLE);
    expect(await first(page).locator('p').allTextContents()).toEqual(HOME_PARAGRAPHS);
    expect(await first(page).getAttribute('aria-hidden')).toBe('true');
    // The overlay lies over the page while the app starts, so it must not take taps; with
    // pointer-events set to none they reach what is beneath it.
    expect(await first(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await screenshot(page, 'first-home');

    release();
    await page.getByTestId('home-page').waitFor();
    await first(page).waitFor({ state: 'detached' });
    // The app's Home must choose the same copy as the first Home did. The count that follows shows
    // that a single img is left, so the first one went away with its container.
    await expect.poll(() => page.locator('.home-image').evaluate(shownPicture)).toEqual(CHOSEN);
    expect(await page.locator('img').count()).toBe(1);
    await page.close();
  });

  it("has the picture's paint on record as the page's largest before the shell runs", async () => {
    const page = await context.newPage();
    // An init script runs before the page's own scripts, and buffered: true also hands over
    // entries recorded before the observer began. Whether a paint belongs to the first Home is
    // noted when it is reported, because the element is later removed. The last observer stamps
    // the moment home-page is first in the document and then disconnects, so later changes cannot
    // move the time.
    await page.addInitScript(`window.__largest = [];
      new PerformanceObserver((entries) => { for (const e of entries.getEntries()) window.__largest.push({ url: e.url, first: !!e.element?.closest('#first-home') }); })
        .observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((entries) => { window.__painted = entries.getEntries()[0].renderTime; }).observe({ type: 'element', buffered: true });
      new MutationObserver((_, seen) => { if (document.querySelector('[data-testid=home-page]')) { window.__shown = performance.now(); seen.disconnect(); } })
        .observe(document, { childList: true, subtree: true });`);
    await page.goto(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
    await first(page).waitFor({ state: 'detached' });
    // Read only after the first Home has gone, so that a larger paint by the app's Home has had a
    // chance to be recorded. The two times can be subtracted because both count from the page's
    // time origin: a paint at 300 ms and Home at 450 ms give 150, within the 500 allowed.
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __largest: { url: string }[]; __painted: number; __shown: number };
      return { largest: w.__largest, painted: w.__painted, shown: w.__shown };
    });
    // The app's own Home, drawn later, paints a picture of the same size: the first Home's stays the largest.
    expect(seen.largest).toEqual([{ url: expect.stringMatching(/\/pics\/images\/homeImage-600\.avif$/), first: true }]);
    // The shell starts on the report of that paint, not on the longest wait for a picture (a second).
    expect(seen.shown - seen.painted).toBeLessThan(500);
    await page.close();
  });

  it('does not hold the app back when its picture does not come', async () => {
    const page = await context.newPage();
    // The handler neither answers nor aborts, so the picture's request stays pending. Aborting it
    // would give the page an error to react to, which is a different case.
    await page.route('**/pics/images/homeImage-*', () => undefined);
    // The page never finishes loading.
    await page.goto(`${svc.origin}/index.html`, { waitUntil: 'commit' });
    await first(page).waitFor();
    await page.getByTestId('home-page').waitFor();
    await first(page).waitFor({ state: 'detached' });
    await page.close();
  });

  // Both cases look for the mark in session storage and not for the element, since a first Home
  // that was drawn and then removed would leave nothing in the document. That matters most for the
  // second case, which does end on Home.
  it.each([
    ['a screen other than Home', '#/profile', 'profile-page'],
    ['a typed address the app sends on to Home', '#/no/such/screen', 'home-page'],
  ])('is not drawn for %s', async (_what, hash, shown) => {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_HOME);
    await page.goto(`${svc.origin}/index.html${hash}`);
    await page.getByTestId(shown).waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('firstHomeSeen'))).toBeNull();
    await page.close();
  });

  it('is not drawn for a visitor who is not logged in', async () => {
    // This visitor needs a context of their own, as the shared one is logged in. Session storage
    // outlives the move to login.html in the same tab, so a mark made on index.html could still be
    // read there.
    const { context: fresh, page } = await openPage(browser);
    await page.addInitScript(WATCH_FIRST_HOME);
    await page.goto(`${svc.origin}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('firstHomeSeen'))).toBeNull();
    await fresh.close();
  });
});

it("brings the shell's styles with the page: the start and the screens' chunks fetch none of them", async () => {
  const page = await context.newPage();
  const stylesheets: string[] = [];
  // The listener is attached before the page is opened, so the list covers the start as well as
  // the later screen.
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') stylesheets.push(new URL(request.url()).pathname);
  });
  await page.goto(`${svc.origin}/index.html`);
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('menu-resources').waitFor({ state: 'attached' });
  // The shell's rules and Ionic's own apply: the menu's width, and the screens laid out as pages.
  expect(await page.getByTestId('menu').evaluate((el) => getComputedStyle(el).getPropertyValue('--width').trim())).toBe('260px');
  expect(await page.getByTestId('home-page').evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
  // The screens' chunks, loaded once Home is up, fetch their own styles, never the ones the page carries.
  const carried = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][disabled]')].map((link) => new URL(link.href).pathname),
  );
  // With no carried stylesheets the final filter would be empty whatever the page fetched, so this
  // keeps that check from passing for nothing.
  expect(carried.length).toBeGreaterThan(1);
  // Changing only the hash moves to the screen without reloading the page, so the list keeps
  // growing within the same visit.
  await page.evaluate(() => (window.location.hash = '#/resources'));
  await page.getByTestId('resources-page').waitFor();
  // Finding the screen's own stylesheet proves that the listener does catch such requests, which
  // gives the empty result on the next line its meaning.
  await expect.poll(() => stylesheets).toContainEqual(expect.stringMatching(/^\/assets\/ResourcesScreen-.*\.css$/));
  expect(stylesheets.filter((file) => carried.includes(file))).toEqual([]);
  await page.close();
});

it('serves every copy of the picture at the width its source names, and the fallback at full size', async () => {
  // Each source is paired with each width, and the fallback is added once: two sources at three
  // widths, for example, would make 2 * 3 + 1 = 7 files.
  const files = [
    ...HOME_PICTURE.sources.flatMap((source) =>
      HOME_PICTURE.widths.map((width) => ({ path: source.file(width), type: source.type, format: source.format, width })),
    ),
    { path: HOME_PICTURE.fallback, type: 'image/png', format: 'png', width: HOME_PICTURE.width },
  ];
  for (const file of files) {
    const res = await fetch(`${svc.origin}/${file.path}`);
    expect(res.status, file.path).toBe(200);
    expect(res.headers.get('content-type'), file.path).toBe(file.type);
    // The size and format are read from the bytes themselves, not from the name or header. sharp
    // reports AVIF as heif, hence the mapping below. The height must keep the full picture's
    // proportions after rounding: were that 1200 by 900, a copy 600 wide would have to be 450
    // high.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect({
      path: file.path,
      format: meta.format === 'heif' ? 'avif' : meta.format,
      width: meta.width,
      height: meta.height,
    }).toEqual({
      path: file.path,
      format: file.format,
      width: file.width,
      height: Math.round((file.width * HOME_PICTURE.height) / HOME_PICTURE.width),
    });
  }
});
