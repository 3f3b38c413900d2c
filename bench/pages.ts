// The member app and the consoles as a browser gets them: the JS and CSS each built page loads at start (raw and
// gzip) beside a bare one-button Ionic Vue page built the same way; Lighthouse (its default mobile profile, median
// of 3 runs) on that bare page, on the login page and on the main screen of a logged-in member, served by the real
// service; and the member app's screen changes on a slow phone (bench/screens.ts). The machine's load average is
// kept with the figures. `tsx bench/pages.ts` prints the tables and writes them to bench/results/pages.json (or
// BENCH_PAGES_OUT); with BENCH_PAGES_REPORTS=<folder> it also keeps every run's full Lighthouse report there.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type ConfigEnv, type InlineConfig, type UserConfig } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import viteConfig from '../vite.config.js';
import { PAGES, PATHS } from '../src/protocol/paths.js';
import { seedIfEmpty } from '../src/server/db/seed.js';
import { startService, type RunningService } from '../e2e/support/service.js';
import { inviteOf } from '../src/test-support/members.js';
import { BARE_SCREENS_APP, benchScreens, formatScreens, SCREEN_GOALS, type ScreensResult } from './screens.js';
import { table } from './table.js';
import { startAddresses } from '../scripts/page-files.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const DIST = path.join(root, 'dist');

/** The built pages, as the service serves them. */
const BUILT_PAGES = ['index.html', 'login.html', 'signup.html', 'admin/index.html', 'coach/index.html', 'coach/editor.html'];
const RUNS = 3;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const MEMBER_PASSWORD = 'bench pages password';

const GOALS = {
  mainStartGzipKb: 150,
  performance: 95,
  lcpMs: 2000,
  /** The main screen's LCP against the bare Ionic page's, measured in the same run. */
  lcpOfBare: 1.6,
  /** Home usable on a cold start over the slow link, against the bare Ionic page's content time of the same run. */
  homeOfBare: 1.3,
  loginLcpMs: 1200,
  tbtMs: 150,
  cls: 0.05,
};

export interface Size {
  raw: number;
  gzip: number;
}

export interface PageSize {
  page: string;
  /** The files the page loads, as addresses. */
  files: string[];
  js: Size;
  css: Size;
}

export interface LighthouseFigures {
  page: string;
  runs: number;
  /** Medians over the runs, each figure on its own. */
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** Every run's figures, in order. */
  each: { performance: number; lcpMs: number; tbtMs: number; cls: number; fcpMs: number }[];
}

export interface ColdStart {
  page: string;
  /** From the navigation's start until the page is usable. */
  ms: number;
  each: number[];
}

export interface Goal {
  what: string;
  goal: string;
  measured: string;
  met: boolean;
}

export interface PagesResult {
  date: string;
  chromium: string;
  /** What each page's HTML loads (script, modulepreload and stylesheet tags). */
  sizes: PageSize[];
  /** The main screen of a logged-in member: every script and stylesheet it asked for until Home showed. */
  mainAtStart?: PageSize;
  /** The yardsticks: one Ionic Vue button, built with our build settings and with the bundler's defaults. */
  bare: { sameSettings: PageSize; defaultTreeshake: PageSize };
  lighthouse: LighthouseFigures[];
  /** Cold starts over Lighthouse's mobile link at its CPU slowdown: medians, with every run. */
  coldStarts: ColdStart[];
  screens?: ScreensResult;
  /** The machine's load average over the last minute, before and after the measurements. */
  loadAverage: { before: number; after: number };
  goals: Goal[];
}

// ---- sizes ----

const loadAverage = () => Math.round(os.loadavg()[0] * 10) / 10;

const gzipSize = (buf: Buffer) => zlib.gzipSync(buf).length;

