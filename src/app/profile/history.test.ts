/*
 * Checks the score history by its exact output: points are taken off the total from day 40 back to
 * day 0, then the list is trimmed by its last record and led by a 0. The later cases cover the
 * position labels, the average values and the texts that name a picked point.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinRecord } from '../../protocol/records';
import { AVERAGE_SERIES, calculateHistoricalScoreSimplified, graphLabels, pointDay, pointScore } from './history';

const c = (checkinDay: number, reps: number, breaks: number): CheckinRecord => ({ checkinDay, reps, breaks });
const many = (n: number) => Array.from({ length: n }, (_, i) => c(i + 1, 0, 0));

describe('the score history', () => {
  // With two records of day 1, only the later one's single point counts: 10 falls to 9, 8 and 7 on
  // days 3, 2 and 1. The unsorted list ends with day 2, so slots 0 and 1 remain. For a last day of
  // -2 the cut is held at 0, as a negative slice end would keep 39 slots.
  it.each([
    ['the worked example', [c(1, 50, 3), c(2, 100, 4), c(3, 25, 0)], 8.5, [0, 0, 0, 3]],
    ['one check-in of day 1', [c(1, 50, 3)], 3, [0, 0]],
    ['a last record of day 0', [c(1, 50, 3), c(0, 0, 0)], 4, [0]],
    ['two records of one day: the later one counts', [c(1, 50, 3), c(2, 0, 0), c(1, 0, 0), c(3, 0, 0)], 10, [0, 7, 7, 8]],
    ['an unsorted list trims at the last record, not the largest day', [c(3, 0, 0), c(1, 0, 0), c(2, 0, 0)], 3, [0, 0, 0]],
    ['a negative last day keeps nothing', [c(1, 0, 0), c(-2, 0, 0)], 5, [0]],
    [
      'numbers sent as text',
      [
        { checkinDay: '1', reps: '50', breaks: '3' },
        { checkinDay: '2', reps: '0', breaks: '0' },
      ],
      4,
      [0, 0, 0],
    ],
  ])('%s', (_name, list, total, expected) => {
    expect(calculateHistoricalScoreSimplified(list as CheckinRecord[], total)).toEqual(expected);
  });

  it('caps breaks at one point and reps at two', () => {
    const series = calculateHistoricalScoreSimplified([c(1, 100, 4), c(2, 500, 30), c(3, 0, 0)], 10)!;
    // 4 + 4 + 1 points: slots 0 to 2 are 1, 1 and 5.
    expect(series).toEqual([0, 1, 1, 5]);
  });

  it('gives 41 times the total for an empty list, with no leading 0', () => {
    // The empty list returns before the leading 0 is added, hence 41 values and not 42.
    expect(calculateHistoricalScoreSimplified([], 0)).toEqual(new Array(41).fill(0));
    expect(calculateHistoricalScoreSimplified([], 7)).toEqual(new Array(41).fill(7));
  });

  it('is absent without a list', () => {
    expect(calculateHistoricalScoreSimplified(undefined, 7)).toBeUndefined();
  });

  it('lets a record of day 45 change no slot, and keeps all 41 slots when it stands last', () => {
    // The walk covers days 40 to 0 and never looks up day 45; cutting 41 slots at 45 removes none,
    // and the leading 0 makes 42.
    const series = calculateHistoricalScoreSimplified([c(2, 0, 0), c(45, 100, 3)], 6)!;
    expect(series).toHaveLength(42);
    expect(series.slice(0, 5)).toEqual([0, 5, 5, 5, 6]);
    expect(series.slice(4).every((v) => v === 6)).toBe(true);
  });

  it('does not trim 41 or more records', () => {
    // The 41st record repeats day 1, so it replaces that day's points instead of adding more. Were
    // the list trimmed by this last record, only [0, 10] would remain.
    const list = [...many(40), c(1, 0, 0)];
    const series = calculateHistoricalScoreSimplified(list, 50)!;
    expect(series).toHaveLength(42);
    // Days 1 to 40 each take one point off: slot 0 and slot 1 are both 50 − 40.
    expect(series.slice(0, 4)).toEqual([0, 10, 10, 11]);
    expect(series[41]).toBe(49);
  });

  it('trims 40 records at the last day', () => {
    expect(calculateHistoricalScoreSimplified(many(40), 50)).toHaveLength(41);
  });
});

describe('the progress graph', () => {
  it('labels 40 positions at every multiple of 5', () => {
    const labels = graphLabels();
    expect(labels).toHaveLength(40);
    expect(labels.map((l, i) => (l ? i + 1 : 0)).filter(Boolean)).toEqual([5, 10, 15, 20, 25, 30, 35, 40]);
    expect(labels[4]).toBe('5');
  });

  it('holds the 42 average values from 2.9 to 105.3', () => {
    expect(AVERAGE_SERIES).toHaveLength(42);
    // Index 39 is position 40, the last one drawn; the two values after it lie beyond the graph.
    expect([AVERAGE_SERIES[0], AVERAGE_SERIES[39], AVERAGE_SERIES[41]]).toEqual([2.9, 101.2, 105.3]);
  });

  it.each([
    [3, 'Average ZL Score', 9.2, 'Day 3', 'Average ZL Score: 9.2'],
    [1, 'Your ZL Score', 0, 'Day 1', 'Your ZL Score: 0'],
    // A series worked out from reps of 33 carries float noise: it shows as the app shows any score.
    [12, 'Your ZL Score', 7.659999999999999, 'Day 12', 'Your ZL Score: 7.66'],
  ])('names the point at position %i of "%s"', (position, label, value, day, score) => {
    expect([pointDay(position), pointScore(label, value)]).toEqual([day, score]);
  });
});
