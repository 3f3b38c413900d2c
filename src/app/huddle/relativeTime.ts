// How long ago a post was written, in words ("about 3 hours ago").
import { formatDistance } from 'date-fns';

/** Measured against `now`; the empty text for a date that does not read as one. */
export function relativeTime(messageDate: string | number | Date, now: Date = new Date()): string {
  const date = new Date(messageDate);
  if (Number.isNaN(date.getTime()) || Number.isNaN(now.getTime())) return '';
  return formatDistance(date, now, { addSuffix: true });
}
