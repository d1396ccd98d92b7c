/*
 * Checks `PhotoDeletionDrain` with a queue kept in one in-memory database and photos in another.
 * Each test queues deletions, requests a drain as a resting push would, and then looks at what is
 * left in the queue and on the server. The last one also counts how often, and how many at once,
 * the server's database is asked for.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPouchDB } from '../memory-database-client';
import { pendingPhotoDeletions, queuePhotoDeletions } from '../photo-deletions';
import { PhotoDeletionDrain } from './photo-deletion-drain';

const opened: PouchDB.Database[] = [];

function memory(): PouchDB.Database {
  const db = new MemoryPouchDB(`drain-${Math.random()}`, { adapter: 'memory' });
  opened.push(db);
  return db;
}

afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

describe('the photo-deletion drain', () => {
  test('deletes the queued photos on the server; those already gone leave the queue too', async () => {
    const local = memory();
    const remote = memory();
    await remote.bulkDocs([{ _id: 'a/profile' }, { _id: 'keep/profile' }]);
    // `never/profile` does not exist on the server. It must still leave the queue, or it would be
    // tried again at each rest.
    await queuePhotoDeletions(local, ['a/profile', 'never/profile']);
    const drain = new PhotoDeletionDrain(
      () => Promise.resolve(local),
      () => Promise.resolve(remote),
    );
    await drain.request('member-7-document');
    expect(await pendingPhotoDeletions(local)).toEqual([]);
    expect((await remote.allDocs()).rows.map((row) => row.id)).toEqual(['keep/profile']);
  });

  test('a server out of reach keeps the queue for the next rest', async () => {
    const local = memory();
    await queuePhotoDeletions(local, ['a/profile']);
    const drain = new PhotoDeletionDrain(
      () => Promise.resolve(local),
      () => Promise.reject(new TypeError('Failed to fetch')),
    );
    // Resolves although the server's database could not be opened: the drain logs the failure and
    // keeps it from its caller.
    await drain.request('member-7-document');
    expect(await pendingPhotoDeletions(local)).toEqual(['a/profile']);
  });

  test('a request during a drain runs once more after it, not beside it', async () => {
    const local = memory();
    const remote = memory();
    await remote.bulkDocs([{ _id: 'a/profile' }, { _id: 'b/profile' }]);
    await queuePhotoDeletions(local, ['a/profile']);
    let remotes = 0;
    let running = 0;
    let most = 0;
    const drain = new PhotoDeletionDrain(
      () => Promise.resolve(local),
      async () => {
        remotes++;
        // Each pass of the drain opens the server's database once, so `remotes` counts passes. The
        // count of openings under way stays raised across the `await`, which lets a second drain
        // running beside the first push `most` to 2.
        most = Math.max(most, ++running);
        await Promise.resolve();
        running--;
        return remote;
      },
    );
    const first = drain.request('member-7-document');
    await queuePhotoDeletions(local, ['b/profile']);
    // A request that finds a drain running gets that drain's own promise, which settles only after
    // the repeated pass; awaiting both therefore covers the deletion of `b/profile`.
    const second = drain.request('member-7-document');
    await Promise.all([first, second]);
    await drain.settled();
    expect(most).toBe(1);
    expect(remotes).toBe(2);
    expect(await pendingPhotoDeletions(local)).toEqual([]);
    expect((await remote.allDocs()).rows).toEqual([]);
  });
});
