// The member's score history, built backwards from the current total, and what the progress graph shows of it.
import type { CheckinRecord } from '../../protocol/records.js';
import { checkinContribution } from '../../protocol/scoring.js';
import { scoreShown } from '../../protocol/scores.js';

/** Course days 0 to 40. */
const SLOTS = 41;
/** Drawn positions 1 to 40. */
const POSITIONS = 40;

/**
 * The total as it stood before each course day's check-in, with a leading 0, up to the day before the
 * last record's day. Undefined when there is no check-in list; an empty list gives 41 times the total.
 */
export function calculateHistoricalScoreSimplified(
  checkins: CheckinRecord[] | undefined | null,
  total: number,
): number[] | undefined {
  if (!checkins) return undefined;
  const lastOfDay = new Map<number, CheckinRecord>();
  for (const record of checkins) lastOfDay.set(Number(record.checkinDay), record);

  const slots: number[] = new Array(SLOTS).fill(total);
  let running = total;
  for (let day = SLOTS - 1; day >= 0; day--) {
    const record = lastOfDay.get(day);
    if (record) running -= checkinContribution(Number(record.reps), Number(record.breaks));
    slots[day] = running;
  }
  if (checkins.length === 0) return slots;

  const kept = checkins.length < SLOTS ? slots.slice(0, Math.max(0, Number(checkins[checkins.length - 1].checkinDay))) : slots;
  return [0, ...kept];
}

/** The group's average curve, one value per position from position 1 on. */
export const AVERAGE_SERIES: readonly number[] = [
  2.9, 6.1, 9.2, 11.6, 13.4, 15.4, 17.3, 20.4, 23.5, 26.5, 29.2, 31.1, 33.3, 35.1, 38.2, 41, 43.9, 46, 48.3, 50.4, 53, 55.3, 58.4,
  61.7, 64, 66.2, 68.3, 70.3, 73, 76.1, 79.2, 81.3, 83.3, 85.2, 87, 90, 93.1, 96.3, 99, 101.2, 103, 105.3,
];

/** Positions 1 to 40, labelled at every multiple of 5. */
export function graphLabels(): string[] {
  return Array.from({ length: POSITIONS }, (_, i) => ((i + 1) % 5 === 0 ? String(i + 1) : ''));
}

export const AVERAGE_COLOUR = { line: 'rgba(220,220,220,1)', fill: 'rgba(220,220,220,0.2)' } as const;
export const MEMBER_COLOUR = { line: 'rgba(151,187,205,1)', fill: 'rgba(151,187,205,0.2)' } as const;
export const AVERAGE_LABEL = 'Average ZL Score';
export const MEMBER_LABEL = 'Your ZL Score';

/** A highlighted point is filled white and outlined in its series' line colour. */
export const HIGHLIGHT_FILL = '#fff';

/** A picked point's day: the day of its position, position 1 holding a series' first value. */
export const pointDay = (position: number) => `Day ${position}`;
export const pointScore = (series: string, score: number) => `${series}: ${scoreShown(score)}`;
