/*
 * Checks when DraftWriteTimer calls its write function, using fake timers so that time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DraftWriteTimer, draftWriteMilliseconds } from './register-drafts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the draft is written within moments of any change', () => {
  test('typing without a pause still writes every half second, once per wait', () => {
    const write = vi.fn();
    const timer = new DraftWriteTimer(write);
    // A keystroke every 100 ms for 1.2 s.
    for (let elapsed = 0; elapsed < 1200; elapsed += 100) {
      timer.changed();
      vi.advanceTimersByTime(100);
    }
    // The change at 0 ms starts a wait that ends at 500, and the next change starts one that ends
    // at 1000: two writes by 1200. If each keystroke restarted the wait, steady typing would
    // postpone the write until a pause.
    expect(write).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(draftWriteMilliseconds);
    // The keystrokes from 1000 ms on are covered by the wait ending at 1500.
    expect(write).toHaveBeenCalledTimes(3);
    // Nothing changed since: nothing more is written.
    vi.advanceTimersByTime(5000);
    expect(write).toHaveBeenCalledTimes(3);
  });

  test('a single change is written no later than the wait', () => {
    const write = vi.fn();
    const timer = new DraftWriteTimer(write);
    timer.changed();
    vi.advanceTimersByTime(draftWriteMilliseconds - 1);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledOnce();
  });

  test('hiding the app writes at once and drops the pending wait; a cancelled one never writes', () => {
    const write = vi.fn();
    const timer = new DraftWriteTimer(write);
    timer.changed();
    timer.now();
    expect(write).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(draftWriteMilliseconds);
    // The count stays at one: writing at once also ended the wait that the change had started.
    expect(write).toHaveBeenCalledOnce();
    timer.changed();
    timer.cancel();
    vi.advanceTimersByTime(draftWriteMilliseconds);
    expect(write).toHaveBeenCalledOnce();
  });
});
