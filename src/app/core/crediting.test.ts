/*
 * Checks how a Check-In adds focus scores to a member's powers, first end to end and then rule by
 * rule. Each end-to-end case credits a window of the catalogue, chosen by day and span, into a new
 * record and looks at the powers and total afterwards. The later cases call the window, sum and
 * modifier functions on their own, to pin walking order, key order and fallbacks. The scores are
 * multiples of 1/8, so binary arithmetic is exact and the comparisons need no tolerance.
 */
import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records';
import {
  addCredit,
  checkinCredit,
  checkModifier,
  creditSums,
  creditWindow,
  focusModifier,
  type CreditedRecord,
} from './crediting';

/** Credits one Check-In for day D covering N days with modifier m into the record; answers the new Sage total. */
const creditCheckin = (record: CreditedRecord, cat: readonly FocusRecord[] | undefined, D: number, N: number, m: number) =>
  addCredit(record, checkinCredit(cat, D, N, m));

type Scores = [
  empathize: number | null | undefined,
  explore: number | null,
  innovate: number | null,
  navigate: number | null | undefined,
  activate: number | null,
];

function focus(day: number, [empathize, explore, innovate, navigate, activate]: Scores): FocusRecord {
  const rec: Record<string, unknown> = { id: day, focus_number: day, title: `Day ${day}`, body: '' };
  // Skips only undefined, so a null score still gets its key; both cases must add nothing to the
  // sums.
  const put = (k: string, v: unknown) => v !== undefined && (rec[k] = v);
  put('empathize_score', empathize);
  put('explore_score', explore);
  put('innovate_score', innovate);
  put('navigate_score', navigate);
  put('activate_score', activate);
  return rec as unknown as FocusRecord;
}

// Positions 0..4; positions 1 and 2 are those of the worked example (navigate absent at position 1).
const catalogue: FocusRecord[] = [
  focus(1, [1, 1, 1, 1, 1]),
  focus(2, [0.25, 0, 0.5, undefined, 0]),
  focus(3, [0, 1, 0.25, 0.75, 0.5]),
  focus(4, [0.5, 0.5, 0.5, 0.5, 0.5]),
  focus(5, [null, 0.25, null, 0.25, 1]),
];

/**
 * A function rather than a constant, because addCredit changes the record in place and one case
 * would otherwise start from another's scores. The starting total equals the sum of the powers: 3
 * + 2.5 + 1 + 0 + 4 = 10.5.
 */
const member = () => ({
  totalSageScore: 10.5,
  powers: {
    empathize: { score: 3 },
    explore: { score: 2.5 },
    innovate: { score: 1 },
    navigate: { score: 0 },
    activate: { score: 4 },
  },
});
const scores = (r: ReturnType<typeof member>) => Object.values(r.powers).map((p) => p.score);
const before = [3, 2.5, 1, 0, 4];

