/*
 * Checks the graph's geometry as plain numbers and path strings, with nothing rendered. The early
 * cases take the steps singly: the value scale, the control points, then the line and area paths
 * built from them. The cases at a width run graphModel, which joins those steps, and compare its
 * parts with each other, since labels, grid lines and points must share coordinates. The last
 * groups cover picking a point, moving the pick by key and placing the tooltip.
 */
import { describe, expect, it } from 'vitest';
import { AVERAGE_SERIES } from './history';
import {
  areaPath,
  curveControls,
  curvePath,
  graphModel,
  nearestPoint,
  stepPoint,
  tooltipPlace,
  valueScale,
  type Box,
  type Point,
} from './graph';

/** The numbers of an SVG path, in order. */
const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('the value scale', () => {
  // A height of 152 is what the default graph leaves the plot: 180 less 8 above and 20 below. At
  // 14.4 per label it allows 11 ticks, so the average's top of 101.2 needs steps of at least
  // 10.12, which rounds up to 20 and ends the scale at 120. A height of 40 allows 3 ticks: 101.2 /
  // 2 = 50.6 becomes 100, hence the top of 200.
  it.each([
    ['the average alone', AVERAGE_SERIES.slice(0, 40), 152, { min: 0, max: 120, ticks: [0, 20, 40, 60, 80, 100, 120] }],
    ['a total past the average', [0, 121.5, 124.5], 152, { min: 0, max: 140, ticks: [0, 20, 40, 60, 80, 100, 120, 140] }],
    ['a low plot has fewer ticks', [0, 101.2], 40, { min: 0, max: 200, ticks: [0, 100, 200] }],
    ['values below 0', [-7, 30], 152, { min: -10, max: 30, ticks: [-10, -5, 0, 5, 10, 15, 20, 25, 30] }],
    ['small values, without float noise', [0.05, 0.7], 152, { min: 0, max: 0.7, ticks: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7] }],
    [
      'values all above 0 still start at 0',
      [40, 50],
      152,
      { min: 0, max: 50, ticks: [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50] },
    ],
    ['all zeros', [0, 0, 0], 152, { min: 0, max: 1, ticks: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1] }],
  ])('%s', (_name, values, height, expected) => {
    expect(valueScale(values, height)).toMatchObject(expected);
  });
});

describe('the curves', () => {
  const box: Box = { left: 0, top: 0, right: 100, bottom: 100 };

  it('keeps a straight run straight: the control points lie on the line', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 20 },
    ];
    // An end point has a neighbour on one side only, which gets the whole tension: 0.4 of 10 is 4.
    // The middle point splits it, 0.2 each way of the 20 between its neighbours, so its control
    // points are also 4 away.
    expect(curveControls(points, 0.4, box)).toEqual([
      [
        { x: 4, y: 4 },
        { x: 6, y: 6 },
      ],
      [
        { x: 14, y: 14 },
        { x: 16, y: 16 },
      ],
    ]);
  });

  it('draws straight segments at tension 0', () => {
    const points = [
      { x: 0, y: 50 },
      { x: 10, y: 20 },
      { x: 20, y: 80 },
    ];
    // Each control point falls on its own end of the segment, so the middle point appears twice.
    expect(curveControls(points, 0, box).flat()).toEqual([points[0], points[1], points[1], points[2]]);
  });

  it('does not swing beyond the plot where a flat run at the bottom turns upwards', () => {
    // Zeros, then a rise: an unbounded curve dips below the baseline before the rise.
    const points = [0, 0, 0, 90, 90].map((v, i) => ({ x: i * 10, y: 100 - v }));
    // At the third point the neighbours differ by 90 in height and the lean is 0.4 × 10 / 100.6,
    // about 0.04. Its incoming control point would lie near 103.6, past the bottom of 100, if it
    // were not clamped.
    for (const [a, b] of curveControls(points, 0.4, box)) {
      for (const p of [a, b]) expect(p.y).toBeLessThanOrEqual(box.bottom);
    }
  });

  it('runs through every point, one curve per segment', () => {
    const points: Point[] = [
      { x: 10, y: 90 },
      { x: 20, y: 60 },
      { x: 30, y: 65 },
    ];
    const path = curvePath(points, 0.4, box);
    expect(path.startsWith('M10 90 C')).toBe(true);
    // Each C command carries six numbers, two control points and then the end point, so dropping
    // four leaves the point the curve reaches.
    const segments = path.split('C').slice(1).map(numbers);
    expect(segments.map((s) => s.slice(4))).toEqual([
      [20, 60],
      [30, 65],
    ]);
  });

  it.each([
    ['no points', [], ''],
    ['one point', [{ x: 5, y: 7 }], 'M5 7'],
  ])('draws %s as a bare move or nothing', (_name, points, expected) => {
    expect(curvePath(points, 0.4, box)).toBe(expected);
  });

  it('fills the area down to the baseline and back', () => {
    const points = [
      { x: 10, y: 40 },
      { x: 50, y: 20 },
    ];
    const area = areaPath(curvePath(points, 0.4, box), points, 80);
    expect(area.endsWith('L50 80 L10 80 Z')).toBe(true);
    expect(areaPath('', [], 80)).toBe('');
  });
});

