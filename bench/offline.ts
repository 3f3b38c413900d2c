// The main screen's start as a logged-in member sees it, served by the real service: on a first visit (nothing
// kept yet, no service worker), on a repeat visit with the worker warm, and on a repeat visit without a network.
// Plain navigation timing in Chromium, median of 3 fresh browser contexts. `tsx bench/offline.ts` prints the
// table and writes it to bench/results/offline.json (or BENCH_OFFLINE_OUT).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PAGES } from '../src/protocol/paths.js';
import { seedIfEmpty } from '../src/server/db/seed.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { startService, type RunningService } from '../e2e/support/service.js';
import { logIn, signUpMember } from '../e2e/support/member.js';

const RUNS = 3;
const HOME = '[data-testid="home-page"]';

export interface VisitFigures {
  visit: string;
  runs: number;
  /** Medians over the runs, each figure on its own. */
  homeShownMs: number;
  domContentLoadedMs: number;
  /** Bytes that came over the network for the page and what it loaded until Home showed. */
  networkKb: number;
  each: { homeShownMs: number; domContentLoadedMs: number; networkKb: number }[];
}

export interface OfflineResult {
  date: string;
  visits: VisitFigures[];
}

/**
 * Notes in the page when Home first appears, timed from the start of the navigation. Given as text: the page gets
 * it as written, without what the bench's own compiler adds to functions.
 */
const MARK_HOME_SHOWN = `new MutationObserver((_, watch) => {
  if (!document.querySelector('${HOME}')) return;
  window.homeShownAt = performance.now();
  watch.disconnect();
}).observe(document, { childList: true, subtree: true });`;

async function visit(page: Page, address: string): Promise<VisitFigures['each'][number]> {
  await page.goto(address);
  await page.waitForSelector(HOME);
  await page.waitForFunction(() => 'homeShownAt' in window);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const shown = (window as unknown as { homeShownAt: number }).homeShownAt;
    const loaded = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shown)
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, nav.transferSize);
    return {
      homeShownMs: Math.round(shown),
      domContentLoadedMs: Math.round(nav.domContentLoadedEventEnd),
      networkKb: Math.round(loaded / 102.4) / 10,
    };
  });
}

/** One fresh device: the member's session and stored record, then the three visits. */
async function oneDevice(browser: Browser, svc: RunningService, state: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({
    storageState: state,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(MARK_HOME_SHOWN);
    const page = await context.newPage();
    const address = `${svc.origin}/${PAGES.main}`;
    const first = await visit(page, address);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const repeat = await visit(page, address);
    await context.setOffline(true);
    const offline = await visit(page, address);
    return { first, repeat, offline };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function figures(label: string, each: VisitFigures['each']): VisitFigures {
  const of = (key: keyof VisitFigures['each'][number]) => median(each.map((run) => run[key]));
  return {
    visit: label,
    runs: each.length,
    homeShownMs: of('homeShownMs'),
    domContentLoadedMs: of('domContentLoadedMs'),
    networkKb: of('networkKb'),
    each,
  };
}

export function formatOffline(result: OfflineResult): string {
  const header = ['main screen', 'Home shown ms', 'DOMContentLoaded ms', 'network KB'];
  const rows = result.visits.map((v) => [v.visit, String(v.homeShownMs), String(v.domContentLoadedMs), String(v.networkKb)]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

export async function benchOffline(): Promise<OfflineResult> {
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const { demoGroupId } = await seedIfEmpty(svc.db, svc.clock.now);
    if (demoGroupId === null) throw new Error('no demo group was seeded');
    const member = await signUpMember(svc, demoGroupId);
    const login = await browser.newContext({ serviceWorkers: 'block' });
    await logIn(await login.newPage(), svc, member);
    const state = await login.storageState();
    await login.close();

    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneDevice(browser, svc, state));
    const result: OfflineResult = {
      date: new Date().toISOString(),
      visits: [
        figures(
          'first visit',
          runs.map((r) => r.first),
        ),
        figures(
          'repeat visit, worker warm',
          runs.map((r) => r.repeat),
        ),
        figures(
          'repeat visit, no network',
          runs.map((r) => r.offline),
        ),
      ],
    };
    console.log(formatOffline(result));
    const out =
      process.env.BENCH_OFFLINE_OUT || path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'offline.json');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`Written to ${path.relative(process.cwd(), out)}`);
    return result;
  } finally {
    await browser.close();
    await svc.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchOffline();
