/*
 * Checks the target a pull writes into, from three sides. `revsDiffAtOnce` is compared with
 * PouchDB's own `revsDiff` on the same database, `FoundMissing` is shown to answer a question once
 * and only for the revisions noted, and a real replication runs through `pullTarget` to see what
 * arrives and what is announced.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPouchDB, testDatabases } from '../memory-database-client';
import { FoundMissing, pullTarget, revsDiffAtOnce, type PulledDoc } from './pull-target';

const databases = testDatabases();
const memory = (name: string) => databases.open(name);

afterEach(() => databases.destroyAll());

/** A device holding: one member edited twice, one deleted, one in conflict. */
async function device(): Promise<{ db: PouchDB.Database; revs: Record<string, string[]> }> {
  const db = memory('device');
  const first = await db.put({ _id: 'edited', name: 'a' });
  const second = await db.put({ _id: 'edited', _rev: first.rev, name: 'b' });
  const gone = await db.put({ _id: 'gone', name: 'c' });
  const removed = await db.remove('gone', gone.rev);
  // `new_edits: false` stores the revisions exactly as given, as replication does. Two
  // first-generation revisions of one document thus become two leaves, with `1-bbb` winning and
  // `1-aaa` the conflict.
  await db.bulkDocs(
    [
      { _id: 'split', _rev: '1-aaa', name: 'x' },
      { _id: 'split', _rev: '1-bbb', name: 'y' },
    ],
    { new_edits: false },
  );
  return {
    db,
    revs: { edited: [first.rev, second.rev], gone: [gone.rev, removed.rev] },
  };
}

describe('which revisions the device lacks, in one read', () => {
  // The cases are functions because the revisions of `edited` and `gone` are known only once
  // `device` has written them. In the mixed batch, for example, only `1-abc` of `absent` and
  // `3-fff` of `edited` are missing; the other revisions asked for are held, the deletion and the
  // conflict's leaf among them.
  test.each([
    ['a member the device has never held', () => ({ absent: ['1-abc', '2-def'] })],
    ['the revision the device holds', (r: Record<string, string[]>) => ({ edited: [r.edited[1]] })],
    ['an older revision of one held', (r: Record<string, string[]>) => ({ edited: [r.edited[0]] })],
    ['a newer revision of one held', () => ({ edited: ['3-fff'] })],
    ['the deletion the device holds', (r: Record<string, string[]>) => ({ gone: [r.gone[1]] })],
    ['both leaves of a conflict', () => ({ split: ['1-aaa', '1-bbb'] })],
    ['a losing leaf and an unknown one', () => ({ split: ['1-aaa', '2-ccc'] })],
    [
      'a mixed batch',
      (r: Record<string, string[]>) => ({
        absent: ['1-abc'],
        edited: [r.edited[1], '3-fff'],
        gone: [r.gone[1]],
        split: ['1-bbb'],
      }),
    ],
  ])('%s: the same answer as PouchDB gives', async (_, ask) => {
    const { db, revs } = await device();
    const asked = ask(revs);
    expect(await revsDiffAtOnce(db, asked)).toEqual(await db.revsDiff(asked));
  });

  test('nothing asked, nothing missing', async () => {
    expect(await revsDiffAtOnce(memory('empty'), {})).toEqual({});
  });
});

describe('revisions found missing ahead', () => {
  test('answer the pull once, for the same revisions only', async () => {
    const db = memory('device');
    const held = await db.put({ _id: 'held' });
    const found = new FoundMissing();
    // Noted missing while the pull was still writing them: a stale answer, taken as it is.
    found.note({ a: ['1-a'], b: ['1-b'] }, { a: { missing: ['1-a'] }, b: { missing: ['1-b'] } });
    const asked = async (revs: Record<string, string[]>) => {
      // A new target for each question, with `found` shared between them: what was noted, and
      // whether it was taken, must live in `found`.
      const target = pullTarget(db, () => undefined, found);
      return target.revsDiff(revs);
    };

    // `a` is answered from the note. `b` was noted for `1-b`, not `2-b`, so the device is read for
    // it, as it is for `held`, whose revision is there and therefore absent from the answer.
    expect(await asked({ a: ['1-a'], b: ['2-b'], held: [held.rev] })).toEqual({
      a: { missing: ['1-a'] },
      b: { missing: ['2-b'] },
    });
    // Taken once: asked again, the device is read.
    await db.bulkDocs([{ _id: 'a', _rev: '1-a' }], { new_edits: false });
    // The device now holds `1-a`. A note that outlived its first use would still call it missing.
    expect(await asked({ a: ['1-a'] })).toEqual({});
  });
});

describe('a pull into the target', () => {
  test('brings every member, a conflict with the device included, and announces each batch', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 25 }, (_, i) => ({ _id: `m${i}`, n: i })));
    const serverSplit = await server.put({ _id: 'split', name: 'server' });
    const local = memory('local');
    // Written separately with a different body, so its revision differs from the server's and the
    // pull has to keep both.
    const localSplit = await local.put({ _id: 'split', name: 'device' });
    const announced: PulledDoc[] = [];
    const target = pullTarget(local, (docs) => announced.push(...docs));

    // 26 documents in batches of 10 make several writes, so the announcements must add up across
    // batches.
    await MemoryPouchDB.replicate(server, target, { batch_size: 10 });

    expect((await local.allDocs()).rows).toHaveLength(26);
    // Both lists are sorted because the order of arrival does not matter; a document announced
    // twice or left out would still fail.
    expect(announced.map((doc) => doc._id).sort()).toEqual(
      (await server.allDocs()).rows.map((row) => row.id).sort(),
    );
    const split = await local.get('split', { conflicts: true });
    // Which revision wins depends on their hashes, so winner and conflict are compared as a sorted
    // pair.
    expect([split._rev, ...(split._conflicts ?? [])].sort()).toEqual(
      [serverSplit.rev, localSplit.rev].sort(),
    );
  });
});
