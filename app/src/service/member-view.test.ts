/*
 * Checks when a member view's snapshot gets written, that a new one replaces whatever is stored,
 * and that one taken from another database is ignored. Snapshots are looked up directly in
 * PouchDB, as a local document whose `docs` field is one JSON text. Views and databases are
 * gathered in two shared arrays, which the hook after each test closes and empties.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { validMember } from '@/testing/member-fixture';
import { MemberView } from './member-view';
import { MemoryPouchDB } from './memory-database-client';

const views: MemberView[] = [];
const dbs: PouchDB.Database[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const view of views.splice(0)) view.close();
  await Promise.all(dbs.splice(0).map((db) => db.close()));
});

/**
 * PouchDB leaves `_local/` documents out of replication and of the changes feed, so storing one
 * there does not count as a change of a member.
 */
const snapshotId = '_local/member-view-snapshot-member-7';

async function hasSnapshot(db: PouchDB.Database): Promise<boolean> {
  // Any failed read counts as no snapshot, not just a missing document.
  return db.get(snapshotId).then(
    () => true,
    () => false,
  );
}

test('the snapshot waits for the changes to stop: a long pull never pauses to write it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const db = new MemoryPouchDB(`view-${Date.now()}`, { adapter: 'memory' });
  dbs.push(db);
  const view = new MemberView(db, 'member-7');
  views.push(view);
  await view.ready;
  const writes = vi.spyOn(view, 'writeSnapshot');

  // Two minutes of a pull: a batch every 5 seconds.
  for (let batch = 0; batch < 24; batch++) {
    const docs = [0, 1, 2].map((index) => ({
      _id: `m${batch}-${index}`,
      ...validMember({}, { code: String(batch + 1).padStart(3, '0') }).toJson(),
    }));
    await db.bulkDocs(docs);
    // The batches come 5 seconds apart for 120 seconds in all, so there is never a long silence
    // between two.
    await vi.advanceTimersByTimeAsync(5_000);
  }
  expect(writes).not.toHaveBeenCalled();
  expect(await hasSnapshot(db)).toBe(false);

  // Quiet: written once.
  await vi.advanceTimersByTimeAsync(61_000);
  expect(writes).toHaveBeenCalledTimes(1);
  await vi.waitFor(async () => expect(await hasSnapshot(db)).toBe(true));
});

test('a snapshot is written over the last one without reading it back, or over another copy', async () => {
  const db = new MemoryPouchDB(`view-${Date.now()}`, { adapter: 'memory' });
  dbs.push(db);
  const view = new MemberView(db, 'member-7');
  views.push(view);
  await view.ready;
  const add = async (id: string, count: number) => {
    await db.put({ _id: id, ...validMember().toJson() });
    // Waits until the feed has brought the document into the view; a snapshot written sooner could
    // lack it.
    await vi.waitFor(() => expect(view.list()).toHaveLength(count));
  };
  const snapshotIds = async () =>
    (JSON.parse((await db.get<{ docs: string }>(snapshotId)).docs) as { _id: string }[]).map(
      (doc) => doc._id,
    );

  await add('a', 1);
  await view.writeSnapshot();
  await add('b', 2);
  // The spy lets calls through and is set after the first write, so it sees only what the second
  // one reads. The filter then ignores reads of other documents.
  const reads = vi.spyOn(db, 'get');
  await view.writeSnapshot();
  expect(reads.mock.calls.filter(([id]) => id === snapshotId)).toEqual([]);
  reads.mockRestore();
  expect(await snapshotIds()).toEqual(['a', 'b']);

  // Written meanwhile by someone else: the view's next one still goes over it.
  await db.put({ ...(await db.get(snapshotId)), docs: '[]' });
  await add('c', 3);
  await view.writeSnapshot();
  expect(await snapshotIds()).toEqual(['a', 'b', 'c']);
});

test('a snapshot taken from another database of the same village is not read', async () => {
  const open = () => {
    const db = new MemoryPouchDB(`view-${Math.random()}`, { adapter: 'memory' });
    dbs.push(db);
    return db;
  };
  const view = (db: PouchDB.Database, snapshots: PouchDB.Database) => {
    const made = new MemberView(db, 'member-7', snapshots);
    views.push(made);
    return made;
  };
  const snapshots = open();
  const first = open();
  await first.put({ _id: 'a', ...validMember().toJson() });
  const before = view(first, snapshots);
  await before.ready;
  await before.writeSnapshot();

  // The village's database made again (its sequence as far on), the snapshots kept.
  const second = open();
  // Two documents bring this database to sequence 2, past the 1 at which the snapshot was taken,
  // so the sequence alone would not show that the snapshot is foreign.
  await second.bulkDocs(['b', 'c'].map((_id) => ({ _id, ...validMember().toJson() })));
  const after = view(second, snapshots);
  await after.ready;
  expect(after.list().map((member) => member.id)).toEqual(['b', 'c']);
});
