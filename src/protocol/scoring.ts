import { POWER_SCORE_MAX } from './limits.js';

// What one day's check-in contributes to the ZL Muscle Score.
export function checkinContribution(reps: number, breaks: number): number {
  return 1 + Math.min(breaks / 3, 1) + Math.min(reps / 50, 2);
}

/** Whether a value is a Sage power score: a finite number from 0 to the highest score. */
export const isPowerScore = (score: unknown): score is number =>
  typeof score === 'number' && Number.isFinite(score) && score >= 0 && score <= POWER_SCORE_MAX;
