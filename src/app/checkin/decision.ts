// What the Check-In screen shows, and what the closed screen says: ordered tables, first match wins,
// the pre-course state first. The calendar reading comes in from the caller.
import { missedDays, startInstant, weekdayName, type CalendarReading } from '../focus/calendar';
import { CLOSED_TEXTS } from './texts';

export interface CheckinContext {
  reading: CalendarReading;
  /** The group's start date, for the first Check-In's weekday. */
  startDate: string | undefined | null;
  /** As held: a number from the record, or text from storage. */
  lastCheckinDay: number | string | undefined | null;
  /** The days the previous decision left (kept when a row leaves it unchanged). */
  daysForCheckin: number;
}

export type CheckinTitle = { kind: 'single'; weekday: string } | { kind: 'multi'; n: number };
export type CheckinEffect = { go: 'focus' | 'checkinClosed' } | { title: CheckinTitle };

export interface CheckinDecision {
  row: string;
  daysForCheckin: number;
  effect: CheckinEffect;
}

interface Row<C, R> {
  name: string;
  when: (ctx: C) => boolean;
  then: (ctx: C) => R;
}

function firstMatch<C, R>(rows: readonly Row<C, R>[], ctx: C): R & { row: string } {
  // The last row of each table matches everything.
  const row = rows.find((r) => r.when(ctx)) ?? rows[rows.length - 1];
  return { ...row.then(ctx), row: row.name };
}

/** The last check-in day as a number; NaN when there is none to use (absent, empty or not a number). */
export function usableDay(value: number | string | undefined | null): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return Number(value);
}

/** Missed days for the Check-In screen: a negative count is 0; NaN when there is no usable last day. */
export function checkinMissedDays(ctx: CheckinContext): number {
  return Math.max(0, missedDays(ctx.reading.courseDay, usableDay(ctx.lastCheckinDay)));
}

const keep = (ctx: CheckinContext) => ctx.daysForCheckin;
const startWeekday = (ctx: CheckinContext) => weekdayName(startInstant(ctx.startDate));

/** The first Check-In of a member who never checked in. */
function firstCheckin(ctx: CheckinContext): Omit<CheckinDecision, 'row'> {
  const M = checkinMissedDays(ctx);
  let days = M > 0 ? M : 1;
  if (!ctx.reading.evening && days >= 2) days -= 1;
  const title: CheckinTitle = M <= 2 ? { kind: 'single', weekday: startWeekday(ctx) } : { kind: 'multi', n: days };
  return { daysForCheckin: days, effect: { title } };
}

type CheckinRow = Row<CheckinContext, Omit<CheckinDecision, 'row'>>;

export const CHECKIN_ROWS: readonly CheckinRow[] = [
  { name: 'pre-course', when: (c) => c.reading.preCourse, then: (c) => ({ daysForCheckin: keep(c), effect: { go: 'focus' } }) },
  { name: 'never checked in', when: (c) => usableDay(c.lastCheckinDay) === 0, then: firstCheckin },
  {
    name: 'done today',
    when: (c) => checkinMissedDays(c) === 0,
    then: (c) => ({ daysForCheckin: keep(c), effect: { go: 'checkinClosed' } }),
  },
  {
    name: 'one day, before the cut-off',
    when: (c) => checkinMissedDays(c) === 1 && !c.reading.evening,
    then: (c) => ({ daysForCheckin: keep(c), effect: { go: 'checkinClosed' } }),
  },
  {
    name: 'one day, evening',
    when: (c) => checkinMissedDays(c) === 1 && c.reading.evening,
    then: (c) => ({ daysForCheckin: 1, effect: { title: { kind: 'single', weekday: weekdayName(c.reading.now) } } }),
  },
  {
    name: 'several days',
    when: (c) => checkinMissedDays(c) >= 2,
    then: (c) => {
      const M = checkinMissedDays(c);
      return { daysForCheckin: M, effect: { title: { kind: 'multi', n: M } } };
    },
  },
  { name: 'no usable last day', when: () => true, then: (c) => ({ daysForCheckin: keep(c), effect: { go: 'focus' } }) },
];

/** The check-in decision. */
export function checkinScreen(ctx: CheckinContext): CheckinDecision {
  return firstMatch(CHECKIN_ROWS, ctx);
}

export interface ClosedContext {
  reading: CalendarReading;
  lastCheckinDay: number | string | undefined | null;
}

export type ClosedEffect = { go: 'focus' } | { message: string };

/** Missed days for the closed screen, without a bound. */
const closedMissed = (c: ClosedContext) => missedDays(c.reading.courseDay, usableDay(c.lastCheckinDay));

export const CLOSED_ROWS: readonly Row<ClosedContext, { effect: ClosedEffect }>[] = [
  { name: 'pre-course', when: (c) => c.reading.preCourse, then: () => ({ effect: { go: 'focus' } }) },
  {
    name: 'done today, before the cut-off',
    when: (c) => closedMissed(c) === 0 && !c.reading.evening,
    then: () => ({ effect: { message: CLOSED_TEXTS.alreadyToday } }),
  },
  { name: 'otherwise', when: () => true, then: () => ({ effect: { message: CLOSED_TEXTS.previousFocus } }) },
];

export function closedScreen(ctx: ClosedContext): { row: string; effect: ClosedEffect } {
  return firstMatch(CLOSED_ROWS, ctx);
}
