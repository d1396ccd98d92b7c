/*
 * Turns one entry of percentages into a ring of cumulative arcs and blends between two such rings.
 * The layout builds rings through fromData; a merge of two charts then uses rank, empty and
 * tweenTo to pair them, and the ring's tween in turn merges the arcs in the same way.
 */
import { parseColor } from './color';
import type { CircularStackEntry, RankTable } from './entry';
import { CircularChartSegment } from './segment';
import { lerp, MergeTween, type MergeTweenable, type Tween } from './tween';

export const fullCircleDegrees = 360;
/** Values are percentages: they are taken as parts of 100. */
export const percentageSum = 100;

/** One ring as drawn. Its arcs are stored longest first, so each shorter one is drawn over. */
export class CircularChartStack implements MergeTweenable<CircularChartStack> {
  constructor(
    readonly rank: number,
    /** Radius of the ring's centre line. */
    readonly radius: number,
    /** The ring's thickness. */
    readonly width: number,
    /** Degrees; -90 is twelve o'clock. */
    readonly startAngle: number,
    readonly segments: readonly CircularChartSegment[],
  ) {}

  static fromData(
    entry: CircularStackEntry,
    rank: number,
    radius: number,
    width: number,
    startAngle: number,
    entryRanks: RankTable,
  ): CircularChartStack {
    let running = 0;
    // Values 20 and 80 give sweeps of 72 and 360: each arc also covers those before it. A key
    // missing from the table falls back to the arc's position.
    const segments = entry.entries.map((segment, index) => {
      running = (segment.value / percentageSum) * fullCircleDegrees + running;
      return new CircularChartSegment(
        entryRanks.get(segment.rankKey) ?? index,
        running,
        parseColor(segment.color),
      );
    });
    // Reversing puts the largest sum first as long as no value is negative; painted the other way
    // round, the 360 arc would hide the 72 one. The array is the fresh one from map, so the
    // caller's entries keep their order.
    return new CircularChartStack(rank, radius, width, startAngle, segments.reverse());
  }

  /**
   * Radius and start angle are kept, so a new ring thickens in place instead of moving out from
   * the centre. Without arcs here, the arcs of the other ring grow from zero sweep.
   */
  get empty(): CircularChartStack {
    return new CircularChartStack(this.rank, this.radius, 0, this.startAngle, []);
  }

  tweenTo(other: CircularChartStack): Tween<CircularChartStack> {
    return new CircularChartStackTween(this, other);
  }
}

export class CircularChartStackTween implements Tween<CircularChartStack> {
  private readonly segments: MergeTween<CircularChartSegment>;

  constructor(
    private readonly begin: CircularChartStack,
    private readonly end: CircularChartStack,
  ) {
    this.segments = new MergeTween(begin.segments, end.segments);
  }

  valueAt(t: number): CircularChartStack {
    return new CircularChartStack(
      this.begin.rank,
      lerp(this.begin.radius, this.end.radius, t),
      lerp(this.begin.width, this.end.width, t),
      lerp(this.begin.startAngle, this.end.startAngle, t),
      this.segments.valueAt(t),
    );
  }
}
