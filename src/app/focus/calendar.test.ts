/*
 * Pins the calendar rules with fixed instants, passing the clock reading in so no case depends on
 * when the run happens. Offsets from a start instant check the day count and the pre-course flag,
 * then missed days, the check-in day and the printed forms are checked on their own. The last
 * group sets a New York time zone, so it can name exact local hours and cover a clock change; the
 * earlier groups have to hold in whatever zone the runner uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkinDay,
  courseDay,
  isPreCourse,
  missedDays,
  readCalendar,
  startInstant,
  tomorrowText,
  weekdayMonthDay,
  weekdayName,
} from './calendar';

const H = 3600 * 1000;
const start = Date.parse('2027-01-05T08:00:00Z');

// The expected days fit whole days cut toward zero, plus 1: 36 hours before is -1 + 1 = 0, while
// 22 hours before is 0 + 1 = 1. Day 1 therefore lies on both sides of the start, and the day
// number can't stand in for the pre-course flag.
describe('course day and pre-course state', () => {
  it.each([
    ['at the start instant', 0, 1, false],
    ['one millisecond before', -1, 1, true],
    ['22 hours before', -22 * H, 1, true],
    ['36 hours before', -36 * H, 0, true],
    ['50 hours before', -50 * H, -1, true],
    ['23:59 after', 24 * H - 60_000, 1, false],
    ['24 hours after', 24 * H, 2, false],
    ['47.9 hours after', 47.9 * H, 2, false],
  ])('%s', (_name, offset, day, pre) => {
    expect(courseDay(start, start + offset)).toBe(day);
    expect(isPreCourse(start, start + offset)).toBe(pre);
  });

  it('changes at the start time of day, not at midnight', () => {
    expect(courseDay(start, Date.parse('2027-01-06T07:59:00Z'))).toBe(1);
    expect(courseDay(start, Date.parse('2027-01-06T08:00:00Z'))).toBe(2);
  });
});

// Missed days may go negative: day 6 with a last check-in on day 7 gives -1, which the reveal
// rules match on. Before hour 20 a check-in counts for the day before, but not below day 1.
describe('missed days and check-in day', () => {
  it.each([
    [6, '4', 2],
    [6, 7, -1],
    [5, '0', 5],
    [5, 3, 2],
  ])('course day %s, last check-in %j: %s missed', (day, last, missed) => {
    expect(missedDays(day, last)).toBe(missed);
  });

  it.each([
    [1, 10, 1],
    [2, 19, 1],
    [2, 20, 2],
    [7, 23, 7],
    [7, 0, 6],
  ])('course day %s at hour %s counts for day %s', (day, hour, expected) => {
    expect(checkinDay(day, hour)).toBe(expected);
  });
});

describe('start dates', () => {
  // JavaScript itself parses a date-time without a zone as local time, so the first case guards
  // against a start that shifts with the device's zone.
  it('reads a zone-less text as UTC and keeps an explicit zone', () => {
    expect(startInstant('2027-03-02T14:05:00')).toBe(Date.parse('2027-03-02T14:05:00Z'));
    expect(startInstant('2027-03-02T14:05:00.000Z')).toBe(Date.parse('2027-03-02T14:05:00Z'));
    expect(startInstant('2027-03-02T09:05:00-05:00')).toBe(Date.parse('2027-03-02T14:05:00Z'));
  });

  it('reads the hour in local time', () => {
    const r = readCalendar('2027-01-05T08:00:00Z', new Date('2027-01-06T20:00:00Z'));
    expect(r).toMatchObject({ courseDay: 2, preCourse: false });
    expect(r.hour).toBe(new Date('2027-01-06T20:00:00Z').getHours());
  });
});

describe('date forms', () => {
  it.each([
    ['2027-01-05T12:00:00', 'Tuesday Jan 05', 'Wednesday Jan 06', 'Tuesday'],
    ['2026-01-05T12:00:00', 'Monday Jan 05', 'Tuesday Jan 06', 'Monday'],
    ['2026-12-31T12:00:00', 'Thursday Dec 31', 'Friday Jan 01', 'Thursday'],
    ['2027-02-28T23:30:00', 'Sunday Feb 28', 'Monday Mar 01', 'Sunday'],
  ])('%s', (local, wmd, tomorrow, weekday) => {
    const d = new Date(local);
    expect(weekdayMonthDay(d)).toBe(wmd);
    expect(tomorrowText(d)).toBe(tomorrow);
    expect(weekdayName(d)).toBe(weekday);
  });

  // Steps of 5 days reach every weekday, since 5 and 7 share no factor, and skip no month.
  it("names every weekday and month as the browser's English formatting does", () => {
    for (let day = 0; day < 366; day += 5) {
      const d = new Date(2027, 0, 1 + day, 12);
      const month = d.toLocaleDateString('en-US', { month: 'short' });
      const date = String(d.getDate()).padStart(2, '0');
      expect(weekdayMonthDay(d)).toBe(`${d.toLocaleDateString('en-US', { weekday: 'long' })} ${month} ${date}`);
    }
  });
});

describe('in a time zone with daylight saving', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Days are counted in elapsed 24-hour spans: 09:00 EDT on the 14th is 13:00 UTC, exactly 24
  // hours after the start.
  it('the changeover follows the start instant, an hour later in local time after the clocks move', () => {
    // Start Saturday 13 March 2027, 08:00 EST; clocks go forward on the 14th.
    const startDate = '2027-03-13T13:00:00Z';
    expect(readCalendar(startDate, new Date('2027-03-14T08:59:00-04:00')).courseDay).toBe(1);
    expect(readCalendar(startDate, new Date('2027-03-14T09:00:00-04:00')).courseDay).toBe(2);
  });

  // The course day is 2 in all four rows, as it runs from 08:00 to 08:00. Midnight resets the
  // local hour to 0, so the check-in day falls back to 1.
  it.each([
    ['2027-01-06T19:59:59-05:00', 19, false, 1],
    ['2027-01-06T20:00:00-05:00', 20, true, 2],
    ['2027-01-06T23:59:59-05:00', 23, true, 2],
    ['2027-01-07T00:00:00-05:00', 0, false, 1],
  ])('at %s the local hour is %s, cut-off passed %s, check-in day %s', (now, hour, evening, day) => {
    const r = readCalendar('2027-01-05T13:00:00Z', new Date(now));
    expect(r).toMatchObject({ hour, evening });
    expect(checkinDay(r.courseDay, r.hour)).toBe(day);
  });

  // Adding 24 hours to 23:30 on the 13th would land at 00:30 on the 15th, because the 14th has 23
  // hours.
  it('tomorrow is the next local date, not 24 hours on', () => {
    expect(tomorrowText(new Date('2027-03-13T23:30:00-05:00'))).toBe('Sunday Mar 14');
    expect(weekdayMonthDay(new Date('2027-01-01T03:00:00Z'))).toBe('Thursday Dec 31');
  });
});
