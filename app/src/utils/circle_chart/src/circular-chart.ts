import type { CircularStackEntry, RankTable } from './entry';
import { CircularChartStack } from './stack';
import { MergeTween, type Tween } from './tween';

export type CircularChartType = 'Radial';
export type SegmentEdgeStyle = 'flat';

/** The part of each ring's spacing that the ring itself fills. */
export const stackWidthFraction = 0.75;
export const defaultStartAngle = -90;

/** What is drawn: concentric rings around a hole that leaves room for the label. */
export class CircularChart {
  static readonly empty = new CircularChart([]);

  constructor(
    readonly stacks: readonly CircularChartStack[],
    readonly chartType: CircularChartType = 'Radial',
    readonly edgeStyle: SegmentEdgeStyle = 'flat',
  ) {}

  /** Lays the rings out in a square of side `width`, from the centre outwards. */
  static fromData(
    width: number,
    data: readonly CircularStackEntry[],
    stackRanks: RankTable,
    entryRanks: RankTable,
    startAngle = defaultStartAngle,
  ): CircularChart {
    const n = data.length;
    const holeRadius = width / (n + 2);
    const distance = (width / 2 - holeRadius) / (n + 2);
    const ringWidth = stackWidthFraction * distance;
    const firstRadius = distance + holeRadius;
    return new CircularChart(
      data.map((entry, index) =>
        CircularChartStack.fromData(
          entry,
          stackRanks.get(entry.rank) ?? index,
          firstRadius + index * distance,
          ringWidth,
          startAngle,
          entryRanks,
        ),
      ),
    );
  }
}

export class CircularChartTween implements Tween<CircularChart> {
  private readonly stacks: MergeTween<CircularChartStack>;

  constructor(begin: CircularChart, end: CircularChart) {
    this.stacks = new MergeTween(begin.stacks, end.stacks);
  }

  valueAt(t: number): CircularChart {
    return new CircularChart(this.stacks.valueAt(t));
  }
}
