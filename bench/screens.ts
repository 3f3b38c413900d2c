// Screen changes of the member app on a slow phone: Chromium at 4x CPU slowdown, 390 x 844, the real service and
// the built pages. Each change is timed from the tap (the click event's time stamp) to the frame after the one in
// which the new screen's content first showed, on the first visit of a page load (its chunk not yet run) and on a
// return visit; beside it, the longest task from the tap until the screen has been quiet for half a second. A bare
// Ionic Vue page and a plain page, changing what they show on a tap, are the yardsticks, timed the same way.
// `benchPages` (bench/pages.ts) runs it and keeps its figures with its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { startService, type RunningService } from '../e2e/support/service.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { logIn, makeGroup, signUpMember } from '../e2e/support/member.js';
import { table } from './table.js';

const SLOWDOWN = 4;
const RUNS = 5;
const VIEWPORT = { width: 390, height: 844 };
/** How long a screen must stay without a long task to count as settled. */
const QUIET_MS = 500;
const HUDDLE_POSTS = 20;
/** How long the main screen is left after its start before the first tap, as a member would look at Home. */
const SETTLE_MS = 3000;

/** Each change of the member app at most the bare Ionic page's change of the same run, first and return visit. */
export const SCREEN_GOALS = { ofBare: 1, longTaskMs: 50 };

/** What one tap is waited for: an element shown (and holding text, where `text`). */
interface Ready {
  selector: string;
  text?: boolean;
}

interface Timed {
  ms: number;
  longestTaskMs: number;
}

export interface ScreenChange {
  change: string;
  /** Medians over the runs; `returnMs` is null where a change has no second visit. */
  firstMs: number;
  returnMs: number | null;
  firstTaskMs: number;
  returnTaskMs: number | null;
  /** The bare Ionic page's figures of the same run, the change's goal; a yardstick has none. */
  bare: { firstMs: number; returnMs: number | null } | null;
  /** A yardstick has no goal. */
  met: boolean | null;
  each: { first: Timed; again?: Timed }[];
}

export interface ScreensResult {
  slowdown: number;
  runs: number;
  viewport: { width: number; height: number };
  changes: ScreenChange[];
}

// The page scripts are plain text: the bench's own build would name their inner functions with a helper the page
// does not have.

/** Long tasks as the page sees them, kept from the start of every document. */
const OBSERVE_TASKS = `
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Arms the page for the next tap: its time, then the first animation frame after the content showed. */
const arm = (ready: Ready) => `(() => {
  const ready = ${JSON.stringify(ready)};
  window.__change = {};
  const shown = () => [...document.querySelectorAll(ready.selector)].some((el) => {
    const box = el.getBoundingClientRect();
    return !el.closest('.ion-page-hidden') && box.width > 0 && box.height > 0 && (!ready.text || el.textContent.trim() !== '');
  });
  const watch = () =>
    requestAnimationFrame(() => {
      if (!shown()) return watch();
      // Painted in this frame; the next frame's callback runs after that paint.
      requestAnimationFrame(() => (window.__change.t1 = performance.now()));
    });
  document.addEventListener('click', (e) => {
    window.__change.t0 = e.timeStamp;
    watch();
  }, { capture: true, once: true });
})()`;

async function timedTap(page: Page, tap: () => Promise<void>, ready: Ready): Promise<Timed> {
  await page.evaluate(arm(ready));
  await tap();
  await page.waitForFunction(() => (window as unknown as { __change: { t1?: number } }).__change.t1 !== undefined);
  // Settled: no long task for QUIET_MS.
  await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as { __tasks: [number, number][] };
      const last = w.__tasks.at(-1);
      return performance.now() - Math.max(last ? last[0] + last[1] : 0, 0) > quiet;
    },
    QUIET_MS,
    { polling: 100 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __change: { t0: number; t1: number }; __tasks: [number, number][] };
    const { t0, t1 } = w.__change;
    const during = w.__tasks.filter(([start, duration]) => start + duration > t0).map(([, duration]) => duration);
    return { ms: Math.round(t1 - t0), longestTaskMs: Math.round(Math.max(0, ...during)) };
  });
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(OBSERVE_TASKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return page;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
};

function figures(change: string, each: ScreenChange['each']): ScreenChange {
  const again = each.every((run) => run.again) ? each.map((run) => run.again!) : null;
  return {
    change,
    firstMs: median(each.map((run) => run.first.ms)),
    returnMs: again && median(again.map((t) => t.ms)),
    firstTaskMs: median(each.map((run) => run.first.longestTaskMs)),
    returnTaskMs: again && median(again.map((t) => t.longestTaskMs)),
    bare: null,
    met: null,
    each,
  };
}

/** A change of the member app held against the bare Ionic page's of the same run. */
function judged(change: ScreenChange, bare: ScreenChange): ScreenChange {
  const limit = (ms: number) => ms * SCREEN_GOALS.ofBare;
  const met =
    change.firstMs <= limit(bare.firstMs) &&
    change.firstTaskMs <= SCREEN_GOALS.longTaskMs &&
    (change.returnMs === null || bare.returnMs === null || change.returnMs <= limit(bare.returnMs)) &&
    (change.returnTaskMs === null || change.returnTaskMs <= SCREEN_GOALS.longTaskMs);
  return { ...change, bare: { firstMs: bare.firstMs, returnMs: bare.returnMs }, met };
}

// ---- the member app ----

const MENU_SCREENS: { label: string; ready: Ready }[] = [
  { label: 'Profile', ready: { selector: '#profile-page [data-testid=score-heading]' } },
  { label: 'Huddle', ready: { selector: '#huddle-page [data-testid=timeline-post]' } },
  { label: 'Resources', ready: { selector: '[data-testid=resources-page] [data-testid=track-text]' } },
];

/** The menu button of the screen shown: the screens left stay in the page, hidden. */
const menuButton = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid=menu-button]').filter({ visible: true }).last();

async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => resolve(null), { once: true }),
      ),
  );
  await menuButton(page).click();
  await opened;
}

const menuEntry = (page: Page, label: string) => page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

async function tapMenu(page: Page, label: string, ready: Ready): Promise<Timed> {
  await openMenu(page);
  return timedTap(page, () => menuEntry(page, label).click(), ready);
}

async function mainScreen(context: BrowserContext, origin: string): Promise<Page> {
  const page = await slowPage(context);
  await page.goto(`${origin}/index.html#/home`);
  await page.getByTestId('home-page').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

