// How a Check-In's answers read in words: the short name of each answer and the choices of the coded ones, shared by
// the Check-In form and the member's readable export.

/** The short name of each answer. */
export const ANSWER_NAMES = {
  reps: 'ZL Reps',
  breaks: '1-minute ZL Power Breaks',
  focusAnswer: 'Focus of the Day',
  celebrate: 'Celebration',
  challenges: '1% improvement',
} as const;

export interface AnswerChoice {
  label: string;
  value: number;
}

export const BREAKS_CHOICES = [
  { label: 'None', value: 0 },
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
  { label: '4 or more', value: 4 },
] as const satisfies readonly AnswerChoice[];

/** No choice has the value 3. */
export const FOCUS_CHOICES = [
  { label: 'Practiced it.', value: 1 },
  { label: 'Visualized it for 1 minute.', value: 2 },
  { label: 'Neither.', value: 4 },
] as const satisfies readonly AnswerChoice[];

/** A coded answer in words: its choice's label, or the code itself when no choice has it. */
export const choiceLabel = (choices: readonly AnswerChoice[], value: number): string =>
  choices.find((c) => c.value === value)?.label ?? String(value);