describe('crediting a Check-In', () => {
  // With D 4 and N 2 the walk covers positions 2 and 1: explore gains 1 + 0, innovate 0.25 + 0.5,
  // and navigate only 0.75 because position 1 has none. With D 7 and N 3 it begins at position 5,
  // which is empty, and stops there although positions 4 and 3 lie inside the window.
  it.each([
    // name, D, N, m, powers after (empathize, explore, innovate, navigate, activate), Sage total
    ['the worked example: D 4, N 2', 4, 2, 1, [3.25, 3.5, 1.75, 0.75, 4.5], 13.75],
    ['the worked example with m = 0', 4, 2, 0, before, 10.5],
    ['first Check-In: D 1 credits nothing', 1, 1, 1, before, 10.5],
    ['D 2, N 1: the focus of day 1 alone', 2, 1, 1, [4, 3.5, 2, 1, 5], 15.5],
    ['D 3, N 5: positions 1 and 0, then the walk stops', 3, 5, 1, [4.25, 3.5, 2.5, 1, 5], 16.25],
    ['D 40 beyond the catalogue: nothing', 40, 5, 1, before, 10.5],
    ['D 7, N 3: the window starts past the end, so nothing is walked', 7, 3, 1, before, 10.5],
    ['m = 0.5 counts half', 4, 2, 0.5, [3.125, 3, 1.375, 0.375, 4.25], 12.125],
    ['m = 2 counts as 0', 4, 2, 2, before, 10.5],
    ['a null score adds nothing: D 6, N 1', 6, 1, 1, [3, 2.75, 1, 0.25, 5], 12],
  ])('%s', (_name, D, N, m, after, total) => {
    const record = member();
    const result = creditCheckin(record, catalogue, D, N, m);
    expect(scores(record)).toEqual(after);
    expect(record.totalSageScore).toBe(total);
    expect(result).toBe(total);
  });

  it('credits the very entries of the shared record, in place', () => {
    const record = member();
    const explore = record.powers.explore;
    creditCheckin(record, catalogue, 4, 2, 1);
    expect(record.powers.explore).toBe(explore);
    expect(explore.score).toBe(3.5);
  });

  it('a second submission credits again', () => {
    const record = member();
    creditCheckin(record, catalogue, 2, 1, 1);
    creditCheckin(record, catalogue, 2, 1, 1);
    expect(record.powers.empathize.score).toBe(5);
  });

  it('a record without powers keeps its totals', () => {
    const record = { totalSageScore: 7 };
    expect(creditCheckin(record, catalogue, 4, 2, 1)).toBeUndefined();
    expect(record).toEqual({ totalSageScore: 7 });
  });

  it.each([
    ['an empty catalogue', []],
    ['no catalogue yet', undefined],
  ])('%s still recomputes the total', (_name, cat) => {
    const record = member();
    // Zeroed so that the 10.5 can only come from summing the powers afresh; adding the credit to
    // the old total would leave 0.
    record.totalSageScore = 0;
    expect(creditCheckin(record, cat, 4, 2, 1)).toBe(10.5);
    expect(scores(record)).toEqual(before);
  });

  // D 3 with N 1 walks position 1 alone, so explore becomes 2.5 + 0.75 = 3.25. Without the
  // fallback to 0, 'lots' times the modifier would be NaN and spoil both the power and the total.
  it('reads a score written as text as its number, and unreadable text as 0', () => {
    const odd = [focus(1, [0, 0, 0, 0, 0]), { ...focus(2, [0, 0, 0, 0, 0]), explore_score: '0.75', innovate_score: 'lots' }];
    const record = member();
    creditCheckin(record, odd as unknown as FocusRecord[], 3, 1, 1);
    expect(record.powers.explore.score).toBe(3.25);
    expect(record.powers.innovate.score).toBe(1);
  });
});

describe('the parts of the rule', () => {
  it('walks the window from the highest position down', () => {
    expect(creditWindow(catalogue, 5, 3).map((f) => f.focus_number)).toEqual([4, 3, 2]);
  });

  // Positions 3 and 2 are taken, then the gap at 1 ends the walk, so the entry at position 0 is
  // never reached.
  it('stops at a missing position instead of skipping it', () => {
    const holed = [catalogue[0], undefined, catalogue[2], catalogue[3]];
    expect(creditWindow(holed, 5, 4).map((f) => f.focus_number)).toEqual([4, 3]);
  });

  it('keeps the five sums in the order activate, empathize, explore, innovate, navigate', () => {
    expect(Object.keys(creditSums([], 1))).toEqual([
      'activate_score',
      'empathize_score',
      'explore_score',
      'innovate_score',
      'navigate_score',
    ]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.5],
    [2, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('modifier %s counts as %s', (m, expected) => {
    expect(checkModifier(m)).toBe(expected);
  });

  it.each([
    [1, 1],
    [2, 1],
    ['2', 1],
    [4, 0],
    [3, 0],
    [undefined, 0],
  ])('focus answer %j weighs %s', (answer, expected) => {
    expect(focusModifier(answer)).toBe(expected);
  });
});
