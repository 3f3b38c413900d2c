// A group's start date: the wire text, the date-time value it is while edited, and the form's local field.
import { format } from 'date-fns';
import { startInstant } from '../../app/focus/calendar.js';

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

/** The table's start-date cell. */
export function startDateText(value: StartDate): string {
  if (typeof value === 'string') return value;
  return valid(value) ? value.toISOString() : '';
}
