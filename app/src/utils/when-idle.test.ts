/*
 * Drives `whenIdle` by hand, once through stubbed idle callbacks and once through the timers that
 * replace them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './when-idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('does one item per idle period, in order, and nothing more once stopped', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => idle.splice(0));
    const done: string[] = [];
    const stop = whenIdle(['7', '8', '9'], (item) => done.push(item));
    expect(done).toEqual([]);
    idle.shift()?.();
    expect(done).toEqual(['7']);
    // Running the second item queues the third, which `stop` must then cancel.
    idle.shift()?.();
    stop();
    expect(idle).toEqual([]);
    expect(done).toEqual(['7', '8']);
  });

  it('falls back to timers where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const done: number[] = [];
    whenIdle([1, 2], (item) => done.push(item));
    // Also runs timers set by other timers, which the second item needs, as it is scheduled after
    // the first is done.
    vi.runAllTimers();
    expect(done).toEqual([1, 2]);
  });
});
