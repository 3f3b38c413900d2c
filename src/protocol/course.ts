// The course day: 1 during the first 24 hours from the group's start, 2 during the next, and so on.
export const DAY_MS = 24 * 3600 * 1000;

export function courseDay(startMs: number, nowMs: number): number {
  return Math.trunc((nowMs - startMs) / DAY_MS) + 1;
}