/** Raw and gzip bytes of built files named by their addresses, relative to the page or to the site root. */
function sizeOf(distDir: string, page: string, addresses: string[]): Size {
  const total: Size = { raw: 0, gzip: 0 };
  for (const address of new Set(addresses)) {
    const pathname = new URL(address, `http://site/${page}`).pathname;
    const buf = fs.readFileSync(path.join(distDir, decodeURIComponent(pathname)));
    total.raw += buf.length;
    total.gzip += gzipSize(buf);
  }
  return total;
}

export function pageSize(distDir: string, page: string): PageSize {
  const { js, css } = startAddresses(fs.readFileSync(path.join(distDir, page), 'utf8'));
  return { page, files: [...js, ...css], js: sizeOf(distDir, page, js), css: sizeOf(distDir, page, css) };
}

/** Our build's settings (plugins, defines, tree-shaking) for a production build. */
function ourBuildSettings(): UserConfig {
  const env: ConfigEnv = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false };
  return typeof viteConfig === 'function' ? (viteConfig(env) as UserConfig) : (viteConfig as UserConfig);
}

const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

const BARE_MAIN = `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';

createApp(App).use(IonicVue).mount('#app');
`;

const BARE_APP = `<script setup lang="ts">
import { IonApp, IonButton, IonContent } from '@ionic/vue';
</script>

<template>
  <IonApp>
    <IonContent>
      <IonButton>Button</IonButton>
    </IonContent>
  </IonApp>
</template>
`;

