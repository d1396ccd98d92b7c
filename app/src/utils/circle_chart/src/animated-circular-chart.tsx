import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CircularChart, CircularChartTween } from './circular-chart';
import { assignRanks, type CircularStackEntry, type RankTable } from './entry';
import { paintChart } from './painter';

export const chartAnimationMilliseconds = 300;

export interface AnimatedCircularChartProps {
  /** Width and height of the drawing area. */
  size: number;
  /** Used once, when the chart first appears: later data leaves the rings as first drawn. */
  initialData: readonly CircularStackEntry[];
  centerLabel: string;
  labelStyle?: CSSProperties;
  className?: string;
}

/**
 * Rings of coloured arcs around a centred label, growing from nothing over 300 ms when first
 * shown. A new label shows at once; the rings keep their first data.
 */
export function AnimatedCircularChart(props: AnimatedCircularChartProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [tween] = useState(() => {
    const stackRanks: RankTable = new Map();
    const entryRanks: RankTable = new Map();
    assignRanks(props.initialData, stackRanks, entryRanks);
    const chart = CircularChart.fromData(props.size, props.initialData, stackRanks, entryRanks);
    return new CircularChartTween(CircularChart.empty, chart);
  });
  const { size } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    let frame = 0;
    let started: number | undefined;
    const draw = (now: number) => {
      started ??= now;
      const t = Math.min(1, (now - started) / chartAnimationMilliseconds);
      paintChart(context, tween.valueAt(t), size, size);
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [tween, size]);

  return (
    <div
      className={props.className}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <canvas ref={canvasRef} style={{ width: size, height: size, display: 'block' }} aria-hidden />
      <span
        className="circular-chart-label"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          ...props.labelStyle,
        }}
      >
        {props.centerLabel}
      </span>
    </div>
  );
}
