/*
 * Runs pageTexts against a worker that answers only when the test tells it to, so the order of
 * answers and the moment of failure are fixed. The worker is made inside pageTexts, so the tests
 * reach it through a static list, which they empty before stubbing the global.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { clearFailures, recentFailures } from '@/utils/failure-log';
import type { PageRead, PageToRead } from './snapshot-text.worker';
import { pageTexts } from './snapshot-texts';

// The failure log outlives a test: a line left in it would break a later comparison with the exact
// list of contexts.
afterEach(() => {
  vi.unstubAllGlobals();
  clearFailures();
});

/** A worker run by hand: the pages it was sent, and what it answers. */
class HandWorker extends EventTarget {
  static started: HandWorker[] = [];
  readonly sent: PageToRead[] = [];
  terminated = false;
  constructor() {
    super();
    HandWorker.started.push(this);
  }
  postMessage(message: PageToRead): void {
    this.sent.push(message);
  }
  answer(data: PageRead): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * The error handler of pageTexts takes nothing but `message` from the event, so a plain Event
   * given that field will do.
   */
  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const pages = ['["a"]', '["b"]', '["c"]'].map((text) => new Blob([text]));

describe('page texts', () => {
  test('each answer goes to its own page, in whatever order they come; then the worker ends', async () => {
    HandWorker.started = [];
    vi.stubGlobal('Worker', HandWorker);
    const texts = pageTexts(pages, 'member-7');
    const [worker] = HandWorker.started;
    // The pages are posted before pageTexts returns, so they can be checked without waiting.
    expect(worker.sent.map((sent) => [sent.index, sent.page])).toEqual(
      pages.map((page, index) => [index, page]),
    );
    worker.answer({ index: 2, text: '["c"]' });
    worker.answer({ index: 0, text: '["a"]' });
    // Two of three pages are answered, so one is left and the worker must live on. The third
    // answer ends it, though it carries an error: failures count down like texts.
    expect(worker.terminated).toBe(false);
    worker.answer({ index: 1, error: 'NotReadableError' });
    expect(worker.terminated).toBe(true);
    const read = await Promise.allSettled(texts);
    expect(
      read.map((one) => (one.status === 'fulfilled' ? one.value : String(one.reason))),
    ).toEqual(['["a"]', 'Error: page 1: NotReadableError', '["c"]']);
  });

  test('a worker that fails: every page not answered is read on the page, the failure logged', async () => {
    HandWorker.started = [];
    vi.stubGlobal('Worker', HandWorker);
    const texts = pageTexts(pages, 'member-7');
    const [worker] = HandWorker.started;
    worker.answer({ index: 0, text: '["a"]' });
    // Page 0 is already settled, so resolving it again changes nothing; pages 1 and 2 take the
    // texts of their blobs.
    worker.fail('script not found');
    expect(await Promise.all(texts)).toEqual(['["a"]', '["b"]', '["c"]']);
    expect(worker.terminated).toBe(true);
    expect(recentFailures().map((line) => line.context)).toEqual([
      'member view member-7: snapshot read on the page, the worker failed',
    ]);
  });

  test('without workers the pages are read on the page', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(await Promise.all(pageTexts(pages, 'member-7'))).toEqual(['["a"]', '["b"]', '["c"]']);
  });
});
