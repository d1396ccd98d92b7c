/*
 * Renders the animated chart against a fake canvas and a fake frame clock, then renders it again
 * with new data and a new label. Arcs are noted as sweeps in whole degrees, which shows whether
 * the second render reached the rings or only the text.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AnimatedCircularChart, chartAnimationMilliseconds } from './animated-circular-chart';
import { CircularSegmentEntry, CircularStackEntry } from './entry';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const data = (completed: number) => [
  new CircularStackEntry(
    [
      new CircularSegmentEntry(completed, '#D9D9D9', 'completed'),
      new CircularSegmentEntry(100 - completed, '#63A3DD', 'remaining'),
    ],
    'Quarterly Profits',
  ),
];

test('a new label shows at once while the rings keep the data they were first drawn with', () => {
  const sweeps: number[] = [];
  const canvas = {
    setTransform: () => {},
    // Emptying the list at each clear leaves only the last painted frame to compare.
    clearRect: () => (sweeps.length = 0),
    beginPath: () => {},
    stroke: () => {},
    arc: (_x: number, _y: number, _r: number, start: number, end: number) =>
      sweeps.push(Math.round((end - start) / (Math.PI / 180))),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    canvas as unknown as CanvasRenderingContext2D,
  );
  // Each frame comes one growth later than the one before: a chart drawn anew ends drawn whole.
  let now = 0;
  // The frame runs inside the request itself, so the growth is over before render returns: 301
  // gives t = 0, then 602 gives min(1, 301 / 300) = 1 and no further request.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((draw) => {
    draw((now += chartAnimationMilliseconds + 1));
    return now;
  });

  const view = render(<AnimatedCircularChart size={50} initialData={data(20)} centerLabel="1/5" />);
  expect(sweeps).toEqual([360, 72]);
  // Had the rings taken this data, the sweeps would end as 360 and 144.
  view.rerender(<AnimatedCircularChart size={50} initialData={data(40)} centerLabel="2/5" />);
  expect(view.container.textContent).toBe('2/5');
  expect(sweeps).toEqual([360, 72]);
});
