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

/**
 * Makes the pages of `all`, its idle periods run by hand, each with `remaining` milliseconds
 * left (or its wait run out); the pages and the periods run, or undefined when `limit` periods
 * were not enough.
 */
async function madeInPeriods(
  all: StoredDoc[],
  period: { remaining: number; didTimeout: boolean },
  stopped: () => boolean = () => false,
  limit = 100,
): Promise<{ pages: Blob[] | undefined; periods: number } | undefined> {
  const waiting: IdleRequestCallback[] = [];
  let asked: () => void = () => undefined;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
    waiting.push(run);
    asked();
    return waiting.length;
  });
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  let made: { pages: Blob[] | undefined } | undefined;
  const done = snapshotPages(all, stopped).then((pages) => {
    made = { pages };
  });
  let periods = 0;
  for (;;) {
    // Until the pages are made or the next idle period is asked for, whichever comes first.
    if (!made && waiting.length === 0) {
      await Promise.race([done, new Promise<void>((resolve) => (asked = resolve))]);
    }
    if (made) return { pages: made.pages, periods };
    const run = waiting.shift();
    if (run === undefined || periods === limit) return undefined;
    periods++;
    run({ didTimeout: period.didTimeout, timeRemaining: () => period.remaining });
  }
}

describe('snapshot pages', () => {
  test.each([0, 1, 50, 51, 499, 500, 501, 1_201])(
    '%i documents: pages of 500, each the exact JSON text of its documents',
    async (count) => {
      const all = docs(count);
      const made = await madeInPeriods(all, { remaining: 50, didTimeout: false });
      const texts = await Promise.all((made?.pages ?? []).map((page) => page.text()));
      const expected: string[] = [];
      for (let start = 0; start < count; start += 500) {
        expected.push(JSON.stringify(all.slice(start, start + 500)));
      }
      expect(texts).toEqual(expected);
    },
  );

  test.each([
    ['a period with time to spare makes every slice it can', 50, false, 1_000, 1],
    ['a period with no time left makes none: the next one comes', 0, false, 120, undefined],
    ['a wait that ran out (the page never idle) makes one slice', 0, true, 120, 3],
  ])('%s', async (_what, remaining, didTimeout, count, periods) => {
    const made = await madeInPeriods(docs(count), { remaining, didTimeout }, undefined, 10);
    expect(made?.periods).toBe(periods);
  });

  test('stopped between two periods: nothing more is made, and no pages are handed back', async () => {
    let periods = 0;
    const made = await madeInPeriods(
      docs(200),
      { remaining: 0, didTimeout: true },
      () => ++periods > 1,
    );
    expect(made).toEqual({ pages: undefined, periods: 2 });
  });
});
