// The course day: 1 during the first 24 hours from the group's start, 2 during the next, and so on.
export const DAY_MS = 24 * 3600 * 1000;

export function courseDay(startMs: number, nowMs: number): number {
  return Math.trunc((nowMs - startMs) / DAY_MS) + 1;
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
