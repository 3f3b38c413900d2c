/*
 * Checks interface elements, the photo resizer and the reminder code in a real browser, where
 * layout, image decoding and time zones behave as they do for users. The harness is bundled in
 * memory once, then harnessPage injects it into a blank page for every test. Tests reach it
 * through page.evaluate, whose callbacks run in the page: they cannot see variables of the test,
 * and their arguments and results are copied across. Element tests leave the mounted handle on
 * window, where events reads what was emitted.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { ioniconModules } from '../../scripts/ionicon-modules.ts';
import type { Browser, Page } from 'playwright-core';
import { openPage, screenshot } from '../support/browser';
import { useBrowser } from '../support/setup';
import type { resizeToJpeg } from '../../src/app/photos/resize';
import type { buildNotification, setReminders, setUpNotifications } from '../../src/app/reminders/reminders';
import type { localNotifications } from '../../src/app/platform/notifications';
import type { FakeLocalNotificationPlugin } from '../../src/app/platform/notifications.fake';
import { fakeLocalNotificationsScript } from '../../src/app/platform/notifications.fake';

interface Bundle {
  script: string;
  style: string;
}

/** Builds the element harness into one script and one stylesheet, in memory. */
async function bundle(): Promise<Bundle> {
  // The project's own Vite config is ignored and nothing is written to disk. The iife format lets
  // the result run from a plain script tag, and NODE_ENV is replaced by hand because a library
  // build leaves it in place and a browser has no process object.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [ioniconModules(), vue()],
    build: {
      write: false,
      cssCodeSplit: false,
      lib: {
        entry: fileURLToPath(new URL('../support/elements.ts', import.meta.url)),
        formats: ['iife'],
        name: 'elements',
        fileName: 'elements',
      },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // build can return one result, an array of them or a watcher; a watcher has no output and
  // contributes nothing.
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  // Script chunks carry their text in code, whereas assets such as the stylesheet carry it in
  // source.
  const text = (f: (typeof files)[number]) => ('code' in f ? f.code : String(f.source));
  return {
    script: files
      .filter((f) => f.fileName.endsWith('.js'))
      .map(text)
      .join('\n'),
    style: files
      .filter((f) => f.fileName.endsWith('.css'))
      .map(text)
      .join('\n'),
  };
}

let browser: Browser;
let code: Bundle;

// Bundling happens here, next to the browser start, because it is slow and its result can serve
// every page unchanged.
useBrowser(async (started) => {
  browser = started;
  code = await bundle();
});

/**
 * Gives a new page with the harness loaded and an empty #app element. Options such as time zone
 * and clock must come in here, since they apply when the page is opened.
 */
async function harnessPage(opts: Parameters<typeof openPage>[1] = {}, initScript?: string): Promise<Page> {
  const { page } = await openPage(browser, opts);
  if (initScript) await page.addInitScript(initScript);
  // A navigation, so that init scripts run in the page.
  await page.goto('data:text/html,<!doctype html><html><body><div id="app"></div></body></html>');
  // Style and script are added after the navigation, which would otherwise discard them along with
  // the old document.
  await page.addStyleTag({ content: code.style });
  await page.addScriptTag({ content: code.script });
  return page;
}

/**
 * Exists in the page alone, once the bundle has run. Here it is just a type, so using it outside a
 * page.evaluate callback compiles but throws a ReferenceError.
 */
declare const harness: {
  mount(name: string, props: Record<string, unknown>): { props: Record<string, unknown>; events: unknown[][] };
  picture(w: number, h: number): Promise<Blob>;
  resizeToJpeg: typeof resizeToJpeg;
  buildNotification: typeof buildNotification;
  localNotifications: typeof localNotifications;
  setReminders: typeof setReminders;
  setUpNotifications: typeof setUpNotifications;
};
/**
 * Returns a copy of the events so far, each as its name followed by its arguments, such as
 * ['reply', 10]. A test must have set window.mounted first.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { mounted: { events: unknown[][] } }).mounted.events);

describe('the timeline in a browser', () => {
  it('sends a Reply with its post parent id, ignores a tap on the row, and shows member text literally', async () => {
    const page = await harnessPage();
    // Handed to evaluate as an argument, because the callback cannot reach this variable from
    // inside the page.
    const hour = 3600_000;
    await page.evaluate((h) => {
      const base = { userId: 1, profilePhoto: '', totalScore: 12, messageDate: new Date(Date.now() - 3 * h).toISOString() };
      (window as unknown as { mounted: unknown }).mounted = harness.mount('TimelineList', {
        urlPrefix: '',
        listId: 'userPosts',
        posts: [
          { ...base, id: 10, level: 1, parentId: 10, fullName: 'Ann Lee', messageBody: '<b>hi</b> & co' },
          { ...base, id: 11, level: 2, parentId: 10, fullName: 'Bo Chan', messageBody: 'Nice one' },
        ],
      });
    }, hour);
    const rows = page.getByTestId('timeline-post');
    await expect.poll(() => rows.count()).toBe(2);
    // The tags must appear as visible characters. The next check confirms that no bold element was
    // created from them.
    expect(await rows.nth(0).getByText('<b>hi</b> & co').count()).toBe(1);
    expect(await page.locator('#userPosts b').count()).toBe(0);
    const tools = rows.nth(0).locator('.timeline-post-tools');
    expect(await tools.textContent()).toMatch(/^about 3 hours ago\u00a0\u00a0Reply ⋯ $/);
    // Reply and the item's menu end the line.
    const [line, reply, menu] = await Promise.all(
      [tools, tools.getByTestId('comment-button'), tools.getByTestId('post-menu')].map((el) => el.boundingBox()),
    );
    // Compares right edges: the menu must end within a pixel of the line's end, and Reply must end
    // where the menu begins, give or take a pixel.
    expect(line!.x + line!.width - (menu!.x + menu!.width)).toBeLessThan(1);
    expect(reply!.x + reply!.width).toBeLessThanOrEqual(menu!.x + 1);

    await rows.nth(0).getByText('Ann Lee').click();
    await page.getByTestId('comment-button').nth(1).click();
    // The tap on the name left no event. The Reply tapped was the one on item 11, yet it reports
    // 10, the post that item belongs to.
    expect(await events(page)).toEqual([['reply', 10]]);

    // The reply's row starts 50 px further in than the post's.
    const photoX = (i: number) =>
      rows
        .nth(i)
        .locator('img')
        .evaluate((img) => img.getBoundingClientRect().left);
    expect((await photoX(1)) - (await photoX(0))).toBeCloseTo(50, 0);
    await screenshot(page, 'element-timeline');
  });
});

describe('the power bar in a browser', () => {
  it('fills a quarter of the row at 2.5 and reports a tap', async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      (window as unknown as { mounted: unknown }).mounted = harness.mount('SagePowerBar', { power: 'Explore', score: 2.5 });
    });
    const bar = page.getByTestId('sage-power-bar');
    await expect.poll(() => bar.innerText()).toContain('Explore 2.5');
    const [row, fill] = await Promise.all([bar.boundingBox(), bar.locator('.sage-power-fill').boundingBox()]);
    // The full row stands for a score of 10, so 2.5 fills 0.25 of it; the comparison allows a
    // difference of 0.005.
    expect(fill!.width / row!.width).toBeCloseTo(0.25, 2);
    await bar.click();
    expect(await events(page)).toEqual([['tap']]);
    await screenshot(page, 'element-power-bar');
  });
});

describe('the Saboteur element in a browser', () => {
  it('shows the picture, reports its index on a tap, and keeps the picture for a type that matches nothing', async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      (window as unknown as { mounted: unknown }).mounted = harness.mount('SaboteurIcon', { type: 'hyper-achiever', index: 2 });
    });
    const picture = page.locator('.saboteur-icon-picture');
    // The hyphen is dropped for the picture's file name but kept in the label, which is
    // capitalised as "Hyper-Achiever".
    await expect.poll(() => picture.getAttribute('src')).toBe('pics/hyperachiever.svg');
    expect(await page.getByTestId('saboteur-icon').innerText()).toContain('Hyper-Achiever');
    // force skips Playwright's checks that the picture is still and uncovered before clicking it.
    await picture.click({ force: true });
    expect(await events(page)).toEqual([['tap', 2]]);

    // Changes the prop on the mounted element instead of mounting a new one, since what matters is
    // how it moves on from a picture already shown.
    await page.evaluate(() => {
      (window as unknown as { mounted: { props: Record<string, unknown> } }).mounted.props.type = 'nobody';
    });
    // Once the new label appears the change has been rendered, so the picture checked next is a
    // result of it and not a leftover.
    await expect.poll(() => page.getByTestId('saboteur-icon').innerText()).toContain('Nobody');
    expect(await picture.getAttribute('src')).toBe('pics/hyperachiever.svg');
  });
});

describe('the photo resizer in a browser', () => {
  // The longer side is brought down to 240 with the proportions kept: 1000 × 500 is scaled by 0.24
  // to 240 × 120, and 300 × 400 by 0.6 to 180 × 240. A picture already within the limit, 200 ×
  // 100, is not enlarged.
  it.each([
    [1000, 500, 240, 120],
    [300, 400, 180, 240],
    [200, 100, 200, 100],
  ])('encodes %s × %s as a %s × %s JPEG', async (w, h, width, height) => {
    const page = await harnessPage();
    const result = await page.evaluate(
      async ([w, h]) => {
        const r = (await harness.resizeToJpeg(await harness.picture(w, h)))!;
        const img = new Image();
        img.src = r.dataUrl;
        await img.decode();
        // The data URL is decoded again to compare the real picture with the reported size. The
        // first three bytes are the JPEG signature, copied to a plain array for the trip back to
        // the test.
        return { ...r, bytes: Array.from(r.bytes.slice(0, 3)), drawn: [img.naturalWidth, img.naturalHeight] };
      },
      [w, h],
    );
    expect(result).toMatchObject({ width, height, contentType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff], drawn: [width, height] });
  });

  it('leaves a file that is no picture alone', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => harness.resizeToJpeg(new Blob(['hello'], { type: 'text/plain' })))).toBeNull();
  });
});

describe('reminder dates in the device zone', () => {
  // At 23:50 the 21:00 of that day has passed, so the next day is due. In Los Angeles 21:00 on the
  // 15th is 04:00 UTC on the 16th, in Kolkata 15:30 UTC on the 15th; counting days in UTC would go
  // wrong for the first.
  it.each([
    ['America/Los_Angeles', '2027-03-14T23:50:00-07:00', '2027-03-16T04:00:00.000Z'],
    ['Asia/Kolkata', '2027-03-14T23:50:00+05:30', '2027-03-15T15:30:00.000Z'],
  ])(
    'in %s a Check-In reminder at 21:00 set late on the 14th first fires at 21:00 local on the 15th',
    async (timezoneId, now, instant) => {
      const page = await harnessPage({ timezoneId, time: now });
      // Local day and hour are read inside the page, because the test process may run in another
      // zone.
      const rec = await page.evaluate(() => {
        const r = harness.buildNotification(5, '21:00:00', new Date())!;
        return { iso: r.date.toISOString(), local: [r.date.getDate(), r.date.getHours(), r.date.getMinutes()], json: r.json };
      });
      expect(rec).toEqual({ iso: instant, local: [15, 21, 0], json: '{"type":"interview","id":5}' });
    },
  );
});

describe('reminders with the stand-in notification service installed in the page', () => {
  // It is 07:00 in both zones, ahead of the earliest reminder at 08:00, so all five are expected
  // on the 14th itself.
  it.each([
    ['America/Los_Angeles', '2027-03-14T07:00:00-07:00'],
    ['Asia/Kolkata', '2027-03-14T07:00:00+05:30'],
  ])(
    'in %s a second Set cancels first, then schedules five at the local times, confirming each Set once',
    async (timezoneId, now) => {
      const page = await harnessPage({ timezoneId, time: now }, fakeLocalNotificationsScript({ granted: true }));
      const seen = await page.evaluate(async () => {
        const device = harness.localNotifications()!;
        const state = { notifs: {}, notifConfirmDisplayed: false };
        const alerts: string[] = [];
        await harness.setUpNotifications(device, state, { alert: (m) => alerts.push(m), showFocus: () => {} });
        // Position decides a reminder's id and type, not the time: 08:00 comes fourth and becomes
        // id 4, though it fires first.
        const times = ['09:30:00', '12:30:00', '18:00:00', '08:00:00', '21:00:00'];
        await harness.setReminders(device, state, times);
        // Leaves time for the first Set's callbacks to finish, so none of its calls land in the
        // list after it is emptied.
        await new Promise((r) => setTimeout(r, 50));
        const plugin = (window as unknown as { cordova: { plugins: { notification: { local: FakeLocalNotificationPlugin } } } })
          .cordova.plugins.notification.local;
        // Empties the array in place, as the plugin goes on adding to the same one. The operations
        // returned then belong to the second Set alone.
        plugin.calls.length = 0;
        await harness.setReminders(device, state, times);
        await new Promise((r) => setTimeout(r, 50));
        return {
          ops: plugin.calls.map((c) => c.op),
          scheduled: plugin.scheduled().map((r) => [r.id, r.date.getDate(), r.date.getHours(), r.date.getMinutes(), r.json]),
          alerts,
        };
      });
      // "cancelAll done" has to precede the first schedule. If scheduling began while cancelling
      // was still under way, the new reminders could be removed with the old.
      expect(seen.ops).toEqual([
        'getScheduledIds',
        'cancelAll',
        'cancelAll done',
        'schedule',
        'schedule',
        'schedule',
        'schedule',
        'schedule',
      ]);
      // Five entries after two Sets show that the second replaced the first rather than adding to
      // it.
      expect(seen.scheduled).toEqual([
        [1, 14, 9, 30, '{"type":"gym1","id":1}'],
        [2, 14, 12, 30, '{"type":"gym2","id":2}'],
        [3, 14, 18, 0, '{"type":"gym3","id":3}'],
        [4, 14, 8, 0, '{"type":"fod","id":4}'],
        [5, 14, 21, 0, '{"type":"interview","id":5}'],
      ]);
      expect(seen.alerts).toEqual(['Your reminders are set', 'Your reminders are set']);
    },
  );
});
