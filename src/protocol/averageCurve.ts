// The fixed group-average curve beside a member's own progress: the average total ZL Muscle Score at the end of
// each course day, from day 1 on.
export const GROUP_AVERAGE_CURVE: readonly number[] = [
  2.9, 6.1, 9.2, 11.6, 13.4, 15.4, 17.3, 20.4, 23.5, 26.5, 29.2, 31.1, 33.3, 35.1, 38.2, 41, 43.9, 46, 48.3, 50.4, 53, 55.3, 58.4,
  61.7, 64, 66.2, 68.3, 70.3, 73, 76.1, 79.2, 81.3, 83.3, 85.2, 87, 90, 93.1, 96.3, 99, 101.2, 103, 105.3,
];

/** The curve's value for a course day; null past its end. */
export const averageCurveOn = (day: number): number | null => GROUP_AVERAGE_CURVE[day - 1] ?? null;
