// When a device's reminders are due, read in its own time zone, and which course day a Check-In reminder is about.
// Pure: the clock reading comes in as an argument.
import { TZDate } from '@date-fns/tz';
import { checkinDay, courseDay } from '../../protocol/course.js';
import { timeOfDay } from '../../protocol/reminders.js';

/** A reminder this late (the service was down at its time) is skipped. */
const LATE_LIMIT_MS = 30 * 60_000;

export interface StoredReminder {
  id: number;
  /** "HH:MM:SS". */
  time: string;
}

export interface DueReminder {
  id: number;
  /** The device's calendar date the reminder belongs to, "2027-01-03": it is sent once on each. */
  localDate: string;
  dueAt: number;
  /** The hour of the day on the device's clock at dueAt. */
  localHour: number;
}

/** Whether the text names an IANA time zone ("Europe/Berlin", "UTC") this runtime knows. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const dateText = (d: TZDate) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * The reminders due at `now`: each at its time of day on today's or yesterday's date in the zone (a time that does
 * not exist there, in the hour skipped for summer time, comes an hour later), no later than now, less than
 * LATE_LIMIT_MS ago, and not before the times were stored.
 */
export function dueReminders(
  reminders: readonly StoredReminder[],
  timeZone: string,
  storedAt: number,
  now: number,
): DueReminder[] {
  const today = new TZDate(now, timeZone);
  const due: DueReminder[] = [];
  for (const reminder of reminders) {
    const time = timeOfDay(reminder.time);
    if (!time) continue;
    for (const back of [1, 0]) {
      const at = new TZDate(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - back,
        time.hours,
        time.minutes,
        time.seconds,
        timeZone,
      );
      const dueAt = at.getTime();
      if (dueAt <= now && now - dueAt < LATE_LIMIT_MS && dueAt >= storedAt)
        due.push({ id: reminder.id, localDate: dateText(at), dueAt, localHour: at.getHours() });
    }
  }
  return due;
}

/** The course day whose Check-In a reminder at `dueAt` asks for; null without a course under way. */
export function checkinReminderDay(startMs: number | null, due: Pick<DueReminder, 'dueAt' | 'localHour'>): number | null {
  if (startMs === null || !Number.isFinite(startMs) || due.dueAt < startMs) return null;
  return checkinDay(courseDay(startMs, due.dueAt), due.localHour);
}
