// The reveal rules of the Focus of the Day (first matching row wins, the pre-course state first), and the screen's
// back and next paging. Pure: the clock reading comes in with the input.
import type { FocusRecord } from '../../protocol/records';
import { keptDay } from '../core/record';
import { missedDays, readCalendar, startInstant, tomorrowText, weekdayMonthDay, type CalendarReading } from './calendar';

export interface FocusText {
  title: string;
  body: string;
}

/** What the Focus screen shows: the entry shown, its text and the day it was decided for. */
export interface FocusView {
  entryIndex: number;
  data: FocusText;
  title: string;
  body: string;
  subTitle: string;
  todayAvailable: 0 | 1;
  courseDay: number;
  missedDays: number;
  currentHour: number;
}

export interface RevealInput {
  catalogue: readonly FocusRecord[];
  startDate: string;
  /** Text from local storage is read as its number; a damaged value reads as no check-in yet. */
  lastCheckinDay: number | string;
  now: Date;
}

interface RevealContext extends CalendarReading {
  catalogue: readonly FocusRecord[];
  lastCheckinDay: number;
  missed: number;
  /** Entry index: the course day's position, lowered to the catalogue's last. */
  k: number;
  startMs: number;
}

interface RevealEffect {
  todayAvailable: 0 | 1;
  text: FocusText;
  tomorrow: boolean;
  entryIndex: number;
}

export interface RevealRow {
  name: string;
  when: (c: RevealContext) => boolean;
  effect: (c: RevealContext) => RevealEffect;
  log?: string;
}

export const NOT_REVEALED_TITLE = 'Focus of Day not Revealed';
export const PREVIOUS_DAYS_BODY =
  'Focus is revealed only after you complete your Check-In for previous days.  Please go to Check-In.';
export const missedDaysBody = (n: number) =>
  `Focus is revealed only after you complete your Check-In for the ${n} days you have missed. Don't worry, even though you have missed ${n} days, just check in once by estimating your average daily results.`;
export const firstFocusTitle = (startMs: number) => `First Focus will be visible on ${weekdayMonthDay(startMs)}`;

const entryText = (catalogue: readonly FocusRecord[], index: number): FocusText => {
  const entry = catalogue[index];
  return entry ? { title: entry.title, body: entry.body } : { title: '', body: '' };
};
const current = (c: RevealContext, tomorrow: boolean): RevealEffect => ({
  todayAvailable: 1,
  text: entryText(c.catalogue, c.k),
  tomorrow,
  entryIndex: c.k,
});

export const REVEAL_ROWS: readonly RevealRow[] = [
  {
    // A member in no group has no start date: their course has not begun, so only the first entry shows, held back.
    name: 'no start date',
    when: (c) => Number.isNaN(c.startMs),
    effect: (c) => ({ todayAvailable: 0, text: entryText(c.catalogue, 0), tomorrow: false, entryIndex: 0 }),
  },
  {
    name: 'before the course',
    when: (c) => c.preCourse,
    effect: (c) => ({
      todayAvailable: 0,
      text: { title: firstFocusTitle(c.startMs), body: '' },
      tomorrow: false,
      entryIndex: c.k,
    }),
  },
  {
    name: 'never checked in',
    when: (c) => c.lastCheckinDay === 0,
    effect: (c) => ({ todayAvailable: 0, text: entryText(c.catalogue, 0), tomorrow: false, entryIndex: 0 }),
  },
  {
    name: 'checked in today, before the cut-off',
    when: (c) => c.missed === 0 && !c.evening,
    effect: (c) => current(c, false),
    log: '#1',
  },
  {
    name: 'checked in today, after the cut-off',
    when: (c) => c.missed === 0 && c.evening,
    effect: (c) => current(c, true),
    log: '#2',
  },
  {
    name: 'checked in yesterday, before the cut-off',
    when: (c) => c.missed === 1 && !c.evening,
    effect: (c) => current(c, false),
    log: '#3',
  },
  {
    name: 'previous days missing',
    when: (c) => c.missed === 1 || c.evening || c.missed === 2,
    effect: (c) => ({
      todayAvailable: 0,
      text: { title: NOT_REVEALED_TITLE, body: PREVIOUS_DAYS_BODY },
      tomorrow: c.evening,
      entryIndex: c.k,
    }),
  },
  {
    name: 'three or more days missed, before the cut-off',
    when: (c) => c.missed >= 3 && !c.evening,
    effect: (c) => ({
      todayAvailable: 0,
      text: { title: NOT_REVEALED_TITLE, body: missedDaysBody(c.missed) },
      tomorrow: false,
      entryIndex: c.k,
    }),
  },
  {
    // The stored last check-in day lies beyond the calendar: today's Check-In is done, so today's entry shows.
    name: 'checked in beyond today, before the cut-off',
    when: (c) => c.missed < 0 && !c.evening,
    effect: (c) => current(c, false),
  },
];

export interface RevealOutcome {
  view: FocusView;
  row: RevealRow;
}

export function reveal(input: RevealInput): RevealOutcome {
  const startMs = startInstant(input.startDate);
  const calendar = readCalendar(input.startDate, input.now);
  // Without a start date the calendar has no course day; day 1 keeps paging to the first entry.
  const reading = Number.isNaN(startMs) ? { ...calendar, courseDay: 1 } : calendar;
  const lastCheckinDay = keptDay(input.lastCheckinDay) ?? 0;
  const n = input.catalogue.length;
  const k = Math.min(reading.courseDay - 1, n - 1);
  const context: RevealContext = {
    ...reading,
    catalogue: input.catalogue,
    lastCheckinDay,
    missed: missedDays(reading.courseDay, lastCheckinDay),
    k,
    startMs,
  };
  const row = REVEAL_ROWS.find((r) => r.when(context)) as RevealRow;
  const effect = row.effect(context);
  return {
    row,
    view: {
      entryIndex: effect.entryIndex,
      data: { ...effect.text },
      title: effect.text.title,
      body: effect.text.body,
      subTitle: effect.tomorrow ? tomorrowText(input.now) : weekdayMonthDay(input.now),
      todayAvailable: effect.todayAvailable,
      courseDay: reading.courseDay,
      missedDays: context.missed,
      currentHour: reading.hour,
    },
  };
}

/** Back: one entry earlier, whatever the reveal rules decided for it. */
export function previousFocus(view: FocusView, catalogue: readonly FocusRecord[]): FocusView {
  if (view.entryIndex <= 0 || catalogue.length === 0) return view;
  const entryIndex = view.entryIndex - 1;
  return { ...view, entryIndex, data: entryText(catalogue, entryIndex) };
}

/** Next: one entry later, up to the current course day's position, where only what the rules allow shows. */
export function nextFocus(view: FocusView, catalogue: readonly FocusRecord[], courseDay: number): FocusView {
  if (catalogue.length === 0) return view;
  const top = Math.min(courseDay - 1, catalogue.length - 1);
  if (view.entryIndex + 1 >= top) {
    const data = view.todayAvailable === 1 ? entryText(catalogue, top) : { title: view.title, body: view.body };
    return { ...view, entryIndex: top, data };
  }
  const entryIndex = view.entryIndex + 1;
  return { ...view, entryIndex, data: entryText(catalogue, entryIndex) };
}

/** What the bottom bar and header show for a view. */
export function focusControls(view: FocusView, catalogueLength: number) {
  const atToday = view.entryIndex === view.courseDay - 1;
  return {
    showSubTitle: atToday,
    showBack: view.entryIndex > 0,
    showNext: !atToday && view.entryIndex !== catalogueLength - 1,
    label: `Focus for day ${view.entryIndex + 1}`,
  };
}
