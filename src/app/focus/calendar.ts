// The course calendar: course day, pre-course state, missed days, the evening cut-off, the check-in day
// and the date forms. Pure: the clock reading comes in as an argument.
import { addDays } from 'date-fns/addDays';
import { courseDay, eveningPassed, startInstant } from '../../protocol/course.js';

export { checkinDay, courseDay, DAY_MS, EVENING_HOUR, eveningPassed, startInstant } from '../../protocol/course.js';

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

// The date forms are the app's English names by table: date-fns's `format` would bring its patterns and locale
// with the main screen's start, and the browser's first date formatting of a page takes tens of milliseconds on a
// slow phone, in the task that draws Home.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Monday Jan 05", in local time. */
export function weekdayMonthDay(date: Date | number): string {
  const d = new Date(date);
  return `${weekdayName(d)} ${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}`;
}

/** "Monday", in local time. */
export function weekdayName(date: Date | number): string {
  return WEEKDAYS[new Date(date).getDay()];
}

/** The next local calendar date, in the weekday month day form. */
export function tomorrowText(now: Date | number): string {
  return weekdayMonthDay(addDays(now, 1));
}
