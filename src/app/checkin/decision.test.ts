/*
 * Runs both decision tables on real calendar readings. A course day and a clock time become a
 * reading through `at`, which goes into the decision together with the last check-in day, and the
 * resulting effect is compared. The cases sit on the edges where the outcome turns: 08:00, when
 * the course day changes, and 20:00, when evening begins.
 */
import { describe, expect, it } from 'vitest';
import { checkinDay, readCalendar } from '../focus/calendar';
import { closedScreen, checkinScreen, type CheckinContext } from './decision';
import { CLOSED_TEXTS } from './texts';

// The group starts on Monday 4 January 2027 at 08:00 local time, so course days change at 08:00 local.
const START = new Date(2027, 0, 4, 8, 0);
/**
 * Made from a local Date, so the text names 08:00 local time in whatever time zone the tests run.
 */
const startDate = START.toISOString();

/** The local clock on course day C at hh:mm. */
function at(C: number, time: string) {
  const [hh, mm] = time.split(':').map(Number);
  // Hours before 08:00 still belong to the course day that began the morning before, so they fall
  // on the next date: day 5 at 09:00 is 8 January, day 5 at 01:00 is 9 January.
  const now = new Date(2027, 0, 4 + C - (hh >= 8 ? 1 : 0), hh, mm);
  const reading = readCalendar(startDate, now);
  expect(reading.courseDay).toBe(C);
  return reading;
}

/**
 * No case in the table works out 9 days, so a 9 in a result shows that the row kept the earlier
 * count.
 */
const ctx = (C: number, time: string, lastCheckinDay: CheckinContext['lastCheckinDay'], daysForCheckin = 9): CheckinContext => ({
  reading: at(C, time),
  startDate,
  lastCheckinDay,
  daysForCheckin,
});

const single = (weekday: string) => ({ title: { kind: 'single', weekday } });
const multi = (n: number) => ({ title: { kind: 'multi', n } });

describe('the check-in decision', () => {
  // Before 20:00 a first Check-In leaves out the current day: on day 5 at 10:00 five missed days
  // become 4. The title goes by the missed days before that step, so day 3 at 19:59 covers 2 days
  // yet gets the multi title.
  it.each([
    // name, course day, time, last check-in day, days covered, effect
    ['never, day 1, 09:00: the start date weekday', 1, '09:00', 0, 1, single('Monday')],
    ['never, day 1, 21:00', 1, '21:00', 0, 1, single('Monday')],
    ['never, day 2, 10:00', 2, '10:00', 0, 1, single('Monday')],
    // Day 2 is a Tuesday: the first Check-In names the start date's weekday.
    ['never, day 2, 21:00: two days, still the single title', 2, '21:00', 0, 2, single('Monday')],
    ['never, day 3, 19:59', 3, '19:59', 0, 2, multi(2)],
    ['never, day 3, 20:00', 3, '20:00', 0, 3, multi(3)],
    ['never, day 5, 10:00', 5, '10:00', 0, 4, multi(4)],
    ['never, stored as the text 0', 5, '10:00', '0', 4, multi(4)],
    ['last 6, day 7, 10:00: closed', 7, '10:00', 6, 9, { go: 'checkinClosed' }],
    ["last 6, day 7, 21:00: today's weekday, 1 day", 7, '21:00', 6, 1, single('Sunday')],
    ['last 6 as text, day 7, 21:00', 7, '21:00', '6', 1, single('Sunday')],
    ['last 3, day 7, 10:00', 7, '10:00', 3, 4, multi(4)],
    ['last 3, day 7, 23:00', 7, '23:00', 3, 4, multi(4)],
    ['last 7, day 7, 10:00: done today', 7, '10:00', 7, 9, { go: 'checkinClosed' }],
    ['last 7, day 7, 21:00: done today', 7, '21:00', 7, 9, { go: 'checkinClosed' }],
    ['last 8, day 7: negative counts as 0', 7, '21:00', 8, 9, { go: 'checkinClosed' }],
    ['no last day at all', 7, '21:00', undefined, 9, { go: 'focus' }],
    ['an empty stored last day', 7, '21:00', '', 9, { go: 'focus' }],
    ['a last day that is no number', 7, '21:00', 'x', 9, { go: 'focus' }],
  ])('%s', (_name, C, time, last, days, effect) => {
    expect(checkinScreen(ctx(C, time, last))).toMatchObject({ daysForCheckin: days, effect });
  });

  it('tests the pre-course state before anything else', () => {
    // An hour before the start the course day is already 1, so only the pre-course flag tells this
    // state apart. Without that row coming first, a last day of 0 would open the first Check-In
    // and 1 would close the screen.
    const reading = readCalendar(startDate, new Date(2027, 0, 4, 7, 0));
    expect(reading.courseDay).toBe(1);
    for (const last of [0, 1, undefined]) {
      expect(checkinScreen({ reading, startDate, lastCheckinDay: last, daysForCheckin: 3 })).toEqual({
        row: 'pre-course',
        daysForCheckin: 3,
        effect: { go: 'focus' },
      });
    }
  });

  it('keeps the days covered from 19:58 when Submit is tapped at 20:01, and counts for the day itself', () => {
    const opened = at(7, '19:58');
    expect(checkinScreen({ reading: opened, startDate, lastCheckinDay: 5, daysForCheckin: 1 })).toMatchObject({
      daysForCheckin: 2,
    });
    // The day comes from the reading taken at opening, the hour from the tap on Submit.
    expect(checkinDay(opened.courseDay, new Date(2027, 0, 10, 20, 1).getHours())).toBe(7);
  });
});

describe('the closed screen', () => {
  // Missed days are not raised to 0 here: on day 5 a last day of 7 gives -2, which misses the
  // "already today" row, while the Check-In screen would count it as 0.
  it.each([
    ['done today at 01:00, before the day changes at 08:00', 5, '01:00', 5, CLOSED_TEXTS.alreadyToday],
    ['done today at 19:59', 5, '19:59', 5, CLOSED_TEXTS.alreadyToday],
    ['done today as stored text', 5, '10:00', '5', CLOSED_TEXTS.alreadyToday],
    ['done today, after the evening Check-In', 5, '20:00', 5, CLOSED_TEXTS.previousFocus],
    ['one day at 09:00', 5, '09:00', 4, CLOSED_TEXTS.previousFocus],
    ['a last day beyond the course day', 5, '10:00', 7, CLOSED_TEXTS.previousFocus],
    ['no usable last day', 5, '10:00', undefined, CLOSED_TEXTS.previousFocus],
  ])('%s', (_name, C, time, last, message) => {
    expect(closedScreen({ reading: at(C, time), lastCheckinDay: last }).effect).toEqual({ message });
  });

  it('sends the member to the Focus before the course', () => {
    const reading = readCalendar(startDate, new Date(2027, 0, 3, 12, 0));
    expect(closedScreen({ reading, lastCheckinDay: 0 })).toEqual({ row: 'pre-course', effect: { go: 'focus' } });
  });
});
