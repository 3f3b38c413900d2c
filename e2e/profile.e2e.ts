import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { AVERAGE_SERIES } from '../src/app/profile/history.js';
import { GRAPH_ID } from '../src/app/profile/graph.js';
import { screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { openFromMenu, restartMain } from './support/member.js';
import { checkIn, loggedInMember, openProfile, restartOnProfile, setStored, stackDepth } from './support/profile.js';

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** The contrast ratio of an opaque `rgb(r, g, b)` colour against white. */
function contrastOnWhite(colour: string): number {
  // Takes the first three numbers of the colour and scales each to 0..1. A fourth number, the
  // alpha, is dropped, which is why the colour has to be opaque.
  const [r, g, b] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB curve, because luminance is a weighted sum of linear light, not of the
    // stored channel values.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, so the upper term is 1 + 0.05. White on white gives 1.05 / 1.05 = 1,
  // and black gives 1.05 / 0.05 = 21.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** The points a curve runs through: where its path starts, and where each of its segments ends. */
function vertices(path: string): { x: number; y: number }[] {
  const n = (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const points = [{ x: n[0], y: n[1] }];
  for (let i = 2; i + 5 < n.length; i += 6) points.push({ x: n[i + 4], y: n[i + 5] });
  return points;
}

/**
 * The graph as drawn, read back from its SVG: each series' points, their positions and values worked out from where
 * they stand against the axes' labels, and the series' colours.
 */
async function drawn(page: Page) {
  const graph = page.locator(`#${GRAPH_ID}`);
  await graph.locator('[data-testid^=graph-line-]').first().waitFor({ state: 'attached' });
  const read = await graph.evaluate((svg) => {
    const labels = (testId: string) =>
      [...svg.querySelectorAll(`[data-testid=${testId}]`)].map((t) => ({
        text: t.textContent!.trim(),
        x: Number(t.getAttribute('x')),
        y: Number(t.getAttribute('y')),
      }));
    const box = svg.getBoundingClientRect();
    return {
      lines: [...svg.querySelectorAll('[data-testid^=graph-line-]')].map((line) => {
        const key = line.getAttribute('data-testid')!.replace('graph-line-', '');
        return {
          key,
          d: line.getAttribute('d')!,
          line: line.getAttribute('stroke'),
          fill: svg.querySelector(`[data-testid=graph-area-${key}]`)!.getAttribute('fill'),
        };
      }),
      positionLabels: labels('graph-position-label'),
      valueLabels: labels('graph-value-label'),
      box: { left: box.left, top: box.top, width: box.width, height: box.height },
      cardWidth: (svg.closest('.profile-card-content') as HTMLElement).clientWidth,
    };
  });
  const [low, high] = [read.valueLabels[0], read.valueLabels.at(-1)!];
  const valueAt = (y: number) => Number(low.text) + ((y - low.y) * (Number(high.text) - Number(low.text))) / (high.y - low.y);
  const [five, forty] = [read.positionLabels[0], read.positionLabels.at(-1)!];
  const positionAt = (x: number) => Math.round(5 + ((x - five.x) * 35) / (forty.x - five.x));
  const series = read.lines.map(({ key, d, line, fill }) => {
    const points = vertices(d).map((p) => ({ ...p, position: positionAt(p.x), value: valueAt(p.y) }));
    return { key, line, fill, points };
  });
  return { ...read, series };
}

/** A series' values as drawn, each beside the one expected: the drawing holds a tenth of a pixel. */
function expectValues(points: { value: number; position: number }[], expected: readonly number[]) {
  expect(points.map((p) => p.position)).toEqual(expected.map((_, i) => i + 1));
  points.forEach((p, i) => expect(Math.abs(p.value - expected[i]), `value at position ${i + 1}`).toBeLessThan(0.15));
}

/** A point's centre on the page. */
async function pointAt(page: Page, key: string, position: number) {
  const graph = await drawn(page);
  const point = graph.series.find((s) => s.key === key)?.points.find((p) => p.position === position);
  if (!point) throw new Error(`no point ${key} ${position}`);
  return { x: graph.box.left + point.x, y: graph.box.top + point.y };
}

/** The tooltip's lines while it is shown, or nothing. */
const tooltip = (page: Page) =>
  page.evaluate(() => {
    const tip = document.querySelector<HTMLElement>('[data-testid=graph-tooltip]');
    return tip && tip.offsetParent ? [...tip.children].map((line) => line.textContent?.trim()) : [];
  });

describe('the profile', () => {
  it('three check-ins and a total of 130: heading, full meter, both series and the legend', async () => {
    const { page, userId } = await loggedInMember(browser, svc);
    await checkIn(page, svc, 1, 50, 3);
    await checkIn(page, svc, 2, 100, 4);
    await checkIn(page, svc, 3, 25, 0);
    await setStored(svc, userId, { total_score: 130 });
    await restartOnProfile(page);

    expect((await page.getByTestId('profile-name').textContent())?.trim()).toBe('Ann Lee');
    expect(await page.getByTestId('score-heading').textContent()).toMatch(/^\s*ZL MUSCLE SCORE 130\s*$/);
    expect(await page.getByTestId('score-heading').locator('b').textContent()).toBe('130');
    const meter = await page.getByTestId('score-meter').evaluate((m) => {
      const fill = m.querySelector('[data-testid=score-meter-fill]') as HTMLElement;
      const [start, end] = [...m.querySelectorAll('span')].map((s) => ({
        text: s.textContent,
        left: s.getBoundingClientRect().left - m.getBoundingClientRect().left,
      }));
      return { full: m.clientWidth, fill: fill.clientWidth, start, end };
    });
    expect(meter.fill).toBe(meter.full);
    expect(meter.start).toMatchObject({ text: '0' });
    expect(meter.start.left).toBeLessThan(10);
    expect(meter.end.text).toBe('100');
    expect(meter.end.left / meter.full).toBeCloseTo(0.88, 2);

    const graph = await drawn(page);
    // 130 less the three contributions of 3, 4 and 1.5: slots 0 and 1 stand before day 1's, slot 2 before day 2's.
    // The average's values past position 40 are not drawn.
    expect(graph.series.map(({ key, line, fill }) => ({ key, line, fill }))).toEqual([
      { key: 'average', line: 'rgba(220,220,220,1)', fill: 'rgba(220,220,220,0.2)' },
      { key: 'member', line: 'rgba(151,187,205,1)', fill: 'rgba(151,187,205,0.2)' },
    ]);
    const [average, member] = graph.series;
    expectValues(average.points, AVERAGE_SERIES.slice(0, 40));
    expectValues(member.points, [0, 121.5, 121.5, 124.5]);
    expect(graph.positionLabels.map((l) => l.text)).toEqual(['5', '10', '15', '20', '25', '30', '35', '40']);
    // Position 1 at the plot's left, 40 under its label; the member's points at the same positions as the average's.
    expect(average.points[39].x).toBeCloseTo(graph.positionLabels.at(-1)!.x, 0);
    expect(member.points.map((p) => p.x)).toEqual(average.points.slice(0, 4).map((p) => p.x));
    expect(graph.box.height).toBe(180);
    expect(graph.box.width).toBe(graph.cardWidth - 32);

    // Hovering a point shows its day and score, and highlights the point in its series' colour.
    for (const [series, position, shown, colour] of [
      ['member', 3, ['Day 3', 'Your ZL Score: 121.5'], 'rgba(151,187,205,1)'],
      ['average', 10, ['Day 10', 'Average ZL Score: 26.5'], 'rgba(220,220,220,1)'],
    ] as const) {
      const at = await pointAt(page, series, position);
      await page.mouse.move(at.x, at.y);
      await expect.poll(() => tooltip(page)).toEqual(shown);
      const picked = page.getByTestId('graph-picked');
      expect([await picked.getAttribute('fill'), await picked.getAttribute('stroke')]).toEqual(['#fff', colour]);
      const box = (await picked.boundingBox())!;
      expect(box.x + box.width / 2).toBeCloseTo(at.x, 0);
      expect(box.y + box.height / 2).toBeCloseTo(at.y, 0);
    }
    // Off the graph, the tooltip and the highlight go.
    await page.mouse.move(5, 5);
    await expect.poll(() => tooltip(page)).toEqual([]);
    expect(await page.getByTestId('graph-picked').count()).toBe(0);

    // A touch on a point shows it, and it stays once the finger lifts.
    const touched = await pointAt(page, 'member', 4);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touched] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => tooltip(page)).toEqual(['Day 4', 'Your ZL Score: 124.5']);
    // A touch on the graph away from every point hides it.
    const away = { x: graph.box.left + graph.box.width / 2, y: graph.box.top + 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [away] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => tooltip(page)).toEqual([]);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await page.mouse.move(5, 5);

    // From the keyboard: Tab reaches the graph at the member's latest point; the arrows move along a series and
    // across to the other; leaving hides the tooltip.
    await page.getByTestId('score-meter').click();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(GRAPH_ID);
    await expect.poll(() => tooltip(page)).toEqual(['Day 4', 'Your ZL Score: 124.5']);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tooltip(page)).toEqual(['Day 3', 'Your ZL Score: 121.5']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => tooltip(page)).toEqual(['Day 3', 'Average ZL Score: 9.2']);
    await page.keyboard.press('End');
    await expect.poll(() => tooltip(page)).toEqual(['Day 40', 'Average ZL Score: 101.2']);
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip(page)).toEqual([]);

    // Each legend line is dark enough to read on the card's white; its swatch carries the series' colour.
    const legend = await page.locator('.score-graph-legend-line').evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent?.trim(),
        colour: getComputedStyle(el).color,
        swatch: getComputedStyle(el.querySelector('.score-graph-swatch')!).backgroundColor,
      })),
    );
    expect(legend.map(({ text, swatch }) => ({ text, swatch }))).toEqual([
      { text: 'Average ZL Score', swatch: 'rgb(220, 220, 220)' },
      { text: 'Your ZL Score', swatch: 'rgb(151, 187, 205)' },
    ]);
    for (const { colour } of legend) expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(4.5);

    // The member's own posts: the three check-ins' posts, newest first or as the service orders them.
    await expect.poll(() => page.locator('#userPostsProfile [data-testid=timeline-post]').count()).toBe(3);
    expect(await page.locator('#userPostsProfile').textContent()).toContain('day 2 done');
    await screenshot(page, 'profile');
    await page.locator('#profile-page ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await screenshot(page, 'profile-lower');

    // A later visit shows the kept screen, its graph drawn from the series read at that visit.
    await page.locator(`#${GRAPH_ID}`).evaluate((svg) => svg.setAttribute('data-seen', ''));
    await openProfile(page);
    expectValues((await drawn(page)).series[1].points, [0, 121.5, 121.5, 124.5]);
    expect(await page.locator(`#${GRAPH_ID}`).getAttribute('data-seen')).toBe('');
  });

  it('a new member: the photo falls back to default.jpg, one judge, five bars at 0, a line of 0 to the last position, on a phone and a desktop', async () => {
    const { page } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    const photo = await page.getByTestId('profile-photo').getAttribute('src');
    expect(photo).toBe('pics/uploads/default.jpg');
    expect(await page.getByTestId('sage-power-bar').allTextContents()).toEqual([
      'Empathize 0',
      'Explore 0',
      'Innovate 0',
      'Navigate 0',
      'Activate 0',
    ]);
    expect(await page.getByTestId('sage-heading').textContent()).toMatch(/^\s*SAGE POWERS SCORE 0\s*$/);
    expect(await page.getByTestId('saboteur-icon').allTextContents()).toEqual(['Judge']);
    const graph = await drawn(page);
    // 41 zeros from position 1 on: the 41st lies past the last position.
    expectValues(graph.series[1].points, new Array(40).fill(0));

    // On a desktop window the graph takes the wider card's width, with position 40 still under its label.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(async () => {
        const g = await drawn(page);
        return g.box.width - (g.cardWidth - 32);
      })
      .toBe(0);
    const wide = await drawn(page);
    expect(wide.box.width).toBeGreaterThan(1000);
    expect(wide.series[0].points[39].x).toBeCloseTo(wide.positionLabels.at(-1)!.x, 0);
    expectValues(wide.series[0].points, AVERAGE_SERIES.slice(0, 40));
  });

  it('a photo name gets the cache-buster of the moment the profile is created', async () => {
    const { page, userId } = await loggedInMember(browser, svc);
    await setStored(svc, userId, { profile_photo: 'me.jpg' });
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('user')!);
      localStorage.setItem('user', JSON.stringify({ ...user, profilePhoto: 'me.jpg' }));
    });
    const before = Date.now();
    await restartOnProfile(page);
    const src = (await page.getByTestId('profile-photo').getAttribute('src'))!;
    const [, t] = src.match(/^pics\/uploads\/me\.jpg\?t=(\d+)$/)!;
    expect(Number(t)).toBeGreaterThanOrEqual(before - 1000);
    await page.waitForFunction((shown) => Date.now() > shown, Number(t));
    await openProfile(page);
    expect(await page.getByTestId('profile-photo').getAttribute('src')).not.toBe(src);
  });

  it('opened before the record arrives: empty names and scores, bars at 0, only "+", the average line only', async () => {
    const { page } = await loggedInMember(browser, svc);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${svc.origin}${PATHS.user}`, async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await restartMain(page);
    await openProfile(page);

    expect((await page.getByTestId('profile-name').textContent())?.trim()).toBe('');
    expect(await page.getByTestId('score-heading').locator('b').textContent()).toBe('');
    expect(await page.getByTestId('sage-heading').locator('b').textContent()).toBe('');
    expect(await page.getByTestId('sage-power-bar').allTextContents()).toEqual([
      'Empathize 0',
      'Explore 0',
      'Innovate 0',
      'Navigate 0',
      'Activate 0',
    ]);
    expect(await page.getByTestId('saboteur-icon').count()).toBe(0);
    expect(await page.getByTestId('add-saboteur').isVisible()).toBe(true);
    expect((await drawn(page)).series.map((d) => d.key)).toEqual(['average']);

    // A tap on a bar or on "+" does nothing without a record.
    await page.getByTestId('sage-power-bar').first().click();
    await page.getByTestId('add-saboteur').click();
    expect(await stackDepth(page)).toBe(1);

    // Once the record is in, the names follow, but the bars keep what they read at their creation.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.user);
    release();
    await loaded;
    await expect.poll(async () => (await page.getByTestId('profile-name').textContent())?.trim()).toBe('Ann Lee');
    expect(await page.getByTestId('saboteur-icon').count()).toBe(1);
  });

  it('a refused own-posts request sends the member to the login page', async () => {
    const { page } = await loggedInMember(browser, svc);
    await page.route(`${svc.origin}${PATHS.posts}?*`, (route) => route.fulfill({ status: 401, body: 'Unauthorized' }));
    // Opened through the menu directly: `openProfile` would go on to wait for the profile screen,
    // which the move to the login page may take away.
    await openFromMenu(page, 'Profile');
    await page.waitForURL(`${svc.origin}/login.html`);
  });
});
