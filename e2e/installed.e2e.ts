// The member app as an installed app: the browser's own installability check, the files its worker keeps, and how
// a new version takes over at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_FILES, PAGES, PATHS } from '../src/protocol/paths.js';
import { UPDATED_NOTE } from '../src/app/core/updateRules.js';
import { chromiumPath, openPage } from './support/browser.js';
import { buildPackaged } from './support/packaged.js';
import { startService, type RunningService } from './support/service.js';
import { useBrowser } from './support/setup.js';
import { logIn, makeGroup, requestLog, seedCatalogue, signUpMember } from './support/member.js';

/**
 * One browser serves this file. Tests open their own contexts in it, except the installability
 * check, which launches a separate one on a profile directory.
 */
let browser: Browser;

useBrowser((started) => (browser = started));

/**
 * `ready` resolves once the registration has an active worker and never rejects, so on a page that
 * registers none this waits until the test times out. The registration is mapped to undefined
 * because evaluate has to serialise what it returns. An active worker need not control the page
 * yet; `controlledMember` checks that separately.
 */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/** The files a built page loads from /assets/. */
const assetsOf = (html: string) => [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);

describe('the served build', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('passes the browser’s installability check, with our name, start page and icons', async () => {
    // The check refuses a private window, which a fresh browser context is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
    const page = await context.newPage();
    await page.goto(`${svc.origin}/login.html`);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    // An empty list means the browser found nothing against installing. The question comes after
    // the worker is ready, so its registration cannot still be under way when the browser judges
    // the page.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${svc.origin}${APP_FILES.manifest}`);
    const data = JSON.parse(manifest.data!) as Record<string, unknown> & { icons: Record<string, string>[] };
    expect(data).toMatchObject({ name: 'Lumeno', display: 'standalone', start_url: '/' });
    // The comparison covers order as well as content, so moving an icon within the manifest fails
    // here too.
    expect(data.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // The icons are fetched from Node, not from the page, so the answers come from the service
    // itself and not from the worker's kept files.
    for (const icon of data.icons) {
      const res = await fetch(new URL(icon.src, svc.origin));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    // Closing a persistent context also ends its browser process. That has to come before the
    // directory is removed, since a running browser keeps writing to its profile.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('links the manifest and registers the worker from the member pages only', async () => {
    const { context, page } = await openPage(browser, { worker: true });
    // The admin page has to come first in this fresh context. A registration made by a member page
    // could have a scope that covers the admin page too, and `getRegistration` would then find it
    // there.
    await page.goto(`${svc.origin}${PAGES.admin}`);
    await page.locator('body').waitFor();
    expect(await page.locator('link[rel=manifest]').count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true);

    await page.goto(`${svc.origin}/signup.html`);
    expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe(APP_FILES.manifest);
    await workerReady(page);
    await context.close();
  });

  it('keeps the member pages and all they load, but not the consoles or the audio', async () => {
    const worker = await (await fetch(`${svc.origin}${APP_FILES.serviceWorker}`)).text();
    // The kept files are read out of the worker's own text, from entries of the form
    // "url":"index.html". Should that form change, the set comes out empty and the first
    // `toContain` below fails, so the checks for absent files cannot pass on an empty list.
    const kept = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
    const built = (file: string) => fs.readFileSync(path.join('dist', file), 'utf8');
    for (const page of ['index.html', 'login.html', 'signup.html', 'reset.html']) {
      expect(kept).toContain(page);
      // `assetsOf` drops the leading slash, so "/assets/a.js" in the page is looked up as
      // "assets/a.js", the form in the worker's list.
      for (const file of assetsOf(built(page))) expect(kept).toContain(file);
    }
    expect(kept).toContain('manifest.webmanifest');
    expect(kept).toContain('pics/images/homeImage.png');
    // For each console page the entry module is picked out, not everything the page loads, as
    // other files could be shared with the member pages. A page without a module script makes the
    // match null and fails the test at this step.
    const consoleEntries = ['admin/index.html', 'coach/index.html', 'coach/editor.html'].map(
      (p) => /<script type="module"[^>]* src="\/(assets\/[^"]+)"/.exec(built(p))![1],
    );
    for (const file of consoleEntries) expect(kept).not.toContain(file);
    // Comparing the filtered list with an empty one, instead of testing a flag, makes a failure
    // print the files that should not be there.
    expect([...kept].filter((u) => /^(admin|coach|media)\//.test(u))).toEqual([]);
  });
});

it('the packaged build (opened from local files) has neither worker nor manifest link', () => {
  // The address is handed to the build, while the checks below read files from disk and send no
  // request to it.
  const packaged = buildPackaged('http://127.0.0.1:9');
  try {
    expect(fs.existsSync(path.join(packaged.dir, APP_FILES.serviceWorker))).toBe(false);
    expect(fs.existsSync(path.join(packaged.dir, APP_FILES.manifest))).toBe(false);
    expect(fs.readFileSync(path.join(packaged.dir, 'index.html'), 'utf8')).not.toContain('rel="manifest"');
  } finally {
    packaged.remove();
  }
});

describe('a new version', () => {
  let svc: RunningService;
  let site: string;
  beforeAll(async () => {
    // The suite serves its own copy of the build, because `deploy` rewrites files in place and
    // other tests read `dist` directly.
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-site-'));
    fs.cpSync('dist', site, { recursive: true });
    svc = await startService({ PUBLIC_DIR: site });
    await seedCatalogue(svc, 3);
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(site, { recursive: true, force: true });
  });

  /** Writes a built file with its compressed copies, as the build does. */
  function writeBuilt(file: string, text: string): void {
    // All three forms are written from the same text. A compressed copy left behind from the old
    // text could still reach a browser that accepts that encoding.
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }

  /** Deploys build `n`: the main page names it, and its revision in the worker's list changes with it. */
  function deploy(n: number): void {
    // The page is written before the worker, because a changed worker file is what makes a browser
    // install a new version, and the new page has to be in place by then. An earlier build tag is
    // removed first: after `deploy(2)`, `deploy(3)` leaves one tag with "3", not two.
    const page = path.join(site, 'index.html');
    const html = fs.readFileSync(page, 'utf8').replace(/<meta name="lumeno-build"[^>]*>/, '');
    writeBuilt(page, html.replace('<head>', `<head><meta name="lumeno-build" content="${n}">`));
    const worker = path.join(site, 'serviceWorker.js');
    const before = fs.readFileSync(worker, 'utf8');
    // The pattern needs the revision directly before the url, so it touches the main page's entry
    // and no other. For build 2 that entry becomes "revision":"build-2","url":"index.html".
    const after = before.replace(/"revision":"[^"]+","url":"index.html"/, `"revision":"build-${n}","url":"index.html"`);
    // `replace` returns the text unchanged when nothing matches. Without this check the worker
    // would stay the same and the tests would wait for an update that never comes.
    expect(after).not.toBe(before);
    writeBuilt(worker, after);
  }

  const buildOf = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name=lumeno-build]')?.getAttribute('content') ?? null);
  /**
   * Starts the main page and waits for Home. A start that the app's own update reload cuts short goes on in the
   * reloaded page: starting again would lose what that page shows once (the "Updated" note).
   */
  async function startMain(page: Page): Promise<void> {
    try {
      await page.goto(`${svc.origin}/index.html`);
    } catch (err) {
      if (!String(err).includes('ERR_ABORTED')) throw err;
    }
    await page.getByTestId('home-page').waitFor();
  }

  /**
   * The note the page showed last, with the height of its text: kept from the moment it is shown, since it goes again
   * after a few seconds, which a busy machine can take to look.
   */
  const shownNote = (page: Page) =>
    page.evaluate(() => (window as unknown as { shownNote?: { message: string; y: number } }).shownNote ?? null);
  const keepShownNotes = (context: BrowserContext) =>
    context.addInitScript(() =>
      document.addEventListener('ionToastDidPresent', (event) => {
        const toast = event.target as HTMLElement & { message: string };
        const text = toast.shadowRoot?.querySelector('.toast-message');
        const kept = { message: toast.message, y: text ? text.getBoundingClientRect().y : -1 };
        (window as unknown as { shownNote?: typeof kept }).shownNote = kept;
      }),
    );

  const hasWaiting = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));

  /** A member logged in with the worker in control of the page. */
  async function controlledMember(): Promise<{ context: BrowserContext; page: Page }> {
    const group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
    const member = await signUpMember(svc, group);
    const { context, page } = await openPage(browser, { worker: true });
    await keepShownNotes(context);
    await logIn(page, svc, member);
    await workerReady(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return { context, page };
  }

  it('waits while the app runs, then takes over at the next start before the app runs, and says "Updated"', async () => {
    const { context, page } = await controlledMember();
    const first = await buildOf(page);

    deploy(2);
    // A start during which the new version arrives keeps the old one throughout.
    await page.goto(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => hasWaiting(page), { timeout: 10_000 }).toBe(true);
    expect(await buildOf(page)).toBe(first);

    // The page just left may still be listed as open for a moment, and a start then declines; the next one takes over.
    let starts = 0;
    page.on('domcontentloaded', () => starts++);
    const log = requestLog(page);
    let lastStart = { starts: 0, focusReads: 0 };
    await expect
      .poll(
        async () => {
          const [startsBefore, logBefore] = [starts, log.length];
          await startMain(page);
          const focusReads = log.slice(logBefore).filter((r) => r.path === PATHS.focus).length;
          lastStart = { starts: starts - startsBefore, focusReads };
          return buildOf(page);
        },
        { timeout: 40_000 },
      )
      .toBe('2');
    // A short note at the foot of the screen, laid out as the app's own.
    await expect.poll(() => shownNote(page)).toMatchObject({ message: UPDATED_NOTE });
    expect((await shownNote(page))!.y).toBeGreaterThan(844 - 100);
    // Only the new version's start ran the app: after one reload, or with none where the browser held the new
    // version's activation back past the start's limit, so that an earlier start ran the old version and the new one
    // took over beneath it.
    expect(lastStart.focusReads).toBe(1);
    expect([1, 2]).toContain(lastStart.starts);
    await context.close();
  });

  it('waits while another member page of the old version is open, and takes over once it is closed', async () => {
    const { context, page: other } = await controlledMember();
    const old = await buildOf(other);
    deploy(3);
    const page = await context.newPage();
    await page.goto(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => hasWaiting(page), { timeout: 10_000 }).toBe(true);

    await page.goto(`${svc.origin}/index.html`);
    await page.getByTestId('home-page').waitFor();
    expect(await buildOf(page)).toBe(old);
    expect(await hasWaiting(page)).toBe(true);
    expect(await page.getByText('Updated').count()).toBe(0);

    await other.close();
    // The browser may list the closed page for a moment longer: until then a start keeps declining.
    await expect
      .poll(
        async () => {
          await startMain(page);
          return buildOf(page);
        },
        { timeout: 40_000 },
      )
      .toBe('3');
    await expect.poll(() => shownNote(page)).toMatchObject({ message: UPDATED_NOTE });
    await context.close();
  });
});
