// How a score is shown to a person: at most two decimals, trailing zeros dropped ("3.17", "2.5", "12"). What is
// stored and sent stays exact; only what is shown is rounded.

/** A score as shown; a value that is no number shows as nothing. */
export function scoreShown(score: number | string | null | undefined): string {
  if (score === null || score === undefined || score === '') return '';
  const n = Number(score);
  if (!Number.isFinite(n)) return '';
  const rounded = Math.round(n * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}
