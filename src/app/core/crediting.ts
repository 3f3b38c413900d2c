// Crediting the five Sage powers from the focuses that one Check-In covers.
import type { FocusRecord } from '../../protocol/records.js';
import { scoreField, type PowerKey, type ScoreField } from '../../protocol/powers.js';
import { numberOrZero } from './record';

/** The running sums are kept in this order. */
export const CREDIT_ORDER: readonly PowerKey[] = ['activate', 'empathize', 'explore', 'innovate', 'navigate'];

const MODIFIERS: readonly number[] = [0, 1, 0.5];

/** Only 0, 1 and 0.5 weigh a Check-In; anything else counts as 0. */
export function checkModifier(m: number): number {
  return MODIFIERS.includes(m) ? m : 0;
}

/** The focus answer's weight: "Practiced it." (1) and "Visualized it for 1 minute." (2) count fully. */
export function focusModifier(focusAnswer: number | string | undefined | null): number {
  const answer = Number(focusAnswer);
  return answer === 1 || answer === 2 ? 1 : 0;
}

/**
 * The focuses a Check-In for day D covering N days credits: positions D − 2 down to D − 1 − N, highest
 * first, stopping at the first position that holds no entry (below 0 or past the catalogue's end).
 */
export function creditWindow(catalogue: readonly (FocusRecord | null | undefined)[], D: number, N: number): FocusRecord[] {
  const walked: FocusRecord[] = [];
  for (let p = D - 2; p >= D - 1 - N; p--) {
    const entry = p >= 0 ? catalogue[p] : undefined;
    if (!entry) break;
    walked.push(entry);
  }
  return walked;
}

export type CreditSums = Record<ScoreField, number>;

/** What one Check-In for day D covering N days with modifier m credits each power. */
export function checkinCredit(
  catalogue: readonly (FocusRecord | null | undefined)[] | undefined | null,
  D: number,
  N: number,
  m: number,
): CreditSums {
  return creditSums(creditWindow(catalogue ?? [], D, N), checkModifier(m));
}

export function creditSums(entries: readonly FocusRecord[], m: number): CreditSums {
  const sums = {} as CreditSums;
  for (const power of CREDIT_ORDER) sums[scoreField(power)] = 0;
  for (const entry of entries) {
    for (const power of CREDIT_ORDER) {
      const field = scoreField(power);
      sums[field] += numberOrZero(entry[field]) * m;
    }
  }
  return sums;
}

/** What crediting needs of the held user record. */
export interface CreditedRecord {
  powers?: Partial<Record<PowerKey, { score: number }>> | null;
  totalSageScore?: number;
}

/** Adds the sums to the record's powers, in place; answers the new Sage total (undefined without powers). */
export function addCredit(record: CreditedRecord, sums: CreditSums): number | undefined {
  const powers = record.powers;
  if (!powers || typeof powers !== 'object') return undefined;
  let total = 0;
  for (const power of CREDIT_ORDER) {
    const entry = powers[power];
    if (!entry) continue;
    entry.score += sums[scoreField(power)];
    total += entry.score;
  }
  record.totalSageScore = total;
  return total;
}
