/*
 * Checks which entry the Focus screen shows for a given time and last check-in day, and how paging
 * and return visits behave. The setup seeds the catalogue and one member whose group starts at a
 * fixed moment, and the tests share both. A test opens its own page with the clock set where it
 * needs it, and focusAt can also store a last check-in day before the screen is opened. What the
 * screen then shows is read by shown() into one plain object, which is compared with the expected
 * texts and paging buttons.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../../src/protocol/paths.js';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, restartMain, seedCatalogue, signUpMember } from '../support/member.js';

// The group starts on Monday 4 January 2027 at 08:00 in New York; course day d runs from 08:00 of 4 + d - 1 January.
const ZONE = 'America/New_York';
/**
 * The offset is written out because New York is at -05:00 in January. at() adds the same one, so
 * the test times and the start are on one local clock: at('2027-01-06T10:00:00') is two hours into
 * course day 3.
 */
const START = '2027-01-04T08:00:00-05:00';
const at = (local: string) => `${local}-05:00`;
const PREVIOUS = 'Focus is revealed only after you complete your Check-In for previous days.  Please go to Check-In.';

let svc: RunningService;
let browser: Browser;
let member: { email: string; password: string };

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  // Entry 2 carries doubled blanks, a line break, an image handler and a script. Either piece of
  // code would set window.__ran if it ran, which the paging test looks for on the second page.
  await seedCatalogue(svc, 35, (i) =>
    i === 2
      ? '<p>Two  spaces\nand a new line</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>'
      : `<p>Body ${i}</p>`,
  );
  member = await signUpMember(svc, await makeGroup(svc, START));
});

/** Logs in at the given local time, sets the stored last check-in day, and opens the Focus screen. */
async function focusAt(time: string, lastCheckinDay?: number): Promise<Page> {
  const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(time) });
  await logIn(page, svc, member);
  // Local storage belongs to an origin, so the day can be written only once login has opened a
  // page of the app. The comparison is with undefined, so a last day of 0 would still be stored;
  // leaving the argument out stands for a member who has never checked in.
  if (lastCheckinDay !== undefined) {
    await page.evaluate((d) => localStorage.setItem('lastCheckinDay', String(d)), lastCheckinDay);
    await restartMain(page);
  }
  await openFromMenu(page, 'Focus Of Day');
  await page.getByTestId('focus-label').waitFor();
  // The label can be there while the title is still empty, as it is until the catalogue has
  // arrived, so a test that read the screen at once could find no entry.
  await expect.poll(() => page.getByTestId('focus-title').textContent()).not.toBe('');
  return page;
}

/**
 * The subtitle is read only when it is visible and is otherwise null, because textContent on a
 * missing element would wait for it until the timeout. The title, body and label are expected to
 * be present in every state.
 */
async function shown(page: Page) {
  const visible = async (id: string) => (await page.getByTestId(id).count()) > 0 && page.getByTestId(id).isVisible();
  return {
    subtitle: (await visible('focus-subtitle')) ? await page.getByTestId('focus-subtitle').textContent() : null,
    title: await page.getByTestId('focus-title').textContent(),
    body: await page.getByTestId('focus-body').textContent(),
    label: (await page.getByTestId('focus-label').textContent())?.trim(),
    back: await visible('focus-back'),
    next: await visible('focus-next'),
  };
}

