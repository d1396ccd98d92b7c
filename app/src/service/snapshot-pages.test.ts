import { afterEach, describe, expect, test, vi } from 'vitest';
import type { StoredDoc } from './revision-winner';
import { snapshotPages } from './snapshot-pages';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Documents with text that JSON escapes, so that a slice's seams would show. */
function docs(count: number): StoredDoc[] {
  return Array.from({ length: count }, (_, index) => ({
    _id: `m${index}`,
    _rev: '1-a',
    first_name: index % 2 ? 'សុខ "ចាន់"' : 'line\nbreak',
    tags: [index, null, { nested: true }],
  }));
}

/** Idle periods run by hand, each with the time left that `remaining` tells. */
function idlePeriods(remaining: () => number) {
  const waiting: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => waiting.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  let ran = 0;
  return {
    /** Runs the periods asked for until `done` settles; how many ran. */
    async runUntil(done: Promise<unknown>): Promise<number> {
      let settled = false;
      void done.finally(() => (settled = true));
      while (!settled) {
        const run = waiting.shift();
        if (run) {
          ran++;
          run({ didTimeout: false, timeRemaining: remaining });
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return ran;
    },
    waiting,
  };
}

describe('snapshot pages', () => {
  test.each([0, 1, 50, 51, 499, 500, 501, 1_201])(
    '%i documents: pages of 500, each the exact JSON text of its documents',
    async (count) => {
      const all = docs(count);
      const periods = idlePeriods(() => 50);
      const made = snapshotPages(all, () => false);
      await periods.runUntil(made);
      const texts = await Promise.all((await made)!.map((page) => page.text()));
      const expected: string[] = [];
      for (let start = 0; start < count; start += 500) {
        expected.push(JSON.stringify(all.slice(start, start + 500)));
      }
      expect(texts).toEqual(expected);
    },
  );

  test('a period with no time left makes one slice; one with time to spare makes many', async () => {
    const slow = idlePeriods(() => 0);
    const sliced = snapshotPages(docs(120), () => false);
    expect(await slow.runUntil(sliced)).toBe(3);

    const idle = idlePeriods(() => 50);
    const whole = snapshotPages(docs(1_000), () => false);
    expect(await idle.runUntil(whole)).toBe(1);
  });

  test('stopped between two periods: nothing more is made, and no pages are handed back', async () => {
    let stopped = false;
    const periods = idlePeriods(() => 0);
    const made = snapshotPages(docs(200), () => stopped);
    periods.waiting.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    stopped = true;
    expect(await periods.runUntil(made)).toBe(1);
    expect(await made).toBeUndefined();
    expect(periods.waiting).toHaveLength(0);
  });
});
