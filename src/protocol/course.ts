// The course day: 1 during the first 24 hours from the group's start, 2 during the next, and so on.
export const DAY_MS = 24 * 3600 * 1000;

export function courseDay(startMs: number, nowMs: number): number {
  return Math.trunc((nowMs - startMs) / DAY_MS) + 1;
}

/** Reads a group's start date; a text without a zone offset is UTC, as the administration console writes it. */
export function startInstant(startDate: string | undefined | null): number {
  if (!startDate) return Number.NaN;
  const zoneless = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(startDate);
  return Date.parse(zoneless ? `${startDate}Z` : startDate);
}

/** From this local hour on, the evening cut-off has passed ("after 8pm"). */
export const EVENING_HOUR = 20;

export function eveningPassed(localHour: number): boolean {
  return localHour >= EVENING_HOUR;
}

/** The course day a Check-In made now counts for: before the evening cut-off it is still the day before's. */
export function checkinDay(day: number, localHour: number): number {
  return day >= 2 && !eveningPassed(localHour) ? day - 1 : day;
}
