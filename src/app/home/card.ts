// Home's card: what today holds, from what the app already has (the record, the catalogue, the Check-In queue).
// An ordered table decides the Check-In line, first match wins, the pre-course state first; the clock reading
// comes in from the caller.
import type { FocusRecord } from '../../protocol/records';
import { readCalendar, startInstant, weekdayMonthDay, type CalendarReading } from '../focus/calendar';
import { reveal } from '../focus/reveal';
import { checkinMissedDays, checkinScreen, usableDay, type CheckinContext } from '../checkin/decision';

export interface CardInput {
  startDate: string | undefined | null;
  /** The last check-in day the phone knows (a number, or text from storage). */
  phoneCheckinDay: number | string | undefined | null;
  /** The held record's last check-in day: newer than the phone's after a Check-In from another device. */
  recordCheckinDay: number | string | undefined | null;
  /** How many of the member's Check-Ins wait on the phone to be sent. */
  waiting: number;
  catalogue: readonly FocusRecord[];
  now: Date;
}

/** The Check-In line: due now, done, kept on the phone, opening in the evening, or nothing to say. */
export type CheckinState = 'now' | 'done' | 'saved' | 'evening' | 'none';

export type HomeCard =
  | { kind: 'noCourse' }
  | { kind: 'preCourse'; startsOn: string }
  | { kind: 'course'; day: number; focusTitle: string; checkin: CheckinState };

/** The latest day either source knows checked in; undefined when neither holds a usable day. */
export function knownCheckinDay(phone: CardInput['phoneCheckinDay'], record: CardInput['recordCheckinDay']): number | undefined {
  const days = [usableDay(phone), usableDay(record)].filter((d) => !Number.isNaN(d));
  return days.length ? Math.max(...days) : undefined;
}

interface CardContext {
  reading: CalendarReading;
  checkin: CheckinContext;
  waiting: number;
}

interface CardRow {
  name: string;
  when: (c: CardContext) => boolean;
  state: CheckinState | 'preCourse';
}

export const CARD_ROWS: readonly CardRow[] = [
  { name: 'before the course', when: (c) => c.reading.preCourse, state: 'preCourse' },
  { name: 'a Check-In waits on the phone', when: (c) => c.waiting > 0, state: 'saved' },
  { name: 'a Check-In is due', when: (c) => 'title' in checkinScreen(c.checkin).effect, state: 'now' },
  { name: 'checked in for today', when: (c) => checkinMissedDays(c.checkin) === 0, state: 'done' },
  {
    name: "yesterday's done, today's opens in the evening",
    when: (c) => checkinMissedDays(c.checkin) === 1 && !c.reading.evening,
    state: 'evening',
  },
  { name: 'no usable last check-in day', when: () => true, state: 'none' },
];

export function homeCard(input: CardInput): HomeCard & { row: string } {
  // A record without a readable start date (a member in no group) has no course to tell of.
  if (Number.isNaN(startInstant(input.startDate))) return { kind: 'noCourse', row: 'no start date' };
  const reading = readCalendar(input.startDate, input.now);
  const lastCheckinDay = knownCheckinDay(input.phoneCheckinDay, input.recordCheckinDay);
  const checkin: CheckinContext = { reading, startDate: input.startDate, lastCheckinDay, daysForCheckin: 1 };
  const context: CardContext = { reading, checkin, waiting: input.waiting };
  const row = CARD_ROWS.find((r) => r.when(context))!;
  if (row.state === 'preCourse') {
    return { kind: 'preCourse', startsOn: weekdayMonthDay(startInstant(input.startDate)), row: row.name };
  }
  // The focus as the Focus screen shows it now: unrevealed until the Check-Ins before it are done.
  const focusTitle =
    lastCheckinDay === undefined
      ? ''
      : reveal({ catalogue: input.catalogue, startDate: input.startDate ?? '', lastCheckinDay, now: input.now }).view.title;
  return { kind: 'course', day: reading.courseDay, focusTitle, checkin: row.state, row: row.name };
}
