/*
 * Checks when MemoryReturn calls its collector, using a faked clock and faked Date: releases below
 * the minimum are ignored, a burst leads to one call after the delay, and a later burst waits out
 * the gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryReturn } from '../../src/plugins/memory-return.js';

describe('memory given back after large bodies', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('collects once a moment after a burst, and no more often than its gap', () => {
    const collect = vi.fn();
    const memory = new MemoryReturn(collect, { minBytes: 100, delayMs: 1000, minGapMs: 10_000 });
    memory.released(99);
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();

    for (let i = 0; i < 30; i++) memory.released(1000);
    vi.advanceTimersByTime(999);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);

    // The next burst, two seconds later, waits for the end of the gap.
    vi.advanceTimersByTime(2000);
    memory.released(1000);
    // 2000 + 7999 ms is 9999 ms since the first collection, one short of the gap; the 1000 ms
    // delay alone would have ended long before.
    vi.advanceTimersByTime(7999);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(2);
  });
});