describe('the Focus screen', () => {
  it('never checked in, day 3 at 10:00: the first entry, paging up to today', async () => {
    // No last day is stored, so the screen opens on day 1 although the course is on day 3, and two
    // steps forward reach today.
    const page = await focusAt(at('2027-01-06T10:00:00'));
    expect(await shown(page)).toEqual({
      subtitle: null,
      title: 'Focus 1',
      body: 'Body 1',
      label: 'Focus for day 1',
      back: false,
      next: true,
    });
    await screenshot(page, 'focus');
    await page.getByTestId('focus-next').click();
    expect(await shown(page)).toMatchObject({
      title: 'Focus 2',
      label: 'Focus for day 2',
      back: true,
      next: true,
      subtitle: null,
    });
    // Staff markup is sanitised and keeps its runs of blanks.
    expect((await shown(page)).body).toBe('Two  spaces\nand a new line');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('[data-testid=focus-body] img[onerror]').count()).toBe(0);
    expect(await page.getByTestId('focus-body').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    await page.getByTestId('focus-next').click();
    // Today's page has the label and date of day 3 but the text of entry 1, as nothing has been
    // checked in. Next is gone, since paging ends at the current day.
    expect(await shown(page)).toEqual({
      subtitle: 'Wednesday Jan 06',
      title: 'Focus 1',
      body: 'Body 1',
      label: 'Focus for day 3',
      back: true,
      next: false,
    });
    await page.getByTestId('focus-back').click();
    expect(await shown(page)).toMatchObject({ title: 'Focus 2', label: 'Focus for day 2' });
  });

  it('a catalogue that arrives late fills the open screen; every opening decides afresh', async () => {
    const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(at('2027-01-06T10:00:00')) });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The catalogue's response is held until release() is called, so the screen is certain to open
    // without it and the empty title below does not depend on timing.
    await page.route(`**${PATHS.focus}`, async (route) => {
      await held;
      await route.continue();
    });
    await logIn(page, svc, member);
    await openFromMenu(page, 'Focus Of Day');
    await page.locator('#focus-page').waitFor();
    expect(await page.getByTestId('focus-title').textContent()).toBe('');
    release();
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('Focus 1');
    expect(await shown(page)).toMatchObject({ label: 'Focus for day 1', back: false, next: true });

    // Paging on to day 2 before leaving makes the return visit telling: the screen must open on
    // day 1 again and not on the page where it was left.
    await page.getByTestId('focus-next').click();
    expect(await shown(page)).toMatchObject({ title: 'Focus 2', label: 'Focus for day 2' });
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Focus Of Day');
    // The label is matched with toContain because its raw text may have blanks around it, which
    // shown() trims.
    await expect.poll(() => page.getByTestId('focus-label').textContent()).toContain('Focus for day 1');
    expect(await shown(page)).toMatchObject({ title: 'Focus 1', back: false, next: true });
  });

  // 8 January is course day 5, as 4 + 5 - 1 = 8. The subtitle changes at 20:00: 19:59 still gives
  // Friday Jan 08, 20:00 gives Saturday Jan 09. With last day 4, entry 5 shows until 19:59 and the
  // notice takes its place from 20:00. Last day 2 leaves 5 - 2 = 3 days, the number named in the
  // 10:00 text, while at 21:00 the general notice appears instead.
  it.each([
    [
      'row 3: checked in today, 19:59',
      '2027-01-08T19:59:00',
      5,
      { subtitle: 'Friday Jan 08', title: 'Focus 5', next: false, back: true },
    ],
    ['row 4: checked in today, 21:00', '2027-01-08T21:00:00', 5, { subtitle: 'Saturday Jan 09', title: 'Focus 5', next: false }],
    [
      'row 5: checked in yesterday, 09:00',
      '2027-01-08T09:00:00',
      4,
      { subtitle: 'Friday Jan 08', title: 'Focus 5', next: false, back: true },
    ],
    ['row 5: checked in yesterday, 19:59', '2027-01-08T19:59:00', 4, { subtitle: 'Friday Jan 08', title: 'Focus 5' }],
    [
      'row 6: checked in yesterday, 20:00',
      '2027-01-08T20:00:00',
      4,
      { subtitle: 'Saturday Jan 09', title: 'Focus of Day not Revealed', body: PREVIOUS },
    ],
    [
      'row 6: two days missed, 10:00',
      '2027-01-08T10:00:00',
      3,
      { subtitle: 'Friday Jan 08', title: 'Focus of Day not Revealed', body: PREVIOUS },
    ],
    [
      'row 6: three missed, 21:00',
      '2027-01-08T21:00:00',
      2,
      { subtitle: 'Saturday Jan 09', title: 'Focus of Day not Revealed', body: PREVIOUS },
    ],
    [
      'row 7: three missed, 10:00',
      '2027-01-08T10:00:00',
      2,
      {
        subtitle: 'Friday Jan 08',
        title: 'Focus of Day not Revealed',
        body: "Focus is revealed only after you complete your Check-In for the 3 days you have missed. Don't worry, even though you have missed 3 days, just check in once by estimating your average daily results.",
      },
    ],
  ])('%s', async (_name, local, last, expected) => {
    const page = await focusAt(at(local), last);
    // toMatchObject compares only the fields a row names, so a row without back or next makes no
    // claim about those buttons.
    expect(await shown(page)).toMatchObject({ label: 'Focus for day 5', ...expected });
  });

  it('row 6 at 20:30: back shows the entry before, next returns to the notice', async () => {
    // The notice stands only on the current day: one step back, day 4 is checked in and shows its
    // own entry, without a subtitle.
    const page = await focusAt(at('2027-01-08T20:30:00'), 4);
    await page.getByTestId('focus-back').click();
    expect(await shown(page)).toMatchObject({ title: 'Focus 4', label: 'Focus for day 4', subtitle: null, next: true });
    await page.getByTestId('focus-next').click();
    expect(await shown(page)).toMatchObject({
      title: 'Focus of Day not Revealed',
      body: PREVIOUS,
      label: 'Focus for day 5',
      next: false,
    });
  });

  it('kept once left, the screen reveals the new course day at the next visit after 08:00, on the page clock', async () => {
    // At 07:50 on 6 January course day 2 is still running, since day 3 begins at 08:00. With day 2
    // checked in, its entry is shown.
    const page = await focusAt(at('2027-01-06T07:50:00'), 2);
    expect(await shown(page)).toMatchObject({ title: 'Focus 2', label: 'Focus for day 2' });
    // The attribute is set on the element itself, so it is found at the end only if the screen was
    // kept and not built again.
    await page.getByTestId('focus-label').evaluate((el) => el.setAttribute('data-marked', ''));
    await openFromMenu(page, 'Home');
    // setSystemTime moves the clock without firing timers, so the new day has to come from the
    // visit that follows. At 08:10 day 3 has begun and day 2 is checked in, which reveals entry 3.
    await page.clock.setSystemTime(new Date(at('2027-01-06T08:10:00')));
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => shown(page)).toMatchObject({ title: 'Focus 3', label: 'Focus for day 3' });
    // The same screen, not a new one.
    expect(await page.locator('[data-testid=focus-label][data-marked]').count()).toBe(1);
  });

  it('22 hours before the start: the start date, no body, today, no paging', async () => {
    // 22 hours before Monday 08:00 is Sunday 3 January at 10:00, which is why the subtitle names
    // Sunday while the title names the start. The label already reads day 1, though no entry is
    // shown.
    const { page } = await openPage(browser, { timezoneId: ZONE, time: new Date(Date.parse(START) - 22 * 3600_000) });
    await logIn(page, svc, member);
    await openFromMenu(page, 'Focus Of Day');
    await expect.poll(() => page.getByTestId('focus-title').textContent()).toBe('First Focus will be visible on Monday Jan 04');
    expect(await shown(page)).toEqual({
      subtitle: 'Sunday Jan 03',
      title: 'First Focus will be visible on Monday Jan 04',
      body: '',
      label: 'Focus for day 1',
      back: false,
      next: false,
    });
  });
});
