/*
 * Checks when `whenQuiet` resolves, on a clock moved by hand. Each test notes activity, starts a
 * wait, advances the time and reads the flag that `watch` sets. The steps leave some slack past
 * the quiet time, because the wait still needs an idle period after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as QuietIdleModule from './quiet-idle';

type QuietIdle = typeof QuietIdleModule;

let quiet: QuietIdle;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestIdleCallback'],
  });
  // Each test starts with no activity noted and no listeners.
  vi.resetModules();
  // Listeners of earlier copies stay on `window`, but they write to their own copy's
  // `lastActivity`, so they cannot disturb this one.
  quiet = await import('./quiet-idle');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled once the pending callbacks ran. */
function watch(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

const key = () => document.body.dispatchEvent(new Event('keydown', { bubbles: true }));

describe('whenQuiet', () => {
  it('resolves at the first idle period when the agent has done nothing', async () => {
    const done = watch(quiet.whenQuiet());
    await vi.advanceTimersByTimeAsync(150);
    expect(done()).toBe(true);
  });

  it('waits while the agent types, and resolves once the keys have stopped long enough', async () => {
    quiet.noteAgentInput();
    const done = watch(quiet.whenQuiet(() => 1000));
    // Twenty keys 150 ms apart make 3000 ms of typing, with the last key at 2850. The check at
    // 3800 is 950 ms after it, still under 1000; the one at 4100 is 1250 ms after it.
    for (let typed = 0; typed < 20; typed++) {
      key();
      await vi.advanceTimersByTimeAsync(150);
      expect(done()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(800);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(done()).toBe(true);
  });

  it('takes the quiet time as it is at each check, and counts noted activity as input', async () => {
    let quietFor = 1000;
    quiet.noteActivity();
    const done = watch(quiet.whenQuiet(() => quietFor));
    await vi.advanceTimersByTimeAsync(500);
    // The sleep already under way ends at 1000, where the new value leaves 1000 more. Hence still
    // waiting at 1500 and done by 2100.
    quietFor = 2000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(done()).toBe(true);
  });

  it('notes input on capture, even where a handler stops the event', async () => {
    quiet.noteAgentInput();
    const field = document.createElement('input');
    document.body.append(field);
    field.addEventListener('keydown', (event) => event.stopPropagation());
    quiet.noteActivity();
    const done = watch(quiet.whenQuiet(() => 1000));
    await vi.advanceTimersByTimeAsync(900);
    // Sent at 900, this moves the end of the quiet time from 1000 to 1900, between the checks at
    // 1300 and 2000.
    field.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(400);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(done()).toBe(true);
    field.remove();
  });
});
