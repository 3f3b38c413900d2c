// The course calendar: course day, pre-course state, missed days, the evening cut-off, the check-in day
// and the date forms. Pure: the clock reading comes in as an argument.
import { addDays, format } from 'date-fns';
import { courseDay, eveningPassed } from '../../protocol/course.js';

export { checkinDay, courseDay, DAY_MS, EVENING_HOUR, eveningPassed } from '../../protocol/course.js';

/** Reads a start date; a text without a zone offset is UTC, as the console writes it. */
export function startInstant(startDate: string | undefined | null): number {
  if (!startDate) return Number.NaN;
  const zoneless = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(startDate);
  return Date.parse(zoneless ? `${startDate}Z` : startDate);
}

export function isPreCourse(startMs: number, nowMs: number): boolean {
  return nowMs < startMs;
}

/** Course day less the last check-in day (stored text is read as its number); no bound. */
export function missedDays(day: number, lastCheckinDay: number | string): number {
  return day - Number(lastCheckinDay);
}

/** One reading of the calendar at one instant, for one decision. */
export interface CalendarReading {
  now: Date;
  courseDay: number;
  preCourse: boolean;
  hour: number;
  evening: boolean;
}

export function readCalendar(startDate: string | undefined | null, now: Date): CalendarReading {
  const start = startInstant(startDate);
  const nowMs = now.getTime();
  return {
    now,
    courseDay: courseDay(start, nowMs),
    preCourse: isPreCourse(start, nowMs),
    hour: now.getHours(),
    evening: eveningPassed(now.getHours()),
  };
}

/** "Monday Jan 05", in local time. */
export function weekdayMonthDay(date: Date | number): string {
  return format(date, 'EEEE MMM dd');
}

/** "Monday", in local time. */
export function weekdayName(date: Date | number): string {
  return format(date, 'EEEE');
}

/** The next local calendar date, in the weekday month day form. */
export function tomorrowText(now: Date | number): string {
  return weekdayMonthDay(addDays(now, 1));
}
