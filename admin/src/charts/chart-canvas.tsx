// One chart drawn by Chart.js on a canvas of its own, redrawn when its data changes.
import { useEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

// Only the parts the page draws, so the bundle carries no others.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);
Chart.defaults.font.family = "'Battambang', sans-serif";

export function ChartCanvas(props: {
  config: ChartConfiguration<'bar'>;
  label: string;
  testId?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current === null) return;
    const chart = new Chart(canvas.current, {
      ...props.config,
      options: { ...props.config.options, animation: false, maintainAspectRatio: false },
    });
    canvas.current.dataset.drawn = 'true';
    // Labels drawn before the Khmer face arrived would stay empty boxes: draw again once it has.
    let current = true;
    void document.fonts.ready.then(() => current && chart.update());
    return () => {
      current = false;
      chart.destroy();
    };
  }, [props.config]);
  return (
    <div className="chart">
      <canvas ref={canvas} role="img" aria-label={props.label} data-testid={props.testId} />
    </div>
  );
}
