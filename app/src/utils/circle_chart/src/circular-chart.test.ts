/*
 * Checks the chart from layout to paint: entries are ranked and laid out as rings, the rings are
 * painted onto a recording canvas, and the recorded angles are turned back into degrees for
 * comparison. The later tests look at the ranking alone and at the growth from the empty chart,
 * where values are read straight from the tween without painting.
 */
import { describe, expect, test } from 'vitest';
import { CircularChart, CircularChartTween } from './circular-chart';
import { assignRanks, CircularSegmentEntry, CircularStackEntry, type RankTable } from './entry';
import { paintChart, type ArcCanvas } from './painter';

/**
 * The rank tables are new for each chart and must be filled before the layout, which looks up
 * rings and arcs in them.
 */
function layout(width: number, data: CircularStackEntry[]): CircularChart {
  const stackRanks: RankTable = new Map();
  const entryRanks: RankTable = new Map();
  assignRanks(data, stackRanks, entryRanks);
  return CircularChart.fromData(width, data, stackRanks, entryRanks);
}

/**
 * Arcs are keyed s0, s1 … by position, so arcs at the same place in different stacks share a rank.
 */
const stack = (rank: string, ...values: number[]) =>
  new CircularStackEntry(
    values.map((value, index) => new CircularSegmentEntry(value, '#63A3DD', `s${index}`)),
    rank,
  );

/** Records the arcs a paint draws. */
function recordArcs(chart: CircularChart, size: number) {
  const arcs: { color: string; width: number; radius: number; start: number; end: number }[] = [];
  const canvas: ArcCanvas = {
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'round',
    beginPath: () => {},
    clearRect: () => {},
    stroke: () => {},
    // The painter sets colour and line width before it calls arc, so both can be read back here
    // from the same object.
    arc(_x, _y, radius, start, end) {
      arcs.push({
        color: canvas.strokeStyle as string,
        width: canvas.lineWidth,
        radius,
        start,
        end,
      });
    },
  };
  paintChart(canvas, chart, size, size);
  return arcs;
}

describe('chart geometry', () => {
  // Second row: the hole is 200 / (2 + 2) = 50, the distance (100 − 50) / 4 = 12.5, the ring 0.75
  // × 12.5 = 9.375, and the radii 50 + 12.5 = 62.5 and then 75.
  test.each([
    [50, 1, 16.67, 2.78, 2.08, [19.44]],
    [200, 2, 50, 12.5, 9.375, [62.5, 75]],
  ])(
    '%s wide with %s stacks: hole, distance, width, radii',
    (width, n, hole, distance, ring, radii) => {
      const chart = layout(
        width,
        Array.from({ length: n }, (_, i) => stack(`r${i}`, 50)),
      );
      chart.stacks.forEach((s, i) => expect(s.radius).toBeCloseTo(radii[i], 2));
      expect(chart.stacks).toHaveLength(radii.length);
      expect(chart.stacks[0].width).toBeCloseTo(ring, 2);
      // The ring's inner edge sits one gap outside the hole: radius − distance = hole.
      expect(chart.stacks[0].radius - distance).toBeCloseTo(hole, 1);
    },
  );

  test('20 and 80 sweep 72 and 360 degrees, the longer drawn first from twelve o’clock', () => {
    const chart = layout(50, [stack('Quarterly Profits', 20, 80)]);
    // Sweeps add up in entry order, 72 and then 72 + 288 = 360, and the list is reversed
    // afterwards, so rank 1 leads.
    expect(chart.stacks[0].segments.map((s) => [s.rank, s.sweepAngle])).toEqual([
      [1, 360],
      [0, 72],
    ]);
    const arcs = recordArcs(chart, 50);
    expect(arcs.map((a) => (a.end - a.start) / (Math.PI / 180))).toEqual([
      expect.closeTo(360, 6),
      expect.closeTo(72, 6),
    ]);
    // Canvas angles count from three o'clock, so twelve o'clock is a quarter turn back.
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2, 10);
  });

  test('values over 100 draw a full ring for every arc reaching 360', () => {
    // The running sums are 216, 432 and 648 degrees; painted from the last to the first, the two
    // above 360 are cut to a full ring.
    const arcs = recordArcs(layout(50, [stack('a', 60, 60, 60)]), 50);
    expect(arcs.map((a) => Math.round((a.end - a.start) / (Math.PI / 180)))).toEqual([
      360, 360, 216,
    ]);
  });

  test('empty data draws no ring', () => {
    expect(recordArcs(layout(50, []), 50)).toEqual([]);
  });

  test('ranks follow first appearance and pair rings of the same rank in a tween', () => {
    const stackRanks: RankTable = new Map();
    const entryRanks: RankTable = new Map();
    // The second b finds its name and its key s0 already ranked, so neither table grows.
    assignRanks([stack('b', 1, 2), stack('a', 3), stack('b', 4)], stackRanks, entryRanks);
    expect([...stackRanks]).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
    expect([...entryRanks]).toEqual([
      ['s0', 0],
      ['s1', 1],
    ]);
  });

  test('the growth starts from nothing and ends at the laid-out chart', () => {
    const chart = layout(50, [stack('Quarterly Profits', 20, 80)]);
    const tween = new CircularChartTween(CircularChart.empty, chart);
    const start = tween.valueAt(0).stacks[0];
    // The empty chart has no ring to pair with, so the ring grows from its own empty copy: width
    // 0, with both arcs present at sweep 0.
    expect([start.width, ...start.segments.map((s) => s.sweepAngle)]).toEqual([0, 0, 0]);
    const half = tween.valueAt(0.5).stacks[0];
    expect(half.segments.map((s) => s.sweepAngle)).toEqual([180, 36]);
    expect(tween.valueAt(1).stacks[0]).toEqual(chart.stacks[0]);
  });
});
