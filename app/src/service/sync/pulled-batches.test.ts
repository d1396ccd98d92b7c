import 'fake-indexeddb/auto';
import PouchDB from 'pouchdb-browser';
import indexedDbAdapter from 'pouchdb-adapter-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Member } from '@/model/member';
import { validMember } from '@/testing/member-fixture';
import { DatabaseClient } from '../database-client';
import type { SeenChange } from '../member-view';
import { memorySnapshots } from '../memory-database-client';
import { revsDiffAtOnce } from './pull-target';

PouchDB.plugin(indexedDbAdapter);

const clients: DatabaseClient[] = [];
let counter = 0;

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
});

/** A device on the IndexedDB adapter the phones use, its village 7 open in a member view. */
async function device() {
  const { client, db, readBack, reads, hooks } = await bareDevice();
  const view = await client.memberView('7');
  const seen: SeenChange[] = [];
  view.watchChanges({ changes: (batch) => seen.push(...batch), stopped: () => undefined });
  return { db, view, seen, readBack, reads, hooks };
}

/** The same device without its member view. */
async function bareDevice() {
  const client = new DatabaseClient({
    loadPouch: () => Promise.resolve(PouchDB),
    adapter: 'indexeddb',
    prefix: `pulled${++counter}-`,
    snapshots: memorySnapshots(),
  });
  clients.push(client);
  const db = await client.memberDb('7');
  // Every document the database reads back through a changes feed, whoever asked, and each
  // read that is not a live feed.
  const readBack: string[] = [];
  const reads: PromiseLike<unknown>[] = [];
  const hooks: { onRead?: () => void } = {};
  const changes = db.changes.bind(db);
  db.changes = ((options?: PouchDB.Core.ChangesOptions) => {
    const feed = changes(options).on('change', (change) => readBack.push(change.id));
    if (!options?.live) {
      reads.push(feed);
      hooks.onRead?.();
    }
    return feed;
  }) as typeof db.changes;
  return { client, db, readBack, reads, hooks };
}

/** Documents as a pull writes them: the server's revisions, with their histories. */
function pulled(count: number, from = 0, rev = 'aaa') {
  return Array.from({ length: count }, (_, index) => ({
    _id: `m${String(from + index).padStart(5, '0')}`,
    _rev: `1-${rev}`,
    _revisions: { start: 1, ids: [rev] },
    ...validMember({}, { code: String(((from + index) % 900) + 100) }).toJson(),
  }));
}

const pull = (db: PouchDB.Database, docs: object[]) =>
  db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[], { new_edits: false });

async function sequenceOf(db: PouchDB.Database): Promise<number> {
  return Number((await db.info()).update_seq);
}

describe('a large pulled batch', () => {
  test('is taken by the view as written, at the sequences the database gave it', async () => {
    const { db, view, seen, readBack } = await device();
    await pull(db, pulled(150));
    await pull(db, pulled(150, 150));

    expect((await view.current()).map((member) => member.id)).toEqual(
      pulled(300).map((doc) => doc._id),
    );
    expect(readBack).toEqual([]);
    const stored = await db.changes({ since: 0 });
    expect(seen.map(({ id, seq }) => ({ id, seq }))).toEqual(
      stored.results.map(({ id, seq }) => ({ id, seq })),
    );
    // A member taken reads as the one stored.
    expect(view.get('m00042')).toEqual(Member.fromDocument(await db.get('m00042')));

    // The feed goes on after the batch: a member saved on the phone shows.
    await db.put({ _id: 'local1', ...validMember().toJson() });
    expect((await view.current()).map((member) => member.id)).toContain('local1');
    expect(seen.at(-1)?.id).toBe('local1');
  });

  test.each([
    {
      case: 'a member saved on the phone while the batch is written',
      write: async (db: PouchDB.Database, hooks: { onRead?: () => void }) => {
        // Saved once the view has stopped its feed for the batch (it catches up first).
        const paused = new Promise<void>((resolve) => (hooks.onRead = resolve));
        const batch = pull(db, pulled(150));
        await paused;
        await Promise.all([batch, db.put({ _id: 'local1', ...validMember().toJson() })]);
      },
      ids: [...pulled(150).map((doc) => doc._id), 'local1'],
    },
    {
      // The document already there takes no sequence, the member saved takes one: the
      // sequences alone would not tell.
      case: 'a member saved while a batch holding a design document already there is written',
      write: async (db: PouchDB.Database, hooks: { onRead?: () => void }) => {
        const design = {
          _id: '_design/rules',
          _rev: '1-ddd',
          _revisions: { start: 1, ids: ['ddd'] },
        };
        await pull(db, [design]);
        const paused = new Promise<void>((resolve) => (hooks.onRead = resolve));
        const batch = pull(db, [...pulled(149), design]);
        await paused;
        await Promise.all([batch, db.put({ _id: 'local1', ...validMember().toJson() })]);
      },
      ids: [...pulled(149).map((doc) => doc._id), 'local1'],
    },
    {
      case: 'a batch holding a member the phone has',
      write: async (db: PouchDB.Database, _hooks: object) => {
        await db.put({ _id: 'm00003', ...validMember().toJson() });
        await pull(db, pulled(150));
      },
      ids: pulled(150).map((doc) => doc._id),
    },
    {
      case: 'a batch holding two leaves of one member',
      write: async (db: PouchDB.Database) => {
        await pull(db, [...pulled(150), ...pulled(1, 7, 'bbb')]);
      },
      ids: pulled(150).map((doc) => doc._id),
    },
  ])('$case is read back through the feed', async ({ write, ids }) => {
    const { db, view, seen, readBack, hooks } = await device();
    await write(db, hooks);
    const members = await view.current();
    expect(members.map((member) => member.id).sort()).toEqual([...ids].sort());
    expect(readBack.length).toBeGreaterThanOrEqual(149);
    // Everything written was seen, the last sequence included.
    expect(Math.max(...seen.map((change) => Number(change.seq)))).toBe(await sequenceOf(db));
  });

  test('two leaves of one member are merged, and the view shows the merge', async () => {
    const { db, view } = await device();
    await pull(db, [...pulled(150), ...pulled(1, 7, 'bbb')]);
    await vi.waitFor(async () => {
      const stored = await db.get('m00007', { conflicts: true });
      expect(stored._conflicts ?? []).toEqual([]);
    });
    await view.current();
    expect(view.get('m00007')).toEqual(Member.fromDocument(await db.get('m00007')));
  });
});

test('the documents the view does not hold are missing without a read; the others are read', async () => {
  const { db, view } = await device();
  await pull(db, pulled(150));
  await view.current();
  const diff = await revsDiffAtOnce(db, {
    m00001: ['1-aaa'],
    m00002: ['2-ccc'],
    absent: ['1-ddd'],
  });
  expect(diff).toEqual({ m00002: { missing: ['2-ccc'] }, absent: { missing: ['1-ddd'] } });
});

test('a cancelled live feed reads nothing written after it', async () => {
  const { db, readBack, reads } = await bareDevice();
  const feed = db.changes({ live: true, since: 0, include_docs: true });
  // Started: its first read has come back.
  await vi.waitFor(() => expect(reads.length).toBeGreaterThan(0));
  await Promise.all(reads);
  feed.cancel();
  const before = reads.length;
  await pull(db, pulled(150));
  // The write still wakes the cancelled feed's listener: what it reads is what counts.
  await vi.waitFor(() => expect(reads.length).toBeGreaterThan(before));
  await Promise.all(reads);
  expect(readBack).toEqual([]);
});
