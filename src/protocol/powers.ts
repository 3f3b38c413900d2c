// The five Sage powers, always in this order.
export const POWER_KEYS = ['empathize', 'explore', 'innovate', 'navigate', 'activate'] as const;
export type PowerKey = (typeof POWER_KEYS)[number];

/** The focus record's score field for a power. */
export const scoreField = (power: PowerKey) => `${power}_score` as const;
export type ScoreField = ReturnType<typeof scoreField>;
export const SCORE_FIELDS: readonly ScoreField[] = POWER_KEYS.map(scoreField);
