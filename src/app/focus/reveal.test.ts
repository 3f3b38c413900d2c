/*
 * Checks which reveal row a check-in state and a clock reading select, and what view comes out of
 * it. Most cases go through one helper that fixes the start date and a 35-entry catalogue, so they
 * vary just the last check-in and the time. The resulting views are then fed to the paging
 * functions and to the controls, because paging depends on fields the decision left in the view.
 * Damaged stored days, an unusable start date, and catalogues that are too short or empty get
 * groups of their own.
 */
import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records';
import { focusControls, type FocusView, missedDaysBody, nextFocus, PREVIOUS_DAYS_BODY, previousFocus, reveal } from './reveal';

/**
 * The index counts from 0 and the focus number from 1, so course day 5 belongs to index 4 and
 * 'Focus 5'.
 */
const entry = (i: number): FocusRecord => ({
  id: i + 1,
  focus_number: i + 1,
  title: `Focus ${i + 1}`,
  body: `<p>Body ${i + 1}</p>`,
  empathize_score: 0,
  explore_score: 0,
  innovate_score: 0,
  navigate_score: 0,
  activate_score: 0,
});
const catalogue = (n: number) => Array.from({ length: n }, (_, i) => entry(i));
const CATALOGUE = catalogue(35);

// The course starts on Monday 5 January 2026 at 08:00 local time; course day d begins d - 1 days later.
const START = new Date(2026, 0, 5, 8, 0).toISOString();
/** Local time on course day `day` at hour:minute (the day runs from 08:00 to 08:00). */
const on = (day: number, hour: number, minute = 0) => {
  // Hours before 08:00 still belong to the course day that began the previous morning, so they
  // move to the next date: day 5 at 10:00 is 9 January, day 5 at 07:00 is 10 January.
  const d = new Date(2026, 0, 5 + day - 1, hour, minute);
  if (hour < 8) d.setDate(d.getDate() + 1);
  return d;
};
const decide = (lastCheckinDay: number | string, now: Date, list = CATALOGUE) =>
  reveal({ catalogue: list, startDate: START, lastCheckinDay, now });