/** Builds a one-component Ionic Vue page in a folder of its own under bench/, hands its build to `use`, then removes it. */
export async function withBarePage<T>(app: string, sameTreeshake: boolean, use: (distDir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(here, '.bare-'));
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), BARE_HTML);
    fs.writeFileSync(path.join(dir, 'main.ts'), BARE_MAIN);
    fs.writeFileSync(path.join(dir, 'App.vue'), app);
    const ours = ourBuildSettings();
    const outDir = path.join(dir, 'dist');
    const config: InlineConfig = {
      configFile: false,
      root: dir,
      publicDir: false,
      logLevel: 'silent',
      plugins: ours.plugins,
      define: ours.define,
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: {
          input: path.join(dir, 'index.html'),
          ...(sameTreeshake ? { treeshake: ours.build?.rolldownOptions?.treeshake } : {}),
        },
      },
    };
    await build(config);
    return await use(outDir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bareSize = (sameTreeshake: boolean) =>
  withBarePage(BARE_APP, sameTreeshake, async (outDir) => pageSize(outDir, 'index.html'));

// ---- the served app ----

const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A member of the demo group, signed up through the service. */
async function signUp(svc: RunningService, groupId: number): Promise<string> {
  const email = 'bench-pages@example.test';
  const res = await fetch(`${svc.origin}${PATHS.signup}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.origin },
    body: new URLSearchParams({
      firstName: 'Ann',
      lastName: 'Lee',
      groupId: String(groupId),
      username: email,
      password: MEMBER_PASSWORD,
      invite: await inviteOf(svc, groupId),
    }),
  });
  if (!res.ok) throw new Error(`sign-up refused: ${res.status} ${await res.text()}`);
  return email;
}

/** Logs in on the login page, as a member would, so the browser holds the session and the stored record. */
async function logIn(browser: Browser, origin: string, email: string): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${origin}/${PAGES.login}`);
  await page.locator('[data-testid="email"]').fill(email);
  await page.locator('[data-testid="password"]').fill(MEMBER_PASSWORD);
  await Promise.all([page.waitForNavigation(), page.locator('[data-testid="login"]').click()]);
  await page.waitForSelector('[data-testid="home-page"]');
  await page.close();
}

/** The scripts and stylesheets the main screen asks for until Home shows. */
async function mainAtStart(browser: Browser, origin: string): Promise<PageSize> {
  const page = await browser.newPage();
  await page.setCacheEnabled(false);
  // What the start asks for until Home shows: the screens' chunks the app loads once idle after it are not the start.
  // The moment is taken in the page, where it comes before anything the page does once idle.
  await page.evaluateOnNewDocument(
    `new MutationObserver((_, seen) => { if (document.querySelector('[data-testid="home-page"]')) { window.__homeShown = performance.now(); seen.disconnect(); } }).observe(document, { childList: true, subtree: true })`,
  );
  const address = `${origin}/${PAGES.main}`;
  await page.goto(address);
  await page.waitForSelector('[data-testid="home-page"]');
  await page.waitForNetworkIdle({ idleTime: 500 });
  // The app writes the screen shown into the address's hash; anything else is another page.
  if (page.url().split('#')[0] !== address) throw new Error(`the main screen went to ${page.url()}`);
  const asked = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__homeShown).map((e) => e.name)`,
  )) as string[];
  await page.close();
  const paths = asked
    .map((address) => new URL(address))
    .filter((url) => url.origin === origin)
    .map((url) => url.pathname);
  const js = paths.filter((p) => p.endsWith('.js'));
  const css = paths.filter((p) => p.endsWith('.css'));
  return {
    page: `${PAGES.main} (logged in)`,
    files: [...js, ...css],
    js: sizeOf(DIST, PAGES.main, js),
    css: sizeOf(DIST, PAGES.main, css),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Lighthouse now and then fails to record a load (a trace without its start); such a run is run again. */
const TRIES = 3;

async function oneRun(port: number, address: string) {
  let failure = '';
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const result = await lighthouse(address, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (lhr && !lhr.runtimeError) return lhr;
    failure = lhr?.runtimeError?.message ?? 'no result';
  }
  throw new Error(`Lighthouse on ${address} failed ${TRIES} times: ${failure}`);
}

async function audit(port: number, address: string, label: string): Promise<LighthouseFigures> {
  const each: LighthouseFigures['each'] = [];
  for (let i = 0; i < RUNS; i++) {
    const lhr = await oneRun(port, address);
    if (lhr.finalDisplayedUrl.split('#')[0] !== address)
      throw new Error(`Lighthouse on ${address} ended on ${lhr.finalDisplayedUrl}`);
    const reports = process.env.BENCH_PAGES_REPORTS;
    if (reports) {
      fs.mkdirSync(reports, { recursive: true });
      fs.writeFileSync(path.join(reports, `${label.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
    }
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    each.push({
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      lcpMs: Math.round(metric('largest-contentful-paint')),
      tbtMs: Math.round(metric('total-blocking-time')),
      cls: Number(metric('cumulative-layout-shift').toFixed(3)),
      fcpMs: Math.round(metric('first-contentful-paint')),
    });
  }
  const of = (key: keyof LighthouseFigures['each'][number]) => median(each.map((run) => run[key]));
  return {
    page: label,
    runs: RUNS,
    performance: of('performance'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    cls: of('cls'),
    fcpMs: of('fcpMs'),
    each,
  };
}

const BARE_LIGHTHOUSE = 'bare Ionic button page';
const MAIN_LIGHTHOUSE = `${PAGES.main} (logged in)`;

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * A built folder served on a loopback port as the service serves the app: the build's brotli copies to a client
 * that takes them, hashed files kept for good, pages checked again.
 */
