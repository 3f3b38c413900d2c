import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { AVERAGE_SERIES } from '../src/app/profile/history.js';
import { GRAPH_ID } from '../src/app/profile/graph.js';
import { launchBrowser, screenshot } from './support/browser.js';
import { startService, type RunningService } from './support/service.js';
import { openFromMenu, restartMain } from './support/member.js';
import { checkIn, loggedInMember, openProfile, restartOnProfile, setStored } from './support/profile.js';

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** The contrast ratio of an opaque `rgb(r, g, b)` colour against white. */
function contrastOnWhite(colour: string): number {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** The graph as drawn: each series' values and colours, the labels, and where the points and labels stand. */
async function drawn(page: Page) {
  const graph = page.locator(`#${GRAPH_ID}`);
  await graph.getByTestId('graph-point').first().waitFor({ state: 'attached' });
  return graph.evaluate((svg) => {
    const points = [...svg.querySelectorAll('[data-testid=graph-point]')].map((p) => ({
      series: p.getAttribute('data-series')!,
      position: Number(p.getAttribute('data-position')),
      value: Number(p.getAttribute('data-value')),
      y: Number(p.getAttribute('cy')),
    }));
    const keys = [...new Set(points.map((p) => p.series))];
    const labelAt = (testId: string) =>
      [...svg.querySelectorAll(`[data-testid=${testId}]`)].map((t) => ({
        text: t.textContent?.trim(),
        x: Number(t.getAttribute('x')),
        y: Number(t.getAttribute('y')),
      }));
    return {
      series: keys.map((key) => ({
        key,
        values: points.filter((p) => p.series === key).map((p) => p.value),
        line: svg.querySelector(`[data-testid=graph-line-${key}]`)!.getAttribute('stroke'),
        fill: svg.querySelector(`[data-testid=graph-area-${key}]`)!.getAttribute('fill'),
      })),
      points,
      positionLabels: labelAt('graph-position-label'),
      valueLabels: labelAt('graph-value-label'),
      height: svg.getBoundingClientRect().height,
      width: svg.getBoundingClientRect().width,
      cardWidth: (svg.closest('ion-card-content') as HTMLElement).clientWidth,
    };
  });
}

/** A point's centre on the page. */
async function pointAt(page: Page, series: string, position: number) {
  const box = await page.locator(`[data-testid=graph-point][data-series=${series}][data-position="${position}"]`).boundingBox();
  if (!box) throw new Error(`no point ${series} ${position}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The tooltip's lines once shown, or nothing while it is hidden. */
const tooltip = (page: Page) =>
  page.evaluate(() => {
    const tip = document.querySelector('[data-testid=graph-tooltip]');
    return tip ? [...tip.children].map((line) => line.textContent?.trim()) : [];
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
    expect(graph.series).toEqual([
      { key: 'average', values: AVERAGE_SERIES.slice(0, 40), line: 'rgba(220,220,220,1)', fill: 'rgba(220,220,220,0.2)' },
      { key: 'member', values: [0, 121.5, 121.5, 124.5], line: 'rgba(151,187,205,1)', fill: 'rgba(151,187,205,0.2)' },
    ]);
    expect(graph.positionLabels.map((l) => l.text)).toEqual(['5', '10', '15', '20', '25', '30', '35', '40']);
    const average = graph.points.filter((p) => p.series === 'average');
    const member = graph.points.filter((p) => p.series === 'member');
    // A value of 0 stands on the grid line labelled 0, and a higher value higher up.
    const zero = graph.valueLabels.find((l) => l.text === '0')!;
    expect(member[0].y).toBeCloseTo(zero.y, 1);
    expect(member[3].y).toBeLessThan(member[0].y);
    expect(member[3].y).toBeLessThan(average[39].y);
    expect(graph.height).toBe(180);
    expect(graph.width).toBe(graph.cardWidth - 32);
    // Each position's label stands under that position's points.
    const ten = await pointAt(page, 'average', 10);
    const tenLabel = page.getByTestId('graph-position-label').filter({ hasText: /^\s*10\s*$/ });
    const tenBox = (await tenLabel.boundingBox())!;
    expect(tenBox.x + tenBox.width / 2).toBeCloseTo(ten.x, 0);

    // Hovering a point shows its day and score, and highlights the point in its series' colour.
    for (const [series, position, shown, colour] of [
      ['member', 3, ['Day 3', 'Your ZL Score: 121.5'], 'rgba(151,187,205,1)'],
      ['average', 10, ['Day 10', 'Average ZL Score: 26.5'], 'rgba(220,220,220,1)'],
    ] as const) {
      const at = await pointAt(page, series, position);
      await page.mouse.move(at.x, at.y);
      await expect.poll(() => tooltip(page)).toEqual(shown);
      const point = page.locator(`[data-testid=graph-point][data-series=${series}][data-position="${position}"]`);
      expect([await point.getAttribute('fill'), await point.getAttribute('stroke')]).toEqual(['#fff', colour]);
    }
    // Off the graph, the tooltip goes.
    await page.mouse.move(5, 5);
    await expect.poll(() => tooltip(page)).toEqual([]);

    // A touch on a point shows it, and it stays once the finger lifts.
    const touched = await pointAt(page, 'member', 4);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touched] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => tooltip(page)).toEqual(['Day 4', 'Your ZL Score: 124.5']);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    // From the keyboard: one point takes Tab, the arrows move along a series and across to the other.
    expect(await page.locator('[data-testid=graph-point][tabindex="0"]').count()).toBe(1);
    await page.locator('[data-testid=graph-point][tabindex="0"]').focus();
    await expect.poll(() => tooltip(page)).toEqual(['Day 4', 'Your ZL Score: 124.5']);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tooltip(page)).toEqual(['Day 3', 'Your ZL Score: 121.5']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => tooltip(page)).toEqual(['Day 3', 'Average ZL Score: 9.2']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Day 3, Average ZL Score: 9.2');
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

    // Each creation draws a new graph from the series held at that time.
    await page.locator(`#${GRAPH_ID}`).evaluate((svg) => svg.setAttribute('data-seen', ''));
    await openProfile(page);
    expect((await drawn(page)).series[1].values).toEqual([0, 121.5, 121.5, 124.5]);
    expect(await page.locator(`#${GRAPH_ID}`).getAttribute('data-seen')).toBeNull();
  });

  it('a new member: the photo falls back to default.jpg, one judge, five bars at 0 and a line of 0 to the last position', async () => {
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
    expect(graph.series[1].values).toEqual(new Array(40).fill(0));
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
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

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
    await openFromMenu(page, 'Profile');
    await page.waitForURL(`${svc.origin}/login.html`);
  });
});
