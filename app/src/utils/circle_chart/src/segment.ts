import { lerpColor, type Rgba } from './color';
import { lerp, type MergeTweenable, type Tween } from './tween';

/** One arc as drawn: its sweep is cumulative, covering the arcs before it in entry order. */
export class CircularChartSegment implements MergeTweenable<CircularChartSegment> {
  constructor(
    readonly rank: number,
    /** Degrees from the ring's start angle. */
    readonly sweepAngle: number,
    readonly color: Rgba,
  ) {}

  get empty(): CircularChartSegment {
    return new CircularChartSegment(this.rank, 0, this.color);
  }

  tweenTo(other: CircularChartSegment): Tween<CircularChartSegment> {
    return new CircularChartSegmentTween(this, other);
  }
}

export class CircularChartSegmentTween implements Tween<CircularChartSegment> {
  constructor(
    private readonly begin: CircularChartSegment,
    private readonly end: CircularChartSegment,
  ) {}

  valueAt(t: number): CircularChartSegment {
    return new CircularChartSegment(
      this.begin.rank,
      lerp(this.begin.sweepAngle, this.end.sweepAngle, t),
      lerpColor(this.begin.color, this.end.color, t),
    );
  }
}
