// The progress graph's geometry, drawn as SVG at the width the card gives it: the value scale and its ticks, the
// curved lines and their filled areas, the point a touch picks and the point the arrow keys move to.
import { AVERAGE_COLOUR, AVERAGE_LABEL, AVERAGE_SERIES, graphLabels, MEMBER_COLOUR, MEMBER_LABEL } from './history';

/** The drawing area's id. */
export const GRAPH_ID = 'myZLScoreGraph';
/** The drawing height, axes and labels included. */
export const GRAPH_HEIGHT = 180;
/** Lines are curved with this tension. */
const TENSION = 0.4;
/** A touch or a pointer within this distance of a point picks it. */
const HIT_RADIUS = 20;
/** The labels' font size; a tick label takes about this height. */
export const LABEL_FONT = 12;
const LABEL_LINE = LABEL_FONT * 1.2;
/** What a digit of a label is taken to need across, for the room left beside the plot. */
const DIGIT_WIDTH = 7;
const MAX_TICKS = 11;
const PADDING = { top: 8, right: 10, gap: 6, below: 20, baseline: 4 };

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A drawn point: the position it stands at (1 to 40) and its value. */
interface GraphPoint extends Point {
  position: number;
  value: number;
}

interface ValueScale {
  min: number;
  max: number;
  step: number;
  ticks: number[];
}

type SeriesKey = 'average' | 'member';

interface GraphSeries {
  key: SeriesKey;
  label: string;
  colour: { line: string; fill: string };
  points: GraphPoint[];
  line: string;
  area: string;
}

interface GraphModel {
  width: number;
  height: number;
  plot: Box;
  /** Where the horizontal grid lines run, one at each value tick. */
  gridYs: number[];
  /** The value ticks' labels left of the plot, then the labelled positions' labels under it. */
  labels: AxisLabel[];
  series: GraphSeries[];
}

interface AxisLabel {
  axis: 'value' | 'position';
  text: string;
  x: number;
  y: number;
  /** A value label ends at x, centred on its grid line; a position label is centred on x, on its baseline. */
  anchor: 'end' | 'middle';
  baseline: 'middle' | 'auto';
}

/** A point of one series, by the series' place in the model and the point's place in the series. */
export interface PointRef {
  series: number;
  index: number;
}

/** 1, 2 or 5 times a power of ten, the smallest such at or above the value. */
function niceStep(rough: number): number {
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10;
  return nice * power;
}

/** A tick's value without the float noise of adding steps (0.1 + 0.2). */
const tidy = (value: number, step: number) => {
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  return Number(value.toFixed(decimals)) || 0;
};

/**
 * The value scale: from 0 (or below, for negative values) to a round number at or above the largest value, in round
 * steps, with at most as many ticks as fit the plot's height.
 */
export function valueScale(values: readonly number[], plotHeight: number): ValueScale {
  const low = Math.min(0, ...values);
  const high = Math.max(...values) > low ? Math.max(...values) : low + 1;
  const span = high - low;
  const maxTicks = Math.max(2, Math.min(MAX_TICKS, Math.ceil(plotHeight / LABEL_LINE)));
  const step = niceStep(span / (maxTicks - 1));
  const min = Math.floor(low / step) * step;
  const max = Math.max(min + step, Math.ceil(high / step) * step);
  const ticks: number[] = [];
  for (let i = 0; min + i * step <= max + step / 2; i++) ticks.push(tidy(min + i * step, step));
  return { min: tidy(min, step), max: tidy(max, step), step, ticks };
}

/**
 * The control points of a curve through the points, as a cardinal spline of the given tension whose control points
 * lean along the line from each point's neighbour before to its neighbour after, in proportion to the distances to
 * each; kept inside the box so a curve does not swing beyond the plot. One pair per segment.
 */
export function curveControls(points: readonly Point[], tension: number, box: Box): [Point, Point][] {
  const clamp = (p: Point): Point => ({
    x: Math.min(box.right, Math.max(box.left, p.x)),
    y: Math.min(box.bottom, Math.max(box.top, p.y)),
  });
  const around = points.map((current, i) => {
    const before = points[i - 1] ?? current;
    const after = points[i + 1] ?? current;
    const toBefore = Math.hypot(current.x - before.x, current.y - before.y);
    const toAfter = Math.hypot(after.x - current.x, after.y - current.y);
    const sum = toBefore + toAfter || 1;
    const [lean, reach] = [(tension * toBefore) / sum, (tension * toAfter) / sum];
    const dx = after.x - before.x;
    const dy = after.y - before.y;
    return {
      in: clamp({ x: current.x - lean * dx, y: current.y - lean * dy }),
      out: clamp({ x: current.x + reach * dx, y: current.y + reach * dy }),
    };
  });
  return points.slice(1).map((_, i) => [around[i].out, around[i + 1].in]);
}

const num = (n: number) => String(Math.round(n * 10) / 10);
const at = (p: Point) => `${num(p.x)} ${num(p.y)}`;

