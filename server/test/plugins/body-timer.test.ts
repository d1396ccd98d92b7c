/*
 * Checks that a timed body fails with a 408 when it stalls, is destroyed quietly when unread, and
 * is left alone once complete. Only setTimeout and clearTimeout are faked, so the tests move the
 * limits by hand while stream events and setImmediate still run for real.
 */
import { PassThrough } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timedBody } from '../../src/plugins/body-timer.js';

const times = { idleMilliseconds: 10, totalMilliseconds: 25 };

describe('a timed request body', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('fails a stalled body with a 408 for the parser reading it', async () => {
    const payload = new PassThrough();
    const body = timedBody(payload, times);
    // The listener is attached before the clock moves, so the error cannot fire unheard.
    const failed = new Promise<unknown>((resolve) => body.once('error', resolve));
    body.resume();
    payload.write('username=a');
    vi.advanceTimersByTime(times.idleMilliseconds);
    expect(await failed).toMatchObject({ statusCode: 408, message: 'the body stalled' });
  });

  it('ends quietly when nobody reads it, as for a body the framework answered unread', async () => {
    // An error with no listener would end the process.
    const payload = new PassThrough();
    const body = timedBody(payload, times);
    payload.write('x');
    vi.advanceTimersByTime(times.totalMilliseconds);
    // Stream events are emitted after the timer callback returns, so a real turn passes before
    // looking.
    await nextTurn();
    expect(body.destroyed).toBe(true);
  });

  it('stops timing once the parser has the whole body', async () => {
    const payload = new PassThrough();
    const body = timedBody(payload, times);
    const failures: unknown[] = [];
    body.on('error', (error) => failures.push(error));
    body.resume();
    payload.end('username=a&password=b');
    await new Promise((resolve) => body.once('end', resolve));
    // 50 ms is past both limits, so a timer left running would have fired by now.
    vi.advanceTimersByTime(times.totalMilliseconds * 2);
    await nextTurn();
    expect(failures).toEqual([]);
  });
});
