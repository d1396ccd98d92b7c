/*
 * Exercises a signed sequence number stored as an ordinary document in the database it belongs to.
 * Each check writes through one Checkpoint and usually reads through a new one, so the answer
 * comes from the stored document and not from memory. A missing document reads as 0 and trusted;
 * one that fails verification reads as 0 and untrusted.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Checkpoint, checkpointId } from '../../src/plugins/document-db-checkpoint.js';
import { deviceDatabase } from '../support/device-pouch.js';

const key = (secret = 'a server secret of thirty-two chars') =>
  Checkpoint.key(new TextEncoder().encode(secret));

describe("the merge's checkpoint", () => {
  it('reads back what it wrote, and starts from 0 in a new database', async () => {
    const db = deviceDatabase();
    expect(await new Checkpoint(db, key()).read()).toEqual({ seq: 0, trusted: true });
    const checkpoint = new Checkpoint(db, key());
    await checkpoint.write(12);
    await checkpoint.write(40);
    expect(await new Checkpoint(db, key()).read()).toEqual({ seq: 40, trusted: true });
  });

  it.each([
    ['moved on by a device', (doc: Pouch.Doc): Pouch.Doc => ({ ...doc, seq: 4000 })],
    ['without its signature', (doc: Pouch.Doc): Pouch.Doc => ({ ...doc, mac: undefined })],
    ['with a text as sequence', (doc: Pouch.Doc): Pouch.Doc => ({ ...doc, seq: '40' })],
  ])('is not trusted when %s', async (_case, change) => {
    const db = deviceDatabase();
    await new Checkpoint(db, key()).write(40);
    // The fetched document brings its current `_rev`, so the altered copy replaces the stored one
    // instead of conflicting.
    await db.put(change(await db.get(checkpointId)));
    expect(await new Checkpoint(db, key()).read()).toEqual({ seq: 0, trusted: false });
  });

  it('is not trusted by another secret, nor in another database', async () => {
    const db = deviceDatabase();
    await new Checkpoint(db, key()).write(40);
    expect(await new Checkpoint(db, key(crypto.randomBytes(32).toString('hex'))).read()).toEqual({
      seq: 0,
      trusted: false,
    });
    const copy = deviceDatabase();
    // The copy drops `_rev`, which the other database does not know and would refuse as a
    // conflict. Sequence and signature stay intact, so only the change of database can cost the
    // trust.
    const { _rev: _ignored, ...kept } = await db.get(checkpointId);
    await copy.put(kept as Pouch.Doc);
    expect(await new Checkpoint(copy, key()).read()).toEqual({ seq: 0, trusted: false });
  });

  it('is written again after another writer replaced or removed it', async () => {
    const db = deviceDatabase();
    const checkpoint = new Checkpoint(db, key());
    await checkpoint.write(10);
    // This moves the document past the revision the same `checkpoint` object last wrote, so its
    // next write must cope with a newer revision, and after the removal below with a deleted one.
    await db.put({ ...(await db.get(checkpointId)), seq: 99 });
    await checkpoint.write(20);
    await db.remove(await db.get(checkpointId));
    await checkpoint.write(30);
    expect(await new Checkpoint(db, key()).read()).toEqual({ seq: 30, trusted: true });
  });
});
