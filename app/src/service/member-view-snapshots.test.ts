/*
 * Exercises how a member view writes its snapshot, tells a count from it and loads from it, on
 * in-memory databases and snapshot stores. A typical test fills a database, wraps it in a view,
 * waits for `ready`, then has the snapshot written. To imitate a restart it closes that view and
 * builds a second one over the same database and store, which share the label `member-7`. The two
 * opening helpers record what they make in module-level arrays, and the hook after each test
 * closes and empties them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { validMember } from '@/testing/member-fixture';
import { MemberView } from './member-view';
import { MemoryPouchDB, memoryDatabaseClient, memorySnapshots } from './memory-database-client';
import type { SnapshotStore } from './snapshot-store';

const views: MemberView[] = [];
const dbs: PouchDB.Database[] = [];

afterEach(async () => {
  // Real timers come back first, so that closing does not depend on a fake clock that nobody
  // advances any more.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `splice(0)` empties the array as it hands over its contents. Views close before the databases
  // their live feeds listen to.
  for (const view of views.splice(0)) view.close();
  await Promise.all(dbs.splice(0).map((db) => db.close()));
});

function open(): PouchDB.Database {
  const db = new MemoryPouchDB(`view-${Math.random()}`, { adapter: 'memory' });
  dbs.push(db);
  return db;
}

function viewOf(db: PouchDB.Database, snapshots: SnapshotStore): MemberView {
  const view = new MemberView(db, 'member-7', snapshots);
  views.push(view);
  return view;
}

/** The identifiers in the stored snapshot, in its order; undefined without one. */
async function snapshotIds(snapshots: SnapshotStore): Promise<string[] | undefined> {
  const stored = (await snapshots.read('member-7')) as { docs: Blob[] } | undefined;
  if (stored === undefined) return undefined;
  // `Promise.all` keeps the order of the pages whichever text arrives first, so the flattened
  // identifiers stand in stored order.
  const pages = await Promise.all(stored.docs.map((page) => page.text()));
  return pages.flatMap((page) => (JSON.parse(page) as { _id: string }[]).map((doc) => doc._id));
}

test('the snapshot waits for the changes to stop: a long pull never pauses to write it', async () => {
  // Only these are faked: other scheduling stays real, so the database's own work still goes on.
  // `Date` is among them because the wait is computed from the time of the last write.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const db = open();
  const snapshots = memorySnapshots();
  const view = viewOf(db, snapshots);
  // Loading an empty view already schedules a write, since its sequence 0 differs from the -1 that
  // stands for no snapshot. The first batch has to push that write back.
  await view.ready;
  const writes = vi.spyOn(snapshots, 'write');

  // Two minutes of a pull: a batch every 5 seconds.
  for (let batch = 0; batch < 24; batch++) {
    const docs = [0, 1, 2].map((index) => ({
      _id: `m${batch}-${index}`,
      ...validMember({}, { code: String(batch + 1).padStart(3, '0') }).toJson(),
    }));
    await db.bulkDocs(docs);
    // Five seconds is less than the ten of quiet required, so each batch restarts the wait. The 24
    // batches span 120 seconds, longer than the 60 kept between writes, which shows that this
    // spacing alone never forces a write.
    await vi.advanceTimersByTimeAsync(5_000);
  }
  expect(writes).not.toHaveBeenCalled();
  expect(await snapshotIds(snapshots)).toBeUndefined();

  // Quiet: written once.
  await vi.advanceTimersByTimeAsync(61_000);
  // Advancing the clock only starts the write; making the pages and storing them goes on
  // asynchronously, hence the polling.
  await vi.waitFor(async () => expect(await snapshotIds(snapshots)).toBeDefined());
  expect(writes).toHaveBeenCalledTimes(1);
});

test('a snapshot of more members than one slice of its text holds each once, in order', async () => {
  const db = open();
  const body = validMember().toJson();
  // Padded so that text order is also number order: without the zeros, `m10` would sort before
  // `m2`.
  const ids = Array.from({ length: 1_201 }, (_, index) => `m${String(index).padStart(4, '0')}`);
  await db.bulkDocs(ids.map((_id) => ({ _id, ...body })));
  const snapshots = memorySnapshots();
  const view = viewOf(db, snapshots);
  await view.ready;
  await view.writeSnapshot();
  expect(await snapshotIds(snapshots)).toEqual(ids);

  // A later start reads it, and what changed after it.
  await db.put({ _id: 'later', ...body });
  view.close();
  const again = viewOf(db, snapshots);
  await again.ready;
  // The order shows where the members came from: `later` sorts before `m0000`, so a full read by
  // identifier would put it first. Here it comes last, as a change applied on top of the snapshot.
  expect(again.list().map((member) => member.id)).toEqual([...ids, 'later']);
});

