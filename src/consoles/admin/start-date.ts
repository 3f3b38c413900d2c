// A group's start date: the wire text, the date-time value it is while edited, and the form's local field.
import { format } from 'date-fns';
import { startInstant } from '../../protocol/course.js';

export type StartDate = string | Date | null | undefined;

const valid = (value: StartDate): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

/** The listed text as a date-time value; a text without a zone is UTC, as Submit writes it. */
export function readStartDate(text: StartDate): StartDate {
  return typeof text === 'string' ? new Date(startInstant(text)) : text;
}

/** The datetime-local field's value, in the page's time zone; empty when there is no date. */
export function inputValue(value: StartDate): string {
  if (!valid(value)) return '';
  return format(value, value.getSeconds() ? "yyyy-MM-dd'T'HH:mm:ss" : "yyyy-MM-dd'T'HH:mm");
}

/** The field's value as a date-time value; null while the field is empty or incomplete. */
export function fromInput(local: string): Date | null {
  const date = local ? new Date(local) : null;
  return valid(date) ? date : null;
}

/** The text Submit sends: the UTC time to the second, with no fraction and no zone letter; null without a date. */
export function wireStartDate(value: StartDate): string | null {
  return valid(value) ? value.toISOString().slice(0, 19) : null;
}

/** A start date as it was listed or as it is while edited; a deletion names the group by it. */
export function startDateText(value: StartDate): string {
  if (typeof value === 'string') return value;
  return valid(value) ? value.toISOString() : '';
}

export interface Shown {
  /** The instant in ISO 8601 UTC, for a `<time>` element; absent when the text names no date. */
  instant?: string;
  /** The day, then the time of day with the zone's name; each is kept on one line. */
  day: string;
  time: string;
}

/**
 * The table's start-date cell: the date and time in the staff member's time zone (or `timeZone`), with the
 * zone's name. A text that names no date shows as it is.
 */
export function shownStartDate(value: StartDate, opts: { locale?: string; timeZone?: string } = {}): Shown {
  const date = readStartDate(value);
  if (!valid(date)) return { day: startDateText(value), time: '' };
  const { locale, timeZone } = opts;
  const day = new Intl.DateTimeFormat(locale, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', timeZone });
  const time = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: date.getUTCSeconds() ? '2-digit' : undefined,
    timeZoneName: 'short',
    timeZone,
  });
  return { instant: date.toISOString(), day: day.format(date), time: time.format(date) };
}

/** The name of the time zone the start-date field is in. */
export const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;