// Row numbers in the case names are positions in `REVEAL_ROWS` counted from 0. Order matters: one
// missed day in the morning also satisfies row 6, and gets today's entry because row 5 stands
// before it. Row 6 in turn takes every evening case that reaches it, so three missed days at 21:00
// get the general notice and not row 7's count.
describe('reveal rows, first match wins', () => {
  it.each([
    // name, last check-in, now, row, title, subtitle, entryIndex, todayAvailable
    ['row 2: never checked in, day 3 at 10:00', 0, on(3, 10), 'never checked in', 'Focus 1', 'Wednesday Jan 07', 0, 0],
    [
      'row 2: never checked in, stored text "0", at 21:00',
      '0',
      on(3, 21),
      'never checked in',
      'Focus 1',
      'Wednesday Jan 07',
      0,
      0,
    ],
    [
      'row 3: checked in today before 20:00',
      5,
      on(5, 19, 59),
      'checked in today, before the cut-off',
      'Focus 5',
      'Friday Jan 09',
      4,
      1,
    ],
    ['row 4: checked in today, 21:00', 5, on(5, 21), 'checked in today, after the cut-off', 'Focus 5', 'Saturday Jan 10', 4, 1],
    [
      'row 4: checked in today, exactly 20:00',
      5,
      on(5, 20),
      'checked in today, after the cut-off',
      'Focus 5',
      'Saturday Jan 10',
      4,
      1,
    ],
    [
      'row 5: checked in yesterday, 09:00',
      4,
      on(5, 9),
      'checked in yesterday, before the cut-off',
      'Focus 5',
      'Friday Jan 09',
      4,
      1,
    ],
    [
      'row 5: stored text "4" reads as 4',
      '4',
      on(5, 9),
      'checked in yesterday, before the cut-off',
      'Focus 5',
      'Friday Jan 09',
      4,
      1,
    ],
    [
      'row 6: checked in yesterday, 20:30',
      4,
      on(5, 20, 30),
      'previous days missing',
      'Focus of Day not Revealed',
      'Saturday Jan 10',
      4,
      0,
    ],
    ['row 6: two days missed, 10:00', 3, on(5, 10), 'previous days missing', 'Focus of Day not Revealed', 'Friday Jan 09', 4, 0],
    ['row 6: three missed, 21:00', 2, on(5, 21), 'previous days missing', 'Focus of Day not Revealed', 'Saturday Jan 10', 4, 0],
    [
      'row 6: last check-in beyond today, 20:00',
      7,
      on(5, 20),
      'previous days missing',
      'Focus of Day not Revealed',
      'Saturday Jan 10',
      4,
      0,
    ],
    [
      'row 7: three missed, 10:00',
      2,
      on(5, 10),
      'three or more days missed, before the cut-off',
      'Focus of Day not Revealed',
      'Friday Jan 09',
      4,
      0,
    ],
    [
      'beyond today before 20:00 shows today',
      7,
      on(5, 10),
      'checked in beyond today, before the cut-off',
      'Focus 5',
      'Friday Jan 09',
      4,
      1,
    ],
  ])('%s', (_name, last, now, row, title, subTitle, entryIndex, todayAvailable) => {
    const { view, row: matched } = decide(last, now);
    expect(matched.name).toBe(row);
    expect(view).toMatchObject({ title, subTitle, entryIndex, todayAvailable });
    // Right after a decision the shown text equals the decided title. Paging later changes `data`
    // and keeps `title`, which is how a notice can come back.
    expect(view.data.title).toBe(title);
  });

  // 22 hours before the start the course day is already 1, so the index is 0 and the view counts
  // as today: the subtitle shows and next is hidden. The pre-course row stands ahead of the
  // check-in rows, so a stored day of 3 makes no difference. The row ends exactly at the start
  // instant.
  it('row 1: before the start names the start date, whatever the check-in state', () => {
    const now = new Date(new Date(START).getTime() - 22 * 3600_000);
    for (const last of [0, 3]) {
      const { view, row } = decide(last, now);
      expect(row.name).toBe('before the course');
      expect(view).toMatchObject({
        title: 'First Focus will be visible on Monday Jan 05',
        body: '',
        subTitle: 'Sunday Jan 04',
        entryIndex: 0,
      });
      expect(focusControls(view, 35)).toEqual({ showSubTitle: true, showBack: false, showNext: false, label: 'Focus for day 1' });
    }
    expect(decide(0, new Date(new Date(START).getTime() - 1)).row.name).toBe('before the course');
    expect(decide(0, new Date(START)).row.name).toBe('never checked in');
  });

  // Day 5 less a last check-in on day 3 is two missed days, which gives the fixed text; a last
  // check-in on day 2 gives three and the text with the count. The comparison is exact, down to
  // the two spaces before 'Please'.
  it('the texts of the notice rows', () => {
    expect(decide(3, on(5, 10)).view.body).toBe(
      'Focus is revealed only after you complete your Check-In for previous days.  Please go to Check-In.',
    );
    expect(decide(3, on(5, 10)).view.body).toBe(PREVIOUS_DAYS_BODY);
    expect(decide(2, on(5, 10)).view.body).toBe(
      "Focus is revealed only after you complete your Check-In for the 3 days you have missed. Don't worry, even though you have missed 3 days, just check in once by estimating your average daily results.",
    );
    expect(missedDaysBody(9)).toContain('the 9 days you have missed');
  });

  // Three rows carry a log mark, which the session prints when the row matches; a notice row has
  // none.
  it.each([
    [5, on(5, 10), '#1'],
    [5, on(5, 21), '#2'],
    [4, on(5, 10), '#3'],
    [3, on(5, 10), undefined],
  ])('last check-in %s logs %s', (last, now, log) => {
    expect(decide(last, now).row.log).toBe(log);
  });

  // The missed days are kept without a lower bound: day 5 with a last check-in on day 9 records
  // -4.
  it('records the course day, missed days and hour it ran on', () => {
    expect(decide(2, on(5, 21)).view).toMatchObject({ courseDay: 5, missedDays: 3, currentHour: 21 });
    expect(decide(9, on(5, 9)).view).toMatchObject({ missedDays: -4, currentHour: 9 });
  });
});

