import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { AVERAGE_SERIES } from '../src/app/profile/history.js';
import { launchBrowser, screenshot } from './support/browser.js';
import { startService, type RunningService } from './support/service.js';
import { openFromMenu, restartMain } from './support/member.js';
import { checkIn, loggedInMember, openProfile, restartOnProfile, setStored, stackDepth } from './support/profile.js';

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

/** The datasets drawn, read back from the chart instance on the canvas. */
async function drawn(page: Page) {
  await page.waitForFunction(() => !!(document.getElementById('score-graph-canvas') as { chart?: unknown } | null)?.chart);
  return page.evaluate(() => {
    const canvas = document.getElementById('score-graph-canvas') as HTMLCanvasElement & {
      chart: {
        data: { labels: string[]; datasets: { label: string; data: number[]; borderColor: string; tension: number }[] };
        height: number;
        width: number;
      };
    };
    const { chart } = canvas;
    return {
      labels: chart.data.labels,
      datasets: chart.data.datasets.map((d) => ({
        label: d.label,
        data: [...d.data],
        colour: d.borderColor,
        tension: d.tension,
      })),
      height: chart.height,
      width: chart.width,
      cardWidth: (canvas.closest('ion-card-content') as HTMLElement).clientWidth,
    };
  });
}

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
    expect(graph.datasets).toEqual([
      { label: 'Average ZL Score', data: [...AVERAGE_SERIES], colour: 'rgba(220,220,220,1)', tension: 0.4 },
      { label: 'Your ZL Score', data: [0, 121.5, 121.5, 124.5], colour: 'rgba(151,187,205,1)', tension: 0.4 },
    ]);
    expect(graph.labels).toHaveLength(40);
    expect(graph.labels.filter(Boolean)).toEqual(['5', '10', '15', '20', '25', '30', '35', '40']);
    expect(graph.height).toBe(180);
    expect(graph.width).toBe(graph.cardWidth - 32);

    // Hovering a point (as touching it does) shows its day and score.
    for (const [series, index, shown] of [
      [1, 2, ['Day 3', 'Your ZL Score: 121.5']],
      [0, 9, ['Day 10', 'Average ZL Score: 26.5']],
    ] as const) {
      // The point is found and hovered again on each try: the chart may still be settling into its place.
      const hoverAndRead = async () => {
        const point = await page.evaluate(
          ([s, i]) => {
            const canvas = document.getElementById('score-graph-canvas') as HTMLCanvasElement & {
              chart: { getDatasetMeta(s: number): { data: { x: number; y: number }[] } };
            };
            const box = canvas.getBoundingClientRect();
            const { x, y } = canvas.chart.getDatasetMeta(s).data[i];
            return { x: box.left + x, y: box.top + y };
          },
          [series, index] as const,
        );
        await page.mouse.move(point.x, point.y);
        return page.evaluate(() => {
          const { tooltip } = (
            document.getElementById('score-graph-canvas') as unknown as {
              chart: { tooltip: { title: string[]; body: { lines: string[] }[] } };
            }
          ).chart;
          return [...tooltip.title, ...tooltip.body.flatMap((b) => b.lines)];
        });
      };
      await expect.poll(hoverAndRead).toEqual(shown);
    }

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
    // Past the chart's drawing-in animation.
    await page.waitForTimeout(1200);
    await screenshot(page, 'profile');
    await page.locator('#profile-page ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await screenshot(page, 'profile-lower');

    // Each creation draws a new chart from the series held at that time.
    const first = await page.evaluate(
      () => (document.getElementById('score-graph-canvas') as unknown as { chart: object }).chart,
    );
    await openProfile(page);
    expect((await drawn(page)).datasets[1].data).toEqual([0, 121.5, 121.5, 124.5]);
    expect(
      await page.evaluate(
        (old) => (document.getElementById('score-graph-canvas') as unknown as { chart: object }).chart === old,
        first,
      ),
    ).toBe(false);
  });

  it('a new member: the photo falls back to default.jpg, one judge, five bars at 0 and 41 points of 0', async () => {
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
    expect(graph.datasets[1].data).toEqual(new Array(41).fill(0));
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
    await page.waitForTimeout(5);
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
    expect((await drawn(page)).datasets.map((d) => d.label)).toEqual(['Average ZL Score']);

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
    await openFromMenu(page, 'Profile');
    await page.waitForURL(`${svc.origin}/login.html`);
  });
});