test('a change landing while the snapshot is made: it holds exactly the sequence it claims', async () => {
  const waiting: IdleRequestCallback[] = [];
  // Idle callbacks are queued instead of run, so the test decides when the write may go on. The
  // length returned by `push` passes for the handle.
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => waiting.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  let done = false;
  /** Runs the next idle period asked for (none once the write is done). */
  const nextPeriod = async () => {
    // Waits for either outcome, since the write may end without asking for another period; the
    // optional call below then does nothing.
    await vi.waitFor(() => expect(done || waiting.length > 0).toBe(true));
    // A busy page: each period's wait runs out, one slice made in it.
    waiting.shift()?.({ didTimeout: true, timeRemaining: () => 0 });
  };
  const db = open();
  const body = validMember().toJson();
  const ids = Array.from({ length: 120 }, (_, index) => `m${String(index).padStart(4, '0')}`);
  await db.bulkDocs(ids.map((_id) => ({ _id, ...body })));
  const snapshots = memorySnapshots();
  const view = viewOf(db, snapshots);
  await view.ready;
  // Not awaited, because the write cannot end until the test runs its idle periods. It takes the
  // documents and their sequence before making any page.
  const written = view.writeSnapshot().then(() => (done = true));
  await nextPeriod();

  // One slice made: a member changed and one added before the rest is.
  await db.put({ ...(await db.get(ids[0])), description: 'changed meanwhile' });
  await db.put({ _id: 'later', ...body });
  // Changes are applied in order, so once `later` is listed the changed description is in the view
  // too.
  await vi.waitFor(() => expect(view.list().map((member) => member.id)).toContain('later'));
  while (!done) await nextPeriod();
  await written;

  const stored = (await snapshots.read('member-7')) as { seq: number };
  // The 120 documents gave sequences 1 to 120, and the two writes made meanwhile are 121 and 122.
  // Claiming 122 with the older documents would make the next start skip both.
  expect(stored.seq).toBe(120);
  expect(await snapshotIds(snapshots)).toEqual(ids);
  vi.unstubAllGlobals();
  // The next start reads the changes after it on top.
  view.close();
  const again = viewOf(db, snapshots);
  await again.ready;
  // The changed member keeps its first place, because setting an existing key of a `Map` does not
  // move it.
  expect(again.list().map((member) => member.id)).toEqual([...ids, 'later']);
  expect(again.list()[0].description).toBe('changed meanwhile');
});

test('a snapshot taken from another database of the same village is not read', async () => {
  const snapshots = memorySnapshots();
  const first = open();
  await first.put({ _id: 'a', ...validMember().toJson() });
  const before = viewOf(first, snapshots);
  await before.ready;
  await before.writeSnapshot();

  // The village's database made again (its sequence as far on), the snapshots kept.
  const second = open();
  // Sequence 2 here is past the snapshot's 1, so comparing sequences would accept it; only the
  // database's identifier tells them apart. Were it accepted, the list would be `a` and `c`: the
  // old document, plus the changes after 1.
  await second.bulkDocs(['b', 'c'].map((_id) => ({ _id, ...validMember().toJson() })));
  const after = viewOf(second, snapshots);
  await after.ready;
  expect(after.list().map((member) => member.id)).toEqual(['b', 'c']);
});

