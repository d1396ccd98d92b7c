/*
 * Tests how sendPending ends: with nothing left unsent, on a halt after the sync has moved, or at
 * the time limit. A fake sync holds the state and the unsent count, and `move` changes them and
 * notifies the listeners, as a running sync would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncState, SyncStatus } from '@/service/sync-manager';
import { sendPending, type SendingSync } from './accountsetting.logout';

// Restores real time even when the test with fake timers fails.
afterEach(() => vi.useRealTimers());

/** A sync whose status and unsent members the test moves. */
function fakeSync(state: SyncState, unsent: number) {
  const listeners = new Set<() => void>();
  const now = { state, unsent };
  const retryNow = vi.fn();
  const sync: SendingSync = {
    retryNow,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => ({ state: now.state }) as SyncStatus,
    unsentMemberIds: () =>
      Promise.resolve(new Set(Array.from({ length: now.unsent }, (_v, i) => `m${i}`))),
  };
  const move = (next: Partial<typeof now>) => {
    Object.assign(now, next);
    // Listeners run after the change, so they read the new state; looping over a copy lets one
    // unsubscribe meanwhile.
    for (const listener of [...listeners]) listener();
  };
  return { sync, move, listeners, retryNow };
}

describe('sending before a logout', () => {
  it('retries at once and ends when the server has every member', async () => {
    const { sync, move, listeners, retryNow } = fakeSync('error', 2);
    let ended = false;
    const sending = sendPending(sync).then(() => (ended = true));
    expect(retryNow).toHaveBeenCalledOnce();
    // The failure of before the retry does not end the wait.
    await Promise.resolve();
    expect(ended).toBe(false);
    move({ state: 'active', unsent: 1 });
    move({ state: 'idle', unsent: 0 });
    await sending;
    // The wait has removed its own listener.
    expect(listeners.size).toBe(0);
  });

  it('ends when the sync stops on a failure after the retry', async () => {
    const { sync, move } = fakeSync('idle', 2);
    const sending = sendPending(sync);
    move({ state: 'active' });
    // Two members are still unsent, so it is the halt that ends the wait.
    move({ state: 'offline' });
    await expect(sending).resolves.toBeUndefined();
  });

  it('ends after the wait at most', async () => {
    // Must come before sendPending, which starts its timer at once.
    vi.useFakeTimers();
    const { sync } = fakeSync('active', 2);
    const sending = sendPending(sync, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(sending).resolves.toBeUndefined();
  });
});
