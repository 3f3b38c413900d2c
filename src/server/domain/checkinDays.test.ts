/*
 * Pins down, as tables of cases, which days a check-in writes and how a list of days reads as
 * text. Both functions work on their arguments alone, so no service is started.
 */
import { describe, expect, it } from 'vitest';
import { dayRangeText, daysToWrite } from './checkinDays.js';

describe('daysToWrite', () => {
  // With [2, 4] stored, day 5 covering 4 starts at 5 - 4 + 1 = 2, so 3 and 5 are written.
  it.each<[stored: number[], day: number, covered: number, written: number[]]>([
    [[], 3, 1, [3]],
    [[3], 3, 1, [3]],
    [[], 5, 3, [3, 4, 5]],
    [[3], 4, 2, [4]],
    [[3], 5, 3, [4, 5]],
    [[2, 4], 5, 4, [3, 5]],
    [[1, 2, 3, 4], 5, 5, [5]],
    [[5], 5, 2, [4, 5]],
    [[], 2, 5, [1, 2]],
    [[6], 4, 3, [2, 3, 4]],
  ])('stored %j, a check-in for day %i covering %i days writes %j', (stored, day, covered, written) => {
    expect(daysToWrite(new Set(stored), day, covered)).toEqual(written);
  });
});

describe('dayRangeText', () => {
  it.each<[number[], string]>([
    [[3], 'Day 3'],
    [[3, 4], 'Days 3–4'],
    [[2, 3, 4, 5], 'Days 2–5'],
    [[3, 5], 'Days 3, 5'],
    [[1, 3, 4, 5, 7], 'Days 1, 3–5, 7'],
  ])('%j reads %j', (days, text) => {
    expect(dayRangeText(days)).toBe(text);
  });
});