describe('the count read before the members are', () => {
  /** A village of three members, one of them malformed, its snapshot written. */
  async function village(snapshots: SnapshotStore) {
    const db = open();
    const body = validMember().toJson();
    // Three documents are stored but the count is 2: the malformed one stays among the raw
    // documents and makes no member.
    await db.bulkDocs([
      { _id: 'a', ...body },
      { _id: 'b', ...body },
      { _id: 'broken', ...body, home: { id: 'one', code: '001' } },
    ]);
    const view = viewOf(db, snapshots);
    await view.ready;
    await view.writeSnapshot();
    view.close();
    return db;
  }

  /** Rewrites the stored snapshot's record. */
  const stored =
    (change: (record: Record<string, unknown>) => Record<string, unknown>) =>
    async (_db: PouchDB.Database, snapshots: SnapshotStore) =>
      snapshots.write(
        'member-7',
        change((await snapshots.read('member-7')) as Record<string, unknown>),
      );

  // Each row gives a title, what happens between the snapshot and the next start, and the count
  // expected. The snapshot stands at sequence 3. A fourth document or another `countedBy` only
  // withholds the count, while another version or source makes the whole snapshot unfit.
  test.each([
    ['nothing changed since the snapshot: its members are told', async () => undefined, 2],
    [
      'a member written since: nothing is told, the list has to be read',
      async (db: PouchDB.Database) => void (await db.put({ _id: 'c', ...validMember().toJson() })),
      undefined,
    ],
    [
      'counted by another build (which may read a document otherwise): nothing is told',
      stored((record) => ({ ...record, countedBy: -1 })),
      undefined,
    ],
    [
      'of another format: nothing is told',
      stored((record) => ({ ...record, version: 0 })),
      undefined,
    ],
    [
      'taken from another database of the same name: nothing is told',
      stored((record) => ({ ...record, source: 'another' })),
      undefined,
    ],
  ])(
    '%s',
    async (
      _what,
      change: (db: PouchDB.Database, snapshots: SnapshotStore) => Promise<void>,
      told,
    ) => {
      const snapshots = memorySnapshots();
      const db = await village(snapshots);
      await change(db, snapshots);
      const view = viewOf(db, snapshots);
      expect(await view.storedCount()).toBe(told);
      await view.ready;
    },
  );

  test('told before the documents are read, from the one read of the snapshot', async () => {
    const snapshots = memorySnapshots();
    const db = await village(snapshots);
    // Spied on only now, as the view inside `village` has already read the store once itself.
    const reads = vi.spyOn(snapshots, 'read');
    const view = viewOf(db, snapshots);
    let loaded = false;
    void view.ready.then(() => (loaded = true));
    expect(await view.storedCount()).toBe(2);
    // The count is told as soon as the stored record is checked, whereas the pages wait for a
    // frame or a timer first, so `ready` cannot have settled yet.
    expect(loaded).toBe(false);
    await view.ready;
    expect(view.list()).toHaveLength(2);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('without a snapshot nothing is told', async () => {
    const db = open();
    await db.put({ _id: 'a', ...validMember().toJson() });
    const view = viewOf(db, memorySnapshots());
    expect(await view.storedCount()).toBeUndefined();
    await view.ready;
  });

  test('a database that cannot be read tells nothing, and the load reports the failure', async () => {
    const db = open();
    await db.put({ _id: 'a', ...validMember().toJson() });
    vi.spyOn(db, 'info').mockRejectedValue(new Error('disk gone'));
    const view = viewOf(db, memorySnapshots());
    // `info` fails before the snapshot is looked up, so the snapshot's own count stays pending.
    // The answer comes from the other side of the race, where a failed `ready` is turned into
    // undefined.
    expect(await view.storedCount()).toBeUndefined();
    await expect(view.ready).rejects.toThrow('disk gone');
  });
});

test('the early count starts the view the members are then read from: one read of the snapshot', async () => {
  const snapshots = memorySnapshots();
  const client = memoryDatabaseClient(undefined, { snapshots });
  const db = await client.memberDb('7');
  await db.bulkDocs(['a', 'b'].map((_id) => ({ _id, ...validMember().toJson() })));
  await (await client.memberView('7')).writeSnapshot();
  // A relaunch: the dashboard asks first, the account's start then takes the same view.
  client.endAccount();
  const reads = vi.spyOn(snapshots, 'read');
  const started = await client.startedView('7');
  expect(await started.storedCount()).toBe(2);
  // Told without the members read: they are read once asked for.
  expect(started.list()).toHaveLength(0);
  const view = await client.memberView('7');
  // It has to be the same object: a second view would read the snapshot again, and the count below
  // would be 2.
  expect(view).toBe(started);
  expect(view.list()).toHaveLength(2);
  expect(reads).toHaveBeenCalledTimes(1);
  // This view and database came from the client, not the helpers, so the hook does not know of
  // them.
  await client.close();
});

describe('reading a snapshot back', () => {
  test('one written before pages (a single text) is still read', async () => {
    const snapshots = memorySnapshots();
    const db = open();
    await db.put({ _id: 'a', ...validMember().toJson() });
    const first = viewOf(db, snapshots);
    await first.ready;
    await first.writeSnapshot();
    first.close();
    const stored = (await snapshots.read('member-7')) as { docs: Blob[] };
    // The text is given a description that the database's document was not written with. Finding
    // it in the list proves that the member came from the snapshot; the sequence is unchanged, so
    // no later change covers it.
    const text = await stored.docs[0].text();
    await snapshots.write('member-7', {
      ...stored,
      docs: new Blob([text.replace('"a"', '"a","description":"from the snapshot"')]),
    });
    const again = viewOf(db, snapshots);
    await again.ready;
    expect(again.list().map((member) => member.description)).toEqual(['from the snapshot']);
  });

  test('an unreadable page: every document is read instead, nothing kept of the pages before', async () => {
    const snapshots = memorySnapshots();
    const db = open();
    const body = validMember().toJson();
    const ids = Array.from({ length: 600 }, (_, index) => `m${String(index).padStart(4, '0')}`);
    await db.bulkDocs(ids.map((_id) => ({ _id, ...body })));
    const first = viewOf(db, snapshots);
    await first.ready;
    await first.writeSnapshot();
    first.close();
    const stored = (await snapshots.read('member-7')) as { docs: Blob[] };
    expect(stored.docs.length).toBeGreaterThan(1);
    // The first page reads, then a later one is cut short.
    await snapshots.write('member-7', {
      ...stored,
      docs: [stored.docs[0], new Blob(['[{"_id":"x"']), ...stored.docs.slice(2)],
    });
    // Removed since: the good first page still holds it.
    await db.remove(await db.get(ids[0]));
    const again = viewOf(db, snapshots);
    await again.ready;
    // A full read does not return the removed document, so nothing would overwrite a copy left
    // from the first page. It is absent only because the view clears what it had put.
    expect(again.list().map((member) => member.id)).toEqual(ids.slice(1));
  });
});
