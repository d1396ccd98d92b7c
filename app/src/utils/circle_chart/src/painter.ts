import type { CircularChart } from './circular-chart';
import { toCss } from './color';

export const degreesToRadians = Math.PI / 180;

/** The drawing calls the painter makes; a canvas 2D context has them all. */
export type ArcCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'clearRect'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

/**
 * Draws every ring in list order and, within it, every arc in list order: stroked arcs with
 * flat ends, not joined to the centre, clockwise from the ring's start angle.
 */
export function paintChart(
  canvas: ArcCanvas,
  chart: CircularChart,
  width: number,
  height: number,
): void {
  canvas.clearRect(0, 0, width, height);
  canvas.lineCap = 'butt';
  for (const stack of chart.stacks) {
    if (stack.width <= 0) continue;
    for (const segment of stack.segments) {
      if (segment.sweepAngle <= 0) continue;
      canvas.strokeStyle = toCss(segment.color);
      canvas.lineWidth = stack.width;
      const start = stack.startAngle * degreesToRadians;
      // A canvas arc of 2π or more is the full ring.
      const sweep = Math.min(segment.sweepAngle, 360) * degreesToRadians;
      canvas.beginPath();
      canvas.arc(width / 2, height / 2, stack.radius, start, start + sweep, false);
      canvas.stroke();
    }
  }
}