/** Each menu screen: a fresh load of the main screen, the screen opened, Home, and the screen again. */
async function menuChanges(browser: Browser, svc: RunningService, groupId: number): Promise<ScreenChange[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const setup = await context.newPage();
    await logIn(setup, svc, await signUpMember(svc, groupId));
    await setup.close();
    const changes: ScreenChange[] = [];
    for (const screen of MENU_SCREENS) {
      const each: ScreenChange['each'] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await mainScreen(context, svc.origin);
        const first = await tapMenu(page, screen.label, screen.ready);
        await openMenu(page);
        await menuEntry(page, 'Home').click();
        await page.getByTestId('home-page').waitFor();
        const again = await tapMenu(page, screen.label, screen.ready);
        each.push({ first, again });
        await page.close();
      }
      changes.push(figures(`${screen.label} (menu)`, each));
    }
    return changes;
  } finally {
    await context.close();
  }
}

/** Check-In's Submit to the result, each run by a new member with days to check in for. */
async function checkinChanges(browser: Browser, svc: RunningService, groupId: number): Promise<ScreenChange> {
  const each: ScreenChange['each'] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      svc.clock.now = Date.now();
      const setup = await context.newPage();
      await logIn(setup, svc, await signUpMember(svc, groupId));
      await setup.close();
      const page = await mainScreen(context, svc.origin);
      const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.refreshSession);
      await openMenu(page);
      await menuEntry(page, 'Check-In').click();
      await page.getByTestId('checkin-submit').waitFor();
      await refreshed;
      const first = await timedTap(page, () => page.getByTestId('checkin-submit').click(), {
        selector: '#checkin-result-page [data-testid=result-score]',
        text: true,
      });
      each.push({ first });
    } finally {
      await context.close();
    }
  }
  return figures('Check-In Submit to result', each);
}

// ---- the yardsticks ----

/** The bare Ionic Vue page: a button that shows a list of 20 items, and hides it again. */
export const BARE_SCREENS_APP = `<script setup lang="ts">
import { ref } from 'vue';
import { IonApp, IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/vue';
const shown = ref(false);
const items = Array.from({ length: 20 }, (_, i) => 'Item ' + (i + 1));
</script>

<template>
  <IonApp>
    <IonContent>
      <IonButton id="toggle" @click="shown = !shown">Button</IonButton>
      <IonList v-if="shown" id="content">
        <IonItem v-for="item in items" :key="item"><IonLabel>{{ item }}</IonLabel></IonItem>
      </IonList>
    </IonContent>
  </IonApp>
</template>
`;

