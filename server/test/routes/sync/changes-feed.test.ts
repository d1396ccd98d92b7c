/*
 * Runs the change feed without a server, on a fake database that counts the pages read from it and
 * a fake response that stops taking data. The first suite checks that a feed reads no further page
 * while its client is not reading, and that it ends when the socket closes. The second checks how
 * query text and a request body become typed options.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  ChangeNotifier,
  feedPageSize,
  feedRequest,
  serveChanges,
} from '../../../src/routes/sync/changes-feed.js';

/** A socket whose client reads the first two writes, then stops reading: it never drains. */
class StalledResponse extends Writable {
  private taken = 0;
  constructor() {
    super({ highWaterMark: 1 });
  }
  /**
   * Calling done is what tells the stream that a chunk has been taken. From the third chunk on it
   * is never called, so later writes stay in the buffer and no drain event follows.
   */
  override _write(_chunk: Buffer, _encoding: string, done: () => void): void {
    this.taken++;
    if (this.taken <= 2) done();
  }
  writeHead(): this {
    return this;
  }
  flushHeaders(): void {}
}

/** A database of `total` changes that counts the pages read from it. */
function database(total: number) {
  let pagesRead = 0;
  let firstRead: () => void = () => undefined;
  // The promise resolves when the first page is asked for, so a test can wait for the feed to
  // start without a timer.
  const read = new Promise<void>((resolve) => (firstRead = resolve));
  const db = {
    name: 'member-7',
    info: async () => ({ update_seq: total }),
    changes(options: { since: number; limit: number }) {
      pagesRead++;
      firstRead();
      const results = [];
      for (
        let seq = options.since + 1;
        seq <= Math.min(total, options.since + options.limit);
        seq++
      ) {
        results.push({ id: `m${seq}`, seq, changes: [{ rev: '1-a' }], doc: { _id: `m${seq}` } });
      }
      return Promise.resolve({ results, last_seq: results.at(-1)?.seq ?? options.since });
    },
  };
  return { db: db as unknown as Pouch.Database, pages: () => pagesRead, read };
}

const incoming = { headers: {} } as IncomingMessage;

describe('a change feed whose client stops reading', () => {
  it.each(['normal', 'continuous'])(
    '%s: holds one page, and lets go when the socket closes',
    async (feed) => {
      const { db, pages, read } = database(50_000);
      const response = new StalledResponse();
      const request = feedRequest({ feed, since: '0', include_docs: 'true' }, undefined);
      const served = serveChanges(
        db,
        request,
        incoming,
        response as unknown as ServerResponse,
        new ChangeNotifier(),
      );
      await read;
      // One turn of the event loop lets pending promise callbacks run, giving a feed that ignored
      // the full socket the chance to read a second page.
      await new Promise((resolve) => setImmediate(resolve));
      expect(pages()).toBe(1);
      expect(response.writableLength).toBeLessThan(feedPageSize * 200);
      response.destroy();
      // A feed that waited for drain alone would never settle, and the test would time out here.
      await served;
      expect(pages()).toBe(1);
    },
  );
});

describe('feed options', () => {
  it('read what replication sends', () => {
    expect(
      feedRequest(
        { feed: 'longpoll', since: '12', limit: '100', heartbeat: '10000', style: 'all_docs' },
        undefined,
      ),
    ).toMatchObject({
      feed: 'longpoll',
      since: 12,
      limit: 100,
      heartbeat: 10_000,
      timeout: 60_000,
    });
    // No timeout was asked for in either case: the longpoll above gets 60 seconds, a normal feed
    // none.
    expect(feedRequest({ filter: '_doc_ids' }, { doc_ids: ['a'] })).toMatchObject({
      feed: 'normal',
      docIds: ['a'],
      timeout: undefined,
    });
  });
});