describe('the graph at a width', () => {
  // A 390 px wide phone's card content, and a desktop's.
  it.each([326, 1200])('at %i px: the plot spans the width, position 1 at its left edge and 40 at its right', (width) => {
    // The largest value, 124.5, gives steps of 20 up to 140, whose three characters reserve 3 × 7
    // + 6 = 27 on the left. At width 326 the plot thus runs from 27 to 316.
    const model = graphModel([0, 121.5, 121.5, 124.5], width);
    const { plot } = model;
    expect(plot.right).toBeLessThan(width);
    expect(plot.right - plot.left).toBeGreaterThan(width * 0.8);
    const [average, member] = model.series;
    expect(average.points[0].x).toBe(plot.left);
    expect(average.points[39].x).toBe(plot.right);
    const positionLabels = model.labels.filter((l) => l.axis === 'position');
    expect(positionLabels.map((l) => l.text)).toEqual(['5', '10', '15', '20', '25', '30', '35', '40']);
    expect(positionLabels[0].x).toBeCloseTo(average.points[4].x);
    expect(positionLabels.every((l) => l.y > plot.bottom && l.y <= model.height)).toBe(true);
    // The member's points stand at the positions of the average's.
    expect(member.points.map((p) => p.x)).toEqual(average.points.slice(0, 4).map((p) => p.x));
    // The value labels end left of the plot, with room for the longest ("140") before them.
    const valueLabels = model.labels.filter((l) => l.axis === 'value');
    expect(valueLabels.map((l) => l.text)).toEqual(['0', '20', '40', '60', '80', '100', '120', '140']);
    for (const label of valueLabels) {
      expect(label.x).toBeLessThan(plot.left);
      // The text ends at x and extends left from there, so x must leave room for three digits,
      // taken here as 6 wide each.
      expect(label.x).toBeGreaterThanOrEqual(3 * 6);
    }
  });

  it('draws the average and the member series in their colours and names, cut at position 40', () => {
    const model = graphModel(new Array(42).fill(3), 326);
    expect(model.series.map(({ key, label, colour, points }) => ({ key, label, colour, n: points.length }))).toEqual([
      {
        key: 'average',
        label: 'Average ZL Score',
        colour: { line: 'rgba(220,220,220,1)', fill: 'rgba(220,220,220,0.2)' },
        n: 40,
      },
      { key: 'member', label: 'Your ZL Score', colour: { line: 'rgba(151,187,205,1)', fill: 'rgba(151,187,205,0.2)' }, n: 40 },
    ]);
    expect(model.series[0].points.map((p) => p.value)).toEqual(AVERAGE_SERIES.slice(0, 40));
    expect(model.series[0].points.map((p) => p.position)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('draws the average alone without a member series', () => {
    expect(graphModel(undefined, 326).series.map((s) => s.key)).toEqual(['average']);
  });

  it('puts 0 on the bottom line and the top tick on the top line, with a grid line at each value label', () => {
    // The average keeps the scale at 0 to 120 although the member's largest value is 60.
    const model = graphModel([0, 0, 60], 326);
    const [, member] = model.series;
    expect(member.points[0].y).toBe(model.plot.bottom);
    expect(member.points[2].y).toBeLessThan(member.points[0].y);
    const valueLabels = model.labels.filter((l) => l.axis === 'value');
    expect([valueLabels[0].text, valueLabels[0].y]).toEqual(['0', model.plot.bottom]);
    expect([valueLabels.at(-1)!.text, valueLabels.at(-1)!.y]).toEqual(['120', model.plot.top]);
    expect(model.gridYs).toEqual(valueLabels.map((l) => l.y));
    // The area closes along the line of 0.
    expect(numbers(member.area).slice(-4)).toEqual(
      [member.points[2].x, model.plot.bottom, model.plot.left, model.plot.bottom].map((n) => Math.round(n * 10) / 10),
    );
  });

  it('fills a series below 0 up to the line of 0, inside the plot', () => {
    // Values from -8 to 101.2 give steps of 20 and a scale of -20 to 120, so the line of 0 lies at
    // 160 - 20 / 140 × 152, about 138.3, above the plot's bottom of 160.
    const model = graphModel([0, -8, -8], 326);
    const zero = model.labels.find((l) => l.axis === 'value' && l.text === '0')!;
    expect(zero.y).toBeGreaterThan(model.plot.top);
    expect(zero.y).toBeLessThan(model.plot.bottom);
    expect(numbers(model.series[1].area).at(-1)).toBe(Math.round(zero.y * 10) / 10);
  });
});

describe('picking a point', () => {
  const series = [
    {
      points: [
        { x: 0, y: 100 },
        { x: 10, y: 90 },
      ],
    },
    {
      points: [
        { x: 0, y: 100 },
        { x: 10, y: 50 },
      ],
    },
  ];
  // The default radius is 20. At y 72 the second series' point is 22 away and out of reach, while
  // the first's is 18 away. At (0, 100) both distances are 0, and a later point must be strictly
  // nearer to take over.
  it.each([
    ['right on a point', { x: 10, y: 50 }, { series: 1, index: 1 }],
    ['19 away', { x: 10, y: 69 }, { series: 1, index: 1 }],
    ['nearer one series than the other', { x: 10, y: 72 }, { series: 0, index: 1 }],
    ['on points of both series: the first', { x: 0, y: 100 }, { series: 0, index: 0 }],
    ['21 away from every point', { x: 40, y: 50 }, undefined],
  ])('%s', (_name, at, expected) => {
    expect(nearestPoint(series, at)).toEqual(expected);
  });
});

describe('moving the picked point with keys', () => {
  // A full average and a member series of four values, so index 20 carried over to the second
  // series is limited to 3.
  const lengths = [40, 4];
  it.each([
    ['ArrowRight', { series: 0, index: 5 }, { series: 0, index: 6 }],
    ['ArrowRight at the end stays', { series: 1, index: 3 }, { series: 1, index: 3 }],
    ['ArrowLeft', { series: 0, index: 5 }, { series: 0, index: 4 }],
    ['ArrowLeft at the start stays', { series: 0, index: 0 }, { series: 0, index: 0 }],
    ['Home', { series: 0, index: 20 }, { series: 0, index: 0 }],
    ['End', { series: 1, index: 0 }, { series: 1, index: 3 }],
    ['ArrowDown to the same position', { series: 0, index: 2 }, { series: 1, index: 2 }],
    ['ArrowDown past a shorter series takes its last point', { series: 0, index: 20 }, { series: 1, index: 3 }],
    ['ArrowUp goes round', { series: 0, index: 2 }, { series: 1, index: 2 }],
    ['Tab is not the graph’s', { series: 0, index: 2 }, undefined],
  ])('%s', (name, from, expected) => {
    // The first word of each case name is the key itself; the rest only describes the case.
    expect(stepPoint(from, name.split(' ')[0], lengths)).toEqual(expected);
  });

  it('stays on the one series there is', () => {
    expect(stepPoint({ series: 0, index: 2 }, 'ArrowDown', [40])).toEqual({ series: 0, index: 2 });
  });
});

describe('the tooltip beside a point', () => {
  // At 326 by 180 the limits are 81.5 and 244.5 across and 90 down, so x 20 aligns at the start, x
  // 310 at the end, and y 30 or 10 puts the tooltip below.
  it.each([
    [
      { x: 160, y: 150 },
      { below: false, align: 'middle' },
    ],
    [
      { x: 160, y: 30 },
      { below: true, align: 'middle' },
    ],
    [
      { x: 20, y: 150 },
      { below: false, align: 'start' },
    ],
    [
      { x: 310, y: 10 },
      { below: true, align: 'end' },
    ],
  ])('at %o', (point, expected) => {
    expect(tooltipPlace(point, 326, 180)).toEqual(expected);
  });
});
