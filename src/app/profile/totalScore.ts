// Carrying a day's score into an empty total, each time the profile is created.
import type { ZlState } from '../core/state';

/** An empty total takes the day's score, in the app state and in storage; the heading keeps the record's total. */
export function fixTotalScore(zl: Pick<ZlState, 'totalScore' | 'dailyScore'>, store: (value: string) => void): void {
  if (zl.totalScore === 0 && zl.dailyScore > 0) {
    zl.totalScore = zl.dailyScore;
    store(String(zl.dailyScore));
  }
}