// A damaged value has to become 0 before the rows are tried. As NaN, or as a fraction such as 2.5,
// it would match no row before the cut-off, and there would be no effect to run. In the evening
// row 6 would take it, so both times of day are tested. The whole view must equal that of a stored
// 0, missed days included.
describe('a damaged kept day reads as no check-in yet', () => {
  it.each([
    ['text that is not a number', 'abc'],
    ['a JSON text', '"5"'],
    ['a JSON object', '{"day":5}'],
    ['a JSON list', '[3]'],
    ['the text null', 'null'],
    ['the text true', 'true'],
    ['a fraction', '2.5'],
    ['a negative day', '-1'],
    ['not a number', Number.NaN],
    ['an endless number', Number.POSITIVE_INFINITY],
    ['a fractional number', 2.5],
    ['an object', {} as unknown as string],
    ['undefined', undefined as unknown as string],
  ])('%s', (_name, kept) => {
    for (const now of [on(5, 10), on(5, 21)]) {
      const { view, row } = decide(kept, now);
      expect(row.name).toBe('never checked in');
      expect(view).toEqual(decide(0, now).view);
    }
  });

  it('a good kept day still counts, with spaces around its text', () => {
    expect(decide(' 4 ', on(5, 9)).row.name).toBe('checked in yesterday, before the cut-off');
  });
});

// An unreadable start gives NaN, and a comparison with NaN is false, so the pre-course row would
// not catch it; the row for no start date has to come first. `reveal` sets the course day to 1,
// which makes the paging limit min(1 - 1, 34) = 0, so next stays on the first entry.
describe('no start date (a member in no group): the first entry, held back, and no paging past it', () => {
  it.each([
    ['empty', ''],
    ['unreadable', 'soon'],
  ])('%s start date', (_name, startDate) => {
    for (const lastCheckinDay of [0, 3])
      for (const now of [on(5, 10), on(5, 21)]) {
        const { view, row } = reveal({ catalogue: CATALOGUE, startDate, lastCheckinDay, now });
        expect(row.name).toBe('no start date');
        expect(view).toMatchObject({ entryIndex: 0, todayAvailable: 0, courseDay: 1, title: 'Focus 1' });
        expect(nextFocus(view, CATALOGUE, view.courseDay).entryIndex).toBe(0);
        expect(focusControls(view, CATALOGUE.length)).toMatchObject({ showBack: false, showNext: false });
      }
  });
});

describe('a course longer than the catalogue, and an empty catalogue', () => {
  // The index is min(40 - 1, 35 - 1) = 34, while today's position would be 39. The two never meet,
  // so the subtitle stays hidden, and next is hidden by the catalogue's end instead.
  it('day 40 of 35 entries, checked in yesterday: the last entry, no subtitle, no next', () => {
    const { view } = decide(39, on(40, 9));
    expect(view).toMatchObject({ entryIndex: 34, title: 'Focus 35', todayAvailable: 1 });
    expect(focusControls(view, 35)).toEqual({ showSubTitle: false, showBack: true, showNext: false, label: 'Focus for day 35' });
  });

  // Without entries a row that shows an entry has empty texts, while a notice row keeps its own
  // title. Paging returns the very same view object, so a view decided before the list arrived is
  // not altered.
  it.each([
    [5, on(5, 10), '', 1],
    [0, on(3, 10), '', 0],
    [2, on(5, 10), 'Focus of Day not Revealed', 0],
  ])('before the answer: last check-in %s shows title %j', (last, now, title, todayAvailable) => {
    const { view } = decide(last, now, []);
    expect(view).toMatchObject({ title, todayAvailable });
    expect(nextFocus(view, [], 5)).toBe(view);
    expect(previousFocus(view, [])).toBe(view);
  });
});

