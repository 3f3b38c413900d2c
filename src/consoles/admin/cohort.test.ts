/*
 * Checks the chart configuration and its wording without drawing a chart. Both suites feed a small
 * hand-built answer through the exported functions and compare plain values: datasets, tooltip
 * lines and the summary sentence. The label constants are imported, so rewording one does not
 * break these tests.
 */
import { describe, expect, it } from 'vitest';
import type { TooltipItem } from 'chart.js';
import type { CohortAnswer } from '../../protocol/cohort.js';
import { CHECKED_IN_LABEL, CURVE_LABEL, GROUP_AVERAGE_LABEL, cohortChartConfig, cohortSummary } from './cohort';

/**
 * `courseDay` simply follows the number of entries, so it is 1 for the day 50 case below; neither
 * function under test reads it.
 */
const cohort = (days: CohortAnswer['days'], members = 3): CohortAnswer => ({
  group: { id: 4, name: 'G', startDate: '2026-01-01T00:00:00' },
  courseDay: days.length,
  members,
  days,
});

/**
 * Thirds are chosen to exercise rounding: 10 / 3 must read 3.33 and a share of 1 / 3 must read
 * 33%.
 */
const fixture = cohort([
  { day: 1, checkedIn: 3, share: 1, averageScore: 2.5, averageCurve: 2.9 },
  { day: 2, checkedIn: 1, share: 1 / 3, averageScore: 10 / 3, averageCurve: 6.1 },
]);

describe('cohortChartConfig', () => {
  const config = cohortChartConfig(fixture);

  it('draws one point per course day: check-ins as bars, the average and the curve as lines', () => {
    expect(config.data.labels).toEqual(['1', '2']);
    expect(config.data.datasets.map((d) => [d.type, d.label, d.data])).toEqual([
      ['bar', CHECKED_IN_LABEL, [3, 1]],
      ['line', GROUP_AVERAGE_LABEL, [2.5, 3.33]],
      ['line', CURVE_LABEL, [2.9, 6.1]],
    ]);
  });

  it.each([
    [0, 1, 'Checked in: 1 of 3 (33%)'],
    [1, 1, `${GROUP_AVERAGE_LABEL}: 3.33`],
    [2, 0, `${CURVE_LABEL}: 2.9`],
  ])('the tooltip of dataset %i on day index %i says %j', (datasetIndex, dataIndex, text) => {
    const dataset = config.data.datasets[datasetIndex];
    // Only the fields that the label callback reads are filled in, hence the cast.
    const item = { datasetIndex, dataIndex, dataset, raw: dataset.data[dataIndex] } as TooltipItem<'bar' | 'line'>;
    const label = config.options!.plugins!.tooltip!.callbacks!.label as (i: typeof item) => string;
    expect(label.call(undefined as never, item)).toBe(text);
  });
});

describe('cohortSummary', () => {
  it.each([
    [cohort([]), 'The course has not started yet.'],
    [fixture, `Course days 1 to 2. Today: Checked in: 1 of 3 (33%); ${GROUP_AVERAGE_LABEL} 3.33, ${CURVE_LABEL} 6.1.`],
    [
      cohort([{ day: 50, checkedIn: 0, share: 0, averageScore: 0, averageCurve: null }], 0),
      `Course days 1 to 50. Today: Checked in: 0 of 0 (0%); ${GROUP_AVERAGE_LABEL} 0.`,
    ],
  ])('says the latest day in words (%#)', (answer, text) => {
    expect(cohortSummary(answer)).toBe(text);
  });
});
