// The member's score history, built backwards from the current total, and the progress graph's set-up.
import type { ChartConfiguration, ChartDataset } from 'chart.js';
import type { CheckinRecord } from '../../protocol/records.js';
import { checkinContribution } from '../../protocol/scoring.js';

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
export const GRAPH_HEIGHT = 180;

function series(label: string, data: readonly number[], colour: { line: string; fill: string }): ChartDataset<'line', number[]> {
  return {
    label,
    data: [...data],
    borderColor: colour.line,
    pointBackgroundColor: colour.line,
    backgroundColor: colour.fill,
    pointBorderColor: '#fff',
    pointHoverBackgroundColor: '#fff',
    pointHoverBorderColor: colour.line,
    fill: 'origin',
    tension: 0.4,
    pointRadius: 0,
    pointHitRadius: 20,
    borderWidth: 1,
  };
}

/** A touched point's day: drawn position 1 holds the first value. */
export const pointDay = (dataIndex: number) => `Day ${dataIndex + 1}`;
export const pointScore = (series: string | undefined, score: number | null) => `${series ?? ''}: ${score ?? ''}`;

/** The line chart of the average curve and, when it exists, the member's series. */
export function graphConfig(memberSeries: readonly number[] | undefined): ChartConfiguration<'line', number[], string> {
  const datasets = [series(AVERAGE_LABEL, AVERAGE_SERIES, AVERAGE_COLOUR)];
  if (memberSeries) datasets.push(series(MEMBER_LABEL, memberSeries, MEMBER_COLOUR));
  return {
    type: 'line',
    data: { labels: graphLabels(), datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: {
        // Every label shows: the empty ones leave room for the multiples of 5.
        x: { display: true, grid: { display: false }, ticks: { autoSkip: false, maxRotation: 0 } },
        y: { display: true, grid: { display: true, color: 'rgba(0,0,0,.05)', lineWidth: 1 } },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: ([item]) => pointDay(item.dataIndex),
            label: (item) => pointScore(item.dataset.label, item.parsed.y),
          },
        },
      },
    },
  };
}