describe('back and next', () => {
  // Despite its name this returns all the controls, for a catalogue of 35.
  const label = (v: FocusView) => focusControls(v, 35);

  // On day 3 the limit is index 2. From 0, next shows entry 1 as it is; from 1 it reaches the
  // limit, and since today is not available it puts back the decided text, 'Focus 1', under the
  // label for day 3. Going back ignores that restriction and reads the catalogue.
  it('never checked in on day 3: browse to today, which shows the first entry again', () => {
    let view = decide(0, on(3, 10)).view;
    expect(label(view)).toEqual({ showSubTitle: false, showBack: false, showNext: true, label: 'Focus for day 1' });
    view = nextFocus(view, CATALOGUE, 3);
    expect(view.data.title).toBe('Focus 2');
    expect(label(view)).toMatchObject({ label: 'Focus for day 2', showBack: true, showNext: true, showSubTitle: false });
    view = nextFocus(view, CATALOGUE, 3);
    expect(view.entryIndex).toBe(2);
    expect(view.data).toEqual({ title: 'Focus 1', body: '<p>Body 1</p>' });
    expect(label(view)).toMatchObject({ label: 'Focus for day 3', showNext: false, showSubTitle: true });
    view = previousFocus(view, CATALOGUE);
    expect(view.data.title).toBe('Focus 2');
  });

  it('row 5: today shown, next hidden, back shown', () => {
    const { view } = decide(4, on(5, 9));
    expect(label(view)).toEqual({ showSubTitle: true, showBack: true, showNext: false, label: 'Focus for day 5' });
  });

  // Each paging step copies the view, so the notice's title and body survive the step back and are
  // there when next reaches index 4 again.
  it('row 6: back shows the entry before; next returns to the notice', () => {
    const notice = decide(4, on(5, 20, 30)).view;
    const back = previousFocus(notice, CATALOGUE);
    expect(back).toMatchObject({ entryIndex: 3, data: { title: 'Focus 4' } });
    const forward = nextFocus(back, CATALOGUE, 5);
    expect(forward).toMatchObject({ entryIndex: 4, data: { title: 'Focus of Day not Revealed', body: PREVIOUS_DAYS_BODY } });
  });

  // Two steps back lead to index 2. The first next stays below the limit of 4; the second reaches
  // it and, with today available, reads the entry from the catalogue.
  it('a revealed day: next back to today shows the entry itself', () => {
    const today = decide(5, on(5, 10)).view;
    const forward = nextFocus(previousFocus(previousFocus(today, CATALOGUE), CATALOGUE), CATALOGUE, 5);
    expect(forward).toMatchObject({ entryIndex: 3, data: { title: 'Focus 4' } });
    expect(nextFocus(forward, CATALOGUE, 5)).toMatchObject({ entryIndex: 4, data: { title: 'Focus 5' } });
  });

  it('back at the first entry does nothing', () => {
    const first = decide(0, on(3, 10)).view;
    expect(previousFocus(first, CATALOGUE)).toBe(first);
  });

  // From index 33 the limit is min(39, 34) = 34, so the catalogue's length and not the course day
  // stops the paging.
  it('next stops at the catalogue end', () => {
    const view = previousFocus(decide(39, on(40, 9)).view, CATALOGUE);
    expect(nextFocus(view, CATALOGUE, 40)).toMatchObject({ entryIndex: 34, data: { title: 'Focus 35' } });
  });
});
