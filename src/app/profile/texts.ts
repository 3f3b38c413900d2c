// The words of the profile screen, and its meter.
export const PROFILE_TEXTS = {
  title: 'Profile',
  scoreHeading: 'ZL MUSCLE SCORE',
  /** The progress graph's name for a screen reader; each point reads its day and score. */
  graphName: 'ZL Score by course day',
  meterStart: '0',
  meterEnd: '100',
  sageHeading: 'SAGE POWERS SCORE',
  saboteursHeading: 'SABOTEURS',
  addSaboteur: '+',
  checkinsHeading: 'MY CHECK-INS',
} as const;

/** The five bars, named as the profile writes them. */
export const PROFILE_POWERS = ['Empathize', 'Explore', 'Innovate', 'Navigate', 'Activate'] as const;

/** The header card's background, a picture of the app. */
export const PROFILE_BACKGROUND = 'pics/images/profile-bg-default.jpg';

/** The meter's fill in percent of its width: the total, never beyond the full width. */
export function meterPercent(total: unknown): number {
  const n = Number(total);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}
