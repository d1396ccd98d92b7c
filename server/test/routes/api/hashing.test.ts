/*
 * Checks how the app behaves when password hashing runs out of room, and that its worker threads
 * stop with it. The first test replaces the pool's `run` with a promise it controls, fills the
 * pool with two logins, and watches what a third one gets. The second test uses the real threads
 * and counts their exits.
 */
import { Piscina } from 'piscina';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';

const right = 'right horse battery';

describe('a full hashing queue', () => {
  let office: BackOffice;

  beforeAll(async () => {
    // One thread and one queue place mean that two hashes are accepted at a time and a third is
    // refused.
    office = await startBackOffice({
      hashPool: { threads: 1, queue: 1 },
      // One failure locks a pair: a refused attempt that counted would show at once.
      loginLimit: { perAccount: 1, perAddress: 50, accountCeiling: 1000, windowSeconds: 600 },
    });
    await office.addAccount({ username: 'dara', village_id: 7 }, right);
  });
  afterAll(() => office.close());

  it('answers 503 with Retry-After at once, counts nothing, and serves again once drained', async () => {
    // The two hashes the pool takes are held until the test lets them go.
    let release!: (key: Uint8Array) => void;
    const held = new Promise<Uint8Array>((resolve) => (release = resolve));
    let taken = 0;
    let full!: () => void;
    const filled = new Promise<void>((resolve) => (full = resolve));
    // The spy sits on the prototype, so it catches the app's own pool. The second call resolves
    // `filled`, which tells the test that the pool is full.
    const run = vi.spyOn(Piscina.prototype, 'run').mockImplementation(() => {
      if (++taken === 2) full();
      return held;
    });
    try {
      const waiting = [office.login('nobody-1', 'guess'), office.login('nobody-2', 'guess')];
      // Without this wait the third login could arrive before the other two and take a place
      // itself.
      await filled;
      const busy = await office.login('dara', 'wrong horse battery');
      expect(busy.status).toBe(503);
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await busy.json()).toEqual({ error: expect.any(String) });
      // Still two calls: the third login was turned away before it reached the pool.
      expect(run).toHaveBeenCalledTimes(2);
      release(new Uint8Array(32));
      expect(await Promise.all(waiting.map(async (r) => (await r).status))).toEqual([401, 401]);
    } finally {
      run.mockRestore();
    }
    // With one failure allowed, this 200 proves that the 503 was not counted against `dara`.
    expect((await office.login('dara', right)).status).toBe(200);
  });
});

describe('the hashing threads', () => {
  it('end when the app closes', async () => {
    const office = await startBackOffice();
    expect((await office.login('nobody', 'guess')).status).toBe(401);
    const threads = office.app.passwords.threads;
    // Guards the last check, which would hold trivially as 0 equals 0 if no thread had been
    // started.
    expect(threads.length).toBeGreaterThan(0);
    let ended = 0;
    for (const thread of threads) thread.once('exit', () => ended++);
    await office.close();
    expect(ended).toBe(threads.length);
  });
});
