// A focus score as the console shows it: a number from 0 to 1, or not set (a record may carry none).
import type { FocusRecord } from '../../protocol/records.js';
import type { ScoreField } from '../../protocol/powers.js';

export type Score = FocusRecord[ScoreField] | undefined;

export const NOT_SET = 'not set';

export const isSet = (score: Score): score is number => score !== null && score !== undefined;

/** What a score's cell and slider label show: the value that is stored or will be sent. */
export const scoreText = (score: Score): string => (isSet(score) ? String(score) : NOT_SET);
