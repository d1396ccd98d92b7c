/*
 * Runs PendingChanges on in-memory databases and checks which documents it still counts as unsent,
 * and in some tests how many changes it had to read for that. Local writes reach the counter
 * later, through a live feed, so the tests poll with `until` before they rely on a total.
 * `markPushed` and `markPulled` act at once and are checked directly. Databases and counters are
 * collected as they are made, for the hook to close.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryPouchDB } from './memory-database-client';
import type { ChangeWatcher } from './member-view';
import { PendingChanges } from './pending-changes';
import { clearFailures, recentFailures } from '@/utils/failure-log';

let counter = 0;
const opened: PouchDB.Database[] = [];
const counters: PendingChanges[] = [];

afterEach(async () => {
  // Counters go first, so that their live feeds are cancelled before the databases under them
  // close.
  for (const pending of counters.splice(0)) pending.close();
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A device database whose changes reads are counted, document by document. */
function countedDb(name = `pending-${++counter}`) {
  const db = new MemoryPouchDB(name, { adapter: 'memory' });
  opened.push(db);
  const reads = { documents: 0 };
  // Bound before the property is replaced, or the wrapper would call itself.
  const changes = db.changes.bind(db) as (options: object) => PouchDB.Core.Changes<object>;
  (db as { changes: unknown }).changes = (options: PouchDB.Core.ChangesOptions) => {
    const feed = changes(options);
    // A live feed is tallied per event, a paged read by the length of its result. These handlers
    // are attached before the counter gets the feed, so the tally is already up to date when
    // `watch` resumes.
    if (options.live) void feed.on('change', () => reads.documents++);
    else
      void feed.then(
        (result) => (reads.documents += result.results.length),
        () => undefined,
      );
    return feed;
  };
  return { db, reads };
}

function counting(): PendingChanges {
  const pending = new PendingChanges(() => undefined);
  counters.push(pending);
  return pending;
}

