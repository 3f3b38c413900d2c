// The cohort chart of a group's roster: check-ins per course day as bars, the group's average score and the fixed
// average curve as lines, each on its own axis.
import type { ChartConfiguration, TooltipItem } from 'chart.js';
import { COHORT_QUERY, type CohortAnswer, type CohortDay } from '../../protocol/cohort.js';
import { PATHS } from '../../protocol/paths.js';
import { scoreShown } from '../../protocol/scores.js';
import { withQuery } from '../../client/http.js';
import { service } from '../shared/service';

/**
 * The group id goes under the same query key as in cohortCsvAddress, so the chart and the CSV name
 * the group alike.
 */
export const fetchCohort = (groupId: number) =>
  service.get<CohortAnswer>(PATHS.cohort, 'object', { [COHORT_QUERY.groupId]: groupId });

export const cohortCsvAddress = (groupId: number) => withQuery(PATHS.cohortCsv, { [COHORT_QUERY.groupId]: groupId });

/**
 * These three labels serve as dataset labels and are used again in the summary, so a changed
 * wording reaches the legend, the tooltip and the text together.
 */
export const CHECKED_IN_LABEL = 'Checked in';
export const GROUP_AVERAGE_LABEL = 'Group average ZL Muscle Score';
export const CURVE_LABEL = 'Average curve members see';

/** A score as the chart draws it: to two decimals, as it is shown. */
const round = (n: number) => Number(scoreShown(n));
const percent = (share: number) => `${Math.round(share * 100)}%`;

/** A day's check-ins as the tooltip says them: the count, of how many, and the share. */
export const checkedInText = (day: CohortDay, members: number) =>
  `${CHECKED_IN_LABEL}: ${day.checkedIn} of ${members} (${percent(day.share)})`;

/** The tooltip's line for one dataset of one day. */
function tooltipLine(cohort: CohortAnswer, item: TooltipItem<'bar' | 'line'>): string {
  const day = cohort.days[item.dataIndex];
  if (item.datasetIndex === 0) return checkedInText(day, cohort.members);
  return `${item.dataset.label}: ${scoreShown(Number(item.raw))}`;
}

/**
 * Null is allowed in the data because a day may have no `averageCurve`; Chart.js leaves a gap
 * there instead of drawing a zero.
 */
type CohortChartConfig = ChartConfiguration<'bar' | 'line', (number | null)[], string>;

/**
 * Builds a plain object and touches no canvas, so it can be checked without a chart. Counts and
 * scores have separate axes because their scales are unrelated. Chart.js draws a lower `order` on
 * top, which puts the lines (1) over the bars (2), and the legend sort then restores the array
 * order. The member axis reaches at least the group's size, or 1 for an empty group, so bar height
 * reads as a part of the whole group.
 */
export function cohortChartConfig(cohort: CohortAnswer): CohortChartConfig {
  const { days } = cohort;
  return {
    type: 'bar',
    data: {
      labels: days.map((d) => String(d.day)),
      datasets: [
        {
          type: 'bar',
          label: CHECKED_IN_LABEL,
          data: days.map((d) => d.checkedIn),
          yAxisID: 'members',
          backgroundColor: 'rgba(31, 95, 158, 0.35)',
          borderColor: 'rgba(31, 95, 158, 1)',
          borderWidth: 1,
          order: 2,
        },
        {
          type: 'line',
          label: GROUP_AVERAGE_LABEL,
          data: days.map((d) => round(d.averageScore)),
          yAxisID: 'score',
          borderColor: '#a3262a',
          backgroundColor: '#a3262a',
          pointRadius: 2,
          pointHitRadius: 12,
          cubicInterpolationMode: 'monotone',
          order: 1,
        },
        {
          type: 'line',
          label: CURVE_LABEL,
          data: days.map((d) => d.averageCurve),
          yAxisID: 'score',
          borderColor: '#6b7480',
          backgroundColor: '#6b7480',
          borderDash: [6, 4],
          pointRadius: 0,
          pointHitRadius: 12,
          cubicInterpolationMode: 'monotone',
          order: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { title: { display: true, text: 'Course day' }, grid: { display: false } },
        members: {
          type: 'linear',
          position: 'left',
          beginAtZero: true,
          suggestedMax: Math.max(1, cohort.members),
          ticks: { precision: 0 },
          title: { display: true, text: 'Members checked in' },
        },
        score: {
          type: 'linear',
          position: 'right',
          beginAtZero: true,
          grid: { drawOnChartArea: false },
          title: { display: true, text: 'ZL Muscle Score' },
        },
      },
      plugins: {
        legend: { position: 'bottom', labels: { boxWidth: 14, sort: (a, b) => (a.datasetIndex ?? 0) - (b.datasetIndex ?? 0) } },
        tooltip: {
          // Lines are drawn over the bars, yet the numbers read in the legend's order: check-ins first.
          itemSort: (a, b) => a.datasetIndex - b.datasetIndex,
          callbacks: {
            // With no items there is no label to read, so the title is empty.
            title: (items) => (items.length ? `Course day ${items[0].label}` : ''),
            // The closure supplies the member count, which a tooltip item does not carry.
            label: (item) => tooltipLine(cohort, item),
          },
        },
      },
    },
  };
}

/** What the chart shows, in words, for readers who cannot see it. */
export function cohortSummary(cohort: CohortAnswer): string {
  const today = cohort.days.at(-1);
  if (!today) return 'The course has not started yet.';
  return (
    `Course days 1 to ${today.day}. Today: ${checkedInText(today, cohort.members)}; ` +
    `${GROUP_AVERAGE_LABEL} ${scoreShown(today.averageScore)}` +
    (today.averageCurve === null ? '.' : `, ${CURVE_LABEL} ${scoreShown(today.averageCurve)}.`)
  );
}