/** The SVG path of a curve through the points; empty without points. */
export function curvePath(points: readonly Point[], tension: number, box: Box): string {
  if (points.length === 0) return '';
  const controls = curveControls(points, tension, box);
  return [`M${at(points[0])}`, ...controls.map(([a, b], i) => `C${at(a)} ${at(b)} ${at(points[i + 1])}`)].join(' ');
}

/** The area between a curve and the horizontal line at `baseY`: the curve, then down and back along that line. */
export function areaPath(curve: string, points: readonly Point[], baseY: number): string {
  if (points.length === 0) return '';
  return `${curve} L${num(points[points.length - 1].x)} ${num(baseY)} L${num(points[0].x)} ${num(baseY)} Z`;
}

/** The room left of the plot for the longest value label. */
const labelRoom = (labels: readonly string[]) => Math.max(...labels.map((l) => l.length)) * DIGIT_WIDTH + PADDING.gap;

/** The whole graph at a width: the average curve and, when it exists, the member's series, both cut at position 40. */
export function graphModel(memberSeries: readonly number[] | undefined, width: number, height = GRAPH_HEIGHT): GraphModel {
  const labels = graphLabels();
  const shown = [
    { key: 'average' as const, label: AVERAGE_LABEL, colour: AVERAGE_COLOUR, values: AVERAGE_SERIES.slice(0, labels.length) },
    ...(memberSeries
      ? [{ key: 'member' as const, label: MEMBER_LABEL, colour: MEMBER_COLOUR, values: memberSeries.slice(0, labels.length) }]
      : []),
  ];
  const top = PADDING.top;
  const bottom = height - PADDING.below;
  const scale = valueScale(
    shown.flatMap((s) => s.values),
    bottom - top,
  );
  const tickLabels = scale.ticks.map(String);
  const plot: Box = { left: labelRoom(tickLabels), top, right: width - PADDING.right, bottom };
  const yOf = (value: number) => bottom - ((value - scale.min) / (scale.max - scale.min)) * (bottom - top);
  const xOf = (position: number) => plot.left + ((position - 1) / (labels.length - 1)) * (plot.right - plot.left);
  const baseY = yOf(Math.min(scale.max, Math.max(scale.min, 0)));
  return {
    width,
    height,
    plot,
    gridYs: scale.ticks.map(yOf),
    labels: [
      ...scale.ticks.map((value, i) => ({
        axis: 'value' as const,
        text: tickLabels[i],
        x: plot.left - PADDING.gap,
        y: yOf(value),
        anchor: 'end' as const,
        baseline: 'middle' as const,
      })),
      ...labels.flatMap((text, i) =>
        text
          ? [
              {
                axis: 'position' as const,
                text,
                x: xOf(i + 1),
                y: height - PADDING.baseline,
                anchor: 'middle' as const,
                baseline: 'auto' as const,
              },
            ]
          : [],
      ),
    ],
    series: shown.map(({ key, label, colour, values }) => {
      const points = values.map((value, i) => ({ position: i + 1, value, x: xOf(i + 1), y: yOf(value) }));
      const line = curvePath(points, TENSION, plot);
      return { key, label, colour, points, line, area: areaPath(line, points, baseY) };
    }),
  };
}

/** The point nearest to where the pointer is, within the hit radius; the earlier series wins a tie. */
export function nearestPoint(
  series: readonly { points: readonly Point[] }[],
  at: Point,
  radius = HIT_RADIUS,
): PointRef | undefined {
  let best: PointRef | undefined;
  let bestDistance = Infinity;
  series.forEach(({ points }, s) =>
    points.forEach((p, index) => {
      const distance = Math.hypot(p.x - at.x, p.y - at.y);
      if (distance > radius || distance >= bestDistance) return;
      best = { series: s, index };
      bestDistance = distance;
    }),
  );
  return best;
}

/**
 * Where a picked point's tooltip goes beside the point: above it unless the point is in the upper half, centred on
 * it unless the point is near either side, where it reaches inwards.
 */
export function tooltipPlace(point: Point, width: number, height: number): { below: boolean; align: 'start' | 'middle' | 'end' } {
  const align = point.x < width / 4 ? 'start' : point.x > (width * 3) / 4 ? 'end' : 'middle';
  return { below: point.y < height / 2, align };
}

/**
 * Where a key moves the picked point: along its series with the arrows left and right, Home and End, and to the same
 * position of the other series (or its last point) with up and down. Undefined for any other key.
 */
export function stepPoint(from: PointRef, key: string, lengths: readonly number[]): PointRef | undefined {
  const last = (series: number) => lengths[series] - 1;
  const to = (series: number, index: number): PointRef => ({ series, index: Math.max(0, Math.min(last(series), index)) });
  switch (key) {
    case 'ArrowRight':
      return to(from.series, from.index + 1);
    case 'ArrowLeft':
      return to(from.series, from.index - 1);
    case 'Home':
      return to(from.series, 0);
    case 'End':
      return to(from.series, last(from.series));
    case 'ArrowUp':
    case 'ArrowDown': {
      const series = (from.series + (key === 'ArrowUp' ? lengths.length - 1 : 1)) % lengths.length;
      return lengths[series] > 0 ? to(series, from.index) : from;
    }
    default:
      return undefined;
  }
}