async function write(db: PouchDB.Database, count: number, prefix = 'm'): Promise<number> {
  await db.bulkDocs(
    Array.from({ length: count }, (_, index) => ({ _id: `${prefix}${index}`, n: index })),
  );
  // The sequence after the batch, which a test can hand to `markPushed` as the checkpoint covering
  // these documents.
  return Number((await db.info()).update_seq);
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

describe('the count of unsent changes', () => {
  test('reads each change once, however many were counted before', async () => {
    const { db, reads } = countedDb();
    const pending = counting();
    // More than one page of the start-up read.
    await write(db, 1_200, 'old');
    // Pages of 500 make this three reads, 500 + 500 + 200, and the short last page ends the loop.
    await pending.watch('member-7', db);
    expect(pending.total).toBe(1_200);
    expect(reads.documents).toBe(1_200);

    const pushedTo = Number((await db.info()).update_seq);
    pending.markPushed('member-7', pushedTo);
    expect(pending.total).toBe(0);

    // A pull writing batch after batch: the server's documents are never read again.
    for (let batch = 0; batch < 10; batch++) {
      const docs = Array.from({ length: 50 }, (_, index) => ({
        _id: `pulled${batch}-${index}`,
        _rev: '1-abc',
        n: index,
      }));
      // With `new_edits: false` the given `_rev` is stored as it is, as in replication, so the
      // feed shows the same revision that `markPulled` announces.
      await db.bulkDocs(docs, { new_edits: false });
      pending.markPulled('member-7', docs);
    }
    await db.put({ _id: 'mine', n: 1 });
    await until(() => expect(reads.documents).toBe(1_200 + 500 + 1));
    expect(pending.total).toBe(1);
    expect(pending.byDatabase()['member-7'].pending).toBe(1);
    // The mark may have moved past the push's checkpoint, since pulled changes before 'mine' also
    // count as sent.
    expect(pending.byDatabase()['member-7'].pushedSeq).toBeGreaterThanOrEqual(pushedTo);
  });

  test("the push's checkpoint takes off what it covers; the rest stays counted", async () => {
    const { db } = countedDb();
    const pending = counting();
    await pending.watch('member-7', db);
    const first = await write(db, 3, 'a');
    await write(db, 2, 'b');
    await until(() => expect(pending.total).toBe(5));
    // In a new database the a's take sequences 1 to 3 and the b's 4 and 5, so a checkpoint at 3
    // leaves two.
    pending.markPushed('member-7', first);
    expect(pending.total).toBe(2);
    // An edit of a sent document is unsent again; an old checkpoint changes nothing.
    await db.put({ ...(await db.get('a0')), n: 9 });
    await until(() => expect(pending.total).toBe(3));
    pending.markPushed('member-7', first - 1);
    expect(pending.total).toBe(3);
  });

  test('a restart counts only what was unsent at the stop', async () => {
    const name = `pending-restart-${++counter}`;
    const { db } = countedDb(name);
    const before = counting();
    await before.watch('member-7', db);
    const sent = await write(db, 4, 'a');
    await write(db, 2, 'b');
    before.markPushed('member-7', sent);
    // `settled` waits for the pushed sequence to be written, and must come before `close`, which
    // empties the map it walks.
    await before.settled();
    before.close();

    const after = counting();
    await after.watch('member-7', db);
    expect(after.total).toBe(2);
  });

  test('a pulled revision is not unsent, whether the feed shows it before or after the pull says so', async () => {
    const { db } = countedDb();
    const pending = counting();
    await pending.watch('member-7', db);
    const early = { _id: 'early', _rev: '1-aaa', n: 1 };
    const late = { _id: 'late', _rev: '1-bbb', n: 2 };
    pending.markPulled('member-7', [early]);
    await db.bulkDocs([early, late], { new_edits: false });
    // The one counted is 'late': 'early' was announced first, so its revision is matched and
    // dropped when the feed brings it.
    await until(() => expect(pending.total).toBe(1));
    pending.markPulled('member-7', [late]);
    expect(pending.total).toBe(0);
    // A local edit of a pulled member is the device's own.
    await db.put({ ...(await db.get('late')), n: 3 });
    await until(() => expect(pending.total).toBe(1));
  });

  test('confirming asks the server about the counted changes only and stops at the first it lacks', async () => {
    const { db } = countedDb();
    const pending = counting();
    await pending.watch('member-7', db);
    await write(db, 3, 'a');
    await until(() => expect(pending.total).toBe(3));
    const asked: string[][] = [];
    await pending.confirm('member-7', {
      revsDiff: (diff) => {
        asked.push(Object.keys(diff));
        // The server holds a0 and a2, not a1.
        return Promise.resolve({ a1: { missing: diff.a1 } });
      },
    });
    expect(asked).toEqual([['a0', 'a1', 'a2']]);
    // The mark is a single sequence, so it can move past a0 but not past a1; a2 stays counted
    // although the server holds it.
    expect(pending.total).toBe(2);
  });

  test("from another's feed: nothing read twice, and a feed of its own once that one stops", async () => {
    const { db, reads } = countedDb();
    const pending = counting();
    const watchers: ChangeWatcher[] = [];
    await pending.watch('member-7', db, {
      watchChanges: (watcher) => (watchers.push(watcher), () => undefined),
    });
    const a = await db.put({ _id: 'a', n: 1 });
    watchers[0].changes([{ id: 'a', seq: 1, changes: [{ rev: a.rev }] }]);
    // Heard twice (a late delivery): counted once.
    watchers[0].changes([{ id: 'a', seq: 1, changes: [{ rev: a.rev }] }]);
    expect(pending.total).toBe(1);
    expect(reads.documents).toBe(0);

    // The counter now opens its own live feed from the last sequence it has seen, 1, so just 'b'
    // is read.
    watchers[0].stopped();
    await db.put({ _id: 'b', n: 2 });
    await until(() => expect(pending.total).toBe(2));
    expect(reads.documents).toBe(1);
  });
});

describe('a feed that fails', () => {
  test('is kept in the failure log, not swallowed', async () => {
    // The log outlives a single test, and the assertion below compares its whole content.
    clearFailures();
    const { db } = countedDb();
    const changes = db.changes.bind(db) as (options: object) => PouchDB.Core.Changes<object>;
    let live: PouchDB.Core.Changes<object> | undefined;
    // Wraps the tallying wrapper once more to catch the live feed, which `watch` opens before it
    // resolves.
    (db as { changes: unknown }).changes = (options: PouchDB.Core.ChangesOptions) => {
      const feed = changes(options);
      if (options.live) live = feed;
      return feed;
    };
    await counting().watch('member-7', db);
    expect(live).toBeDefined();
    (live as unknown as { emit(event: string, error: Error): void }).emit(
      'error',
      Object.assign(new Error('database closed'), { name: 'InvalidStateError' }),
    );
    expect(recentFailures()).toEqual([
      expect.objectContaining({
        context: 'sync: changes no longer counted',
        message: 'InvalidStateError: database closed',
      }),
    ]);
  });
});
