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

const snapshotId = '_local/member-view-snapshot';

async function hasSnapshot(db: PouchDB.Database): Promise<boolean> {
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
    await vi.advanceTimersByTimeAsync(5_000);
  }
  expect(writes).not.toHaveBeenCalled();
  expect(await hasSnapshot(db)).toBe(false);

  // Quiet: written once.
  await vi.advanceTimersByTimeAsync(61_000);
  expect(writes).toHaveBeenCalledTimes(1);
  await vi.waitFor(async () => expect(await hasSnapshot(db)).toBe(true));
});