const PLAIN_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Plain</title></head>
  <body>
    <button id="toggle">Button</button>
    <div id="slot"></div>
    <script>
      document.getElementById('toggle').addEventListener('click', () => {
        const slot = document.getElementById('slot');
        if (slot.firstChild) return slot.replaceChildren();
        const list = document.createElement('ul');
        list.id = 'content';
        for (let i = 1; i <= 20; i++) list.append(Object.assign(document.createElement('li'), { textContent: 'Item ' + i }));
        slot.append(list);
      });
    </script>
  </body>
</html>
`;

const YARDSTICK_ORIGIN = 'http://yardstick.test';

/** A page served from a folder through the browser itself, shown twice in turn by its button. */
async function yardstick(browser: Browser, label: string, dir: string): Promise<ScreenChange> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route(`${YARDSTICK_ORIGIN}/**`, async (route) => {
    const file = path.join(dir, decodeURIComponent(new URL(route.request().url()).pathname));
    if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    await route.fulfill({ body: fs.readFileSync(file), contentType: type });
  });
  try {
    const each: ScreenChange['each'] = [];
    const ready = { selector: '#content' };
    for (let run = 0; run < RUNS; run++) {
      const page = await slowPage(context);
      await page.goto(`${YARDSTICK_ORIGIN}/index.html`);
      const toggle = page.locator('#toggle');
      await toggle.waitFor();
      await page.waitForLoadState('networkidle');
      const first = await timedTap(page, () => toggle.click(), ready);
      await toggle.click();
      await page.locator('#content').waitFor({ state: 'detached' });
      const again = await timedTap(page, () => toggle.click(), ready);
      each.push({ first, again });
      await page.close();
    }
    return figures(label, each);
  } finally {
    await context.close();
  }
}

async function plainPage(browser: Browser): Promise<ScreenChange> {
  const dir = fs.mkdtempSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '.plain-'));
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), PLAIN_PAGE);
    return await yardstick(browser, 'plain page (yardstick)', dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the whole ----

/** Seeds a group that began four days ago, with posts for its Huddle, and measures every change. */
export async function benchScreens(buildBare: (use: (dist: string) => Promise<ScreenChange>) => Promise<ScreenChange>) {
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const groupId = await makeGroup(svc, new Date(Date.now() - 4 * 86_400_000 - 3_600_000).toISOString());
    const poster = await signUpMember(svc, groupId);
    const author = await svc.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', poster.email)
      .executeTakeFirstOrThrow();
    for (let i = 0; i < HUDDLE_POSTS; i++)
      await svc.db.kysely
        .insertInto('posts')
        .values({ group_id: groupId, user_id: author.id, parent_id: null, body: `Post ${i + 1}`, created_at: Date.now() + i })
        .execute();
    const app = [...(await menuChanges(browser, svc, groupId)), await checkinChanges(browser, svc, groupId)];
    const bare = await buildBare((dist) => yardstick(browser, 'bare Ionic page (yardstick)', dist));
    const changes = [...app.map((change) => judged(change, bare)), bare, await plainPage(browser)];
    const result: ScreensResult = { slowdown: SLOWDOWN, runs: RUNS, viewport: VIEWPORT, changes };
    return result;
  } finally {
    await browser.close();
    await svc.close();
  }
}

export function formatScreens(result: ScreensResult): string {
  const header = ['screen change', 'first ms', 'bare first', 'return ms', 'bare return', 'longest task ms', 'met?'];
  const ms = (value: number | null | undefined) => (value === null || value === undefined ? '' : String(value));
  const rows = result.changes.map((c) => [
    c.change,
    ms(c.firstMs),
    ms(c.bare?.firstMs),
    ms(c.returnMs),
    c.returnMs === null ? '' : ms(c.bare?.returnMs),
    c.returnTaskMs === null ? String(c.firstTaskMs) : `${c.firstTaskMs} / ${c.returnTaskMs}`,
    c.met === null ? '' : c.met ? 'met' : 'MISSED',
  ]);
  return [
    `Screen changes at ${result.slowdown}x CPU slowdown, ${result.viewport.width}x${result.viewport.height}, median of ${result.runs}` +
      ` (goals: at most the bare Ionic page's change of this run, first and return visit; no task over ${SCREEN_GOALS.longTaskMs} ms)`,
    table(header, rows),
  ].join('\n');
}
