// Which course days one check-in writes. A check-in for day D that covers N days stands for D itself and for
// the days before it that the member missed; a day that already has its own check-in keeps it.

/**
 * The days to store, oldest first: `day` always, and each of the `covered - 1` days before it (none before day 1)
 * that is not among `storedDays`.
 */
export function daysToWrite(storedDays: ReadonlySet<number>, day: number, covered: number): number[] {
  const first = Math.max(1, day - covered + 1);
  const earlier = Array.from({ length: day - first }, (_, i) => first + i).filter((d) => !storedDays.has(d));
  return [...earlier, day];
}

/** The days as a reader names them: "Day 3", "Days 3–4", "Days 1, 3–5". */
export function dayRangeText(days: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const d of days) {
    const last = runs.at(-1);
    if (last && d === last[1] + 1) last[1] = d;
    else runs.push([d, d]);
  }
  const text = runs.map(([a, b]) => (a === b ? `${a}` : `${a}–${b}`)).join(', ');
  return days.length === 1 ? `Day ${text}` : `Days ${text}`;
}