async function servedFolder<T>(dir: string, use: (origin: string) => Promise<T>): Promise<T> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://site').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
    const brotli = /\bbr\b/.test(String(req.headers['accept-encoding'])) && fs.existsSync(`${file}.br`);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
      ...(brotli ? { 'content-encoding': 'br' } : {}),
    });
    res.end(fs.readFileSync(brotli ? `${file}.br` : file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

// ---- cold starts ----

/** Lighthouse's mobile link (its throttling settings) and CPU slowdown, applied by the browser itself. */
const SLOW_LINK = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const SLOW_CPU = 4;
const BARE_COLD = 'bare Ionic button page: its button shown';
const MAIN_COLD = `${PAGES.main} (logged in): Home usable`;

/** When each page counts as usable: the bare page's button, and Home of the app itself with its menu ready. */
const USABLE = {
  bare: "document.querySelector('ion-button.hydrated')",
  main:
    "!document.getElementById('first-home') && document.querySelector('[data-testid=home-page]:not(.ion-page-hidden) [data-testid=menu-button]')" +
    " && document.querySelector('ion-menu.hydrated ion-item')",
};

/**
 * Loads `address` cold (no HTTP cache, no service worker, no kept files; cookies and local storage stay) over the
 * slow link at the CPU slowdown, `RUNS` times, timing the navigation's start to the first frame where `usable` holds.
 */
async function coldStart(browser: Browser, address: string, usable: string, label: string): Promise<ColdStart> {
  const each: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(address).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    await page.evaluateOnNewDocument(
      `(() => { const look = () => (${usable}) ? (window.__usable = performance.now()) : requestAnimationFrame(look); look(); })()`,
    );
    await page.goto(address, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await page.waitForFunction('window.__usable !== undefined', { timeout: 120_000, polling: 200 });
    each.push(Math.round(Number(await page.evaluate('window.__usable'))));
    await page.close();
  }
  return { page: label, ms: median(each), each };
}

/** The parts of the bench that use a browser; `BENCH_PAGES_ONLY=login,cold` runs only those named. */
export const PARTS = ['login', 'main', 'cold', 'screens'] as const;
export type Part = (typeof PARTS)[number];

export function partsToRun(only: string | undefined): ReadonlySet<Part> {
  if (!only) return new Set(PARTS);
  const named = only.split(',').map((p) => p.trim());
  const unknown = named.filter((p) => !(PARTS as readonly string[]).includes(p));
  if (unknown.length) throw new Error(`BENCH_PAGES_ONLY names no part ${unknown.join(', ')}: the parts are ${PARTS.join(', ')}`);
  return new Set(named as Part[]);
}

/**
 * Lighthouse on the login page (nobody logged in); then, once a member has logged in, what the main screen loads at
 * start and Lighthouse on it beside the bare Ionic page; then the bare page and the main screen started cold over
 * the slow link.
 */
async function served(
  parts: ReadonlySet<Part>,
): Promise<{ mainAtStart?: PageSize; lighthouse: LighthouseFigures[]; coldStarts: ColdStart[] }> {
  const svc = await startService();
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
  let browser: Browser | undefined;
  const figures: LighthouseFigures[] = [];
  const coldStarts: ColdStart[] = [];
  let start: PageSize | undefined;
  try {
    if (parts.has('login')) figures.push(await audit(chrome.port, `${svc.origin}/${PAGES.login}`, PAGES.login));
    if (!parts.has('main') && !parts.has('cold')) return { lighthouse: figures, coldStarts };
    const { demoGroupId } = await seedIfEmpty(svc.db, svc.clock.now);
    if (demoGroupId === null) throw new Error('no demo group was seeded');
    const email = await signUp(svc, demoGroupId);
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await logIn(browser, svc.origin, email);
    if (parts.has('main')) {
      start = await mainAtStart(browser, svc.origin);
      figures.push(
        await withBarePage(BARE_APP, true, (dir) =>
          servedFolder(dir, (origin) => audit(chrome.port, `${origin}/index.html`, BARE_LIGHTHOUSE)),
        ),
      );
      // Lighthouse clears caches and service workers, but keeps the cookie and local storage: the member stays in.
      figures.push(await audit(chrome.port, `${svc.origin}/${PAGES.main}`, MAIN_LIGHTHOUSE));
    }
    if (parts.has('cold')) {
      coldStarts.push(
        await withBarePage(BARE_APP, true, (dir) =>
          servedFolder(dir, (origin) => coldStart(browser!, `${origin}/index.html`, USABLE.bare, BARE_COLD)),
        ),
        await coldStart(browser, `${svc.origin}/${PAGES.main}`, USABLE.main, MAIN_COLD),
      );
    }
    return { mainAtStart: start, lighthouse: figures, coldStarts };
  } finally {
    await browser?.disconnect();
    chrome.kill();
    await svc.close();
  }
}

// ---- goals and tables ----

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function goalsOf(result: Omit<PagesResult, 'goals'>): Goal[] {
  const goals: Goal[] = [];
  const lcpOf = (page: string) => result.lighthouse.find((lh) => lh.page === page)?.lcpMs;
  if (result.mainAtStart) {
    const startKb = result.mainAtStart.js.gzip / 1024;
    goals.push({
      what: 'main screen: script loaded at start (gzip)',
      goal: `<= ${GOALS.mainStartGzipKb} KB`,
      measured: `${kb(result.mainAtStart.js.gzip)} KB`,
      met: startKb <= GOALS.mainStartGzipKb,
    });
  }
  const bareLcp = lcpOf(BARE_LIGHTHOUSE);
  const mainLcp = lcpOf(MAIN_LIGHTHOUSE);
  if (bareLcp !== undefined && mainLcp !== undefined) {
    goals.push({
      what: `${MAIN_LIGHTHOUSE}: LCP against the bare Ionic page's`,
      goal: `<= ${GOALS.lcpOfBare}x (${Math.round(bareLcp * GOALS.lcpOfBare)} ms)`,
      measured: `${(mainLcp / bareLcp).toFixed(2)}x`,
      met: mainLcp <= bareLcp * GOALS.lcpOfBare,
    });
  }
  const bareCold = result.coldStarts.find((c) => c.page === BARE_COLD)?.ms;
  const mainCold = result.coldStarts.find((c) => c.page === MAIN_COLD)?.ms;
  if (bareCold !== undefined && mainCold !== undefined) {
    goals.push({
      what: `${MAIN_COLD}, cold over the slow link, against the bare Ionic page's button`,
      goal: `<= ${GOALS.homeOfBare}x (${Math.round(bareCold * GOALS.homeOfBare)} ms)`,
      measured: `${mainCold} ms, ${(mainCold / bareCold).toFixed(2)}x`,
      met: mainCold <= bareCold * GOALS.homeOfBare,
    });
  }
  const loginLcp = lcpOf(PAGES.login);
  if (loginLcp !== undefined) {
    goals.push({
      what: `${PAGES.login}: LCP, its static text from the HTML`,
      goal: `<= ${GOALS.loginLcpMs} ms`,
      measured: `${loginLcp} ms`,
      met: loginLcp <= GOALS.loginLcpMs,
    });
  }
  for (const lh of result.lighthouse) {
    if (lh.page === BARE_LIGHTHOUSE) continue;
    goals.push(
      {
        what: `${lh.page}: performance`,
        goal: `>= ${GOALS.performance}`,
        measured: String(lh.performance),
        met: lh.performance >= GOALS.performance,
      },
      { what: `${lh.page}: LCP`, goal: `<= ${GOALS.lcpMs} ms`, measured: `${lh.lcpMs} ms`, met: lh.lcpMs <= GOALS.lcpMs },
      { what: `${lh.page}: TBT`, goal: `<= ${GOALS.tbtMs} ms`, measured: `${lh.tbtMs} ms`, met: lh.tbtMs <= GOALS.tbtMs },
      { what: `${lh.page}: CLS`, goal: `<= ${GOALS.cls}`, measured: String(lh.cls), met: lh.cls <= GOALS.cls },
    );
  }
  for (const change of result.screens?.changes ?? []) {
    if (change.met === null || !change.bare) continue;
    const again = change.returnMs === null ? '' : `, return ${change.returnMs} ms`;
    const bareAgain = change.returnMs === null || change.bare.returnMs === null ? '' : `, return ${change.bare.returnMs} ms`;
    const tasks = change.returnTaskMs === null ? `${change.firstTaskMs}` : `${change.firstTaskMs} / ${change.returnTaskMs}`;
    goals.push({
      what: `screen change: ${change.change}`,
      goal: `<= bare Ionic page's (first ${change.bare.firstMs} ms${bareAgain}), tasks <= ${SCREEN_GOALS.longTaskMs} ms`,
      measured: `first ${change.firstMs} ms${again}, longest task ${tasks} ms`,
      met: change.met,
    });
  }
  return goals;
}

export function formatPages(result: PagesResult): string {
  const sizeRows = [
    ...result.sizes,
    ...(result.mainAtStart ? [result.mainAtStart] : []),
    { ...result.bare.sameSettings, page: 'bare Ionic button (our settings)' },
    { ...result.bare.defaultTreeshake, page: 'bare Ionic button (default tree-shaking)' },
  ].map((s) => [s.page, String(s.files.length), kb(s.js.raw), kb(s.js.gzip), kb(s.css.raw), kb(s.css.gzip)]);
  const lhRows = result.lighthouse.map((lh) => [
    lh.page,
    String(lh.performance),
    String(lh.fcpMs),
    String(lh.lcpMs),
    String(lh.tbtMs),
    String(lh.cls),
    lh.each.map((run) => run.performance).join(' / '),
  ]);
  const goalRows = result.goals.map((g) => [g.what, g.goal, g.measured, g.met ? 'yes' : 'NO']);
  return [
    table(['page (start)', 'files', 'JS KB', 'JS gzip', 'CSS KB', 'CSS gzip'], sizeRows),
    '',
    table(['Lighthouse, mobile, median of 3', 'perf', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'perf per run'], lhRows),
    '',
    table(
      [`cold start, ${SLOW_LINK.latency} ms RTT, 1.5 Mbps, ${SLOW_CPU}x CPU, median of ${RUNS}`, 'ms', 'per run'],
      result.coldStarts.map((c) => [c.page, String(c.ms), c.each.join(' / ')]),
    ),
    '',
    ...(result.screens ? [formatScreens(result.screens), ''] : []),
    `load average (1 min): ${result.loadAverage.before} before, ${result.loadAverage.after} after`,
    '',
    table(['goal', 'target', 'measured', 'met?'], goalRows),
  ].join('\n');
}

/** Measures the built pages in dist/ (run `npm run build` first) and prints the tables. */
export async function benchPages(): Promise<PagesResult> {
  for (const page of BUILT_PAGES) {
    if (!fs.existsSync(path.join(DIST, page))) throw new Error(`dist/${page} is missing: run npm run build first`);
  }
  const before = loadAverage();
  const sizes = BUILT_PAGES.map((page) => pageSize(DIST, page));
  const bare = { sameSettings: await bareSize(true), defaultTreeshake: await bareSize(false) };
  const parts = partsToRun(process.env.BENCH_PAGES_ONLY);
  const { mainAtStart: start, lighthouse: figures, coldStarts } = await served(parts);
  const screens = parts.has('screens') ? await benchScreens((use) => withBarePage(BARE_SCREENS_APP, true, use)) : undefined;
  const measured = {
    date: new Date().toISOString(),
    chromium: CHROMIUM,
    sizes,
    mainAtStart: start,
    bare,
    lighthouse: figures,
    coldStarts,
    screens,
    loadAverage: { before, after: loadAverage() },
  };
  const result: PagesResult = { ...measured, goals: goalsOf(measured) };
  console.log(formatPages(result));
  const missed = result.goals.filter((g) => !g.met);
  if (missed.length) console.log(`Member app goals not met: ${missed.map((g) => g.what).join('; ')}`);
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchPages()
    .then((result) => {
      const out = process.env.BENCH_PAGES_OUT || path.join(here, 'results', 'pages.json');
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
      console.log(`Written to ${path.relative(process.cwd(), out)}`);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
