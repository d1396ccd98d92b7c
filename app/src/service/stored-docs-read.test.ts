/*
 * Compares the direct read of the adapter's store with what PouchDB's allDocs gives for the same
 * database, filled with plain, edited, deleted, conflicting and design documents. The first import
 * installs IndexedDB as a global, which both the adapter and the direct read use. Each test makes
 * its own database, and the cleanup closes views before it destroys the databases under them.
 */
import 'fake-indexeddb/auto';
import PouchDB from 'pouchdb-browser';
import indexedDbAdapter from 'pouchdb-adapter-indexeddb';
import { afterEach, describe, expect, test } from 'vitest';
import { validMember } from '@/testing/member-fixture';
import { MemberView } from './member-view';
import { MemoryPouchDB, memorySnapshots } from './memory-database-client';
import type { StoredDoc } from './revision-winner';
import { readStoredDocs } from './stored-docs-read';

// The adapter must be registered before a database is opened with `adapter: 'indexeddb'`.
PouchDB.plugin(indexedDbAdapter);

const dbs: PouchDB.Database[] = [];
const views: MemberView[] = [];
let counter = 0;

afterEach(async () => {
  // Taking everything out with splice leaves the list empty, so the next cleanup does not close
  // the same views again.
  for (const view of views.splice(0)) view.close();
  await Promise.all(dbs.splice(0).map((db) => db.destroy()));
});

function database(): PouchDB.Database {
  // The counter keeps names apart, because the databases of all tests here share one global
  // IndexedDB.
  const db = new PouchDB(`direct-${++counter}`, { adapter: 'indexeddb' });
  dbs.push(db);
  return db;
}

/** Every kind of document a member database holds, and a few it should not show. */
async function village(db: PouchDB.Database, members = 3): Promise<void> {
  const body = validMember().toJson();
  await db.bulkDocs(Array.from({ length: members }, (_, index) => ({ _id: `m${index}`, ...body })));
  // Edited twice: one line of revisions.
  const edited = await db.put({ _id: 'edited', ...body, phone: '011' });
  // Two revisions in one line do not branch, so this document is read directly, with the later
  // phone number.
  await db.put({ _id: 'edited', _rev: edited.rev, ...body, phone: '012' });
  // Deleted.
  const gone = await db.put({ _id: 'gone', ...body });
  // The direct read asks the index for records with deleted = 0, so this one is not fetched.
  await db.remove('gone', gone.rev);
  // Two devices' edits of one member: conflicting leaves.
  await db.bulkDocs(
    [
      { _id: 'split', _rev: '2-bbb', _revisions: { start: 2, ids: ['bbb', 'aaa'] }, ...body },
      { _id: 'split', _rev: '2-ccc', _revisions: { start: 2, ids: ['ccc', 'aaa'] }, ...body },
    ],
    { new_edits: false },
  );
  await db.put({ _id: '_design/rules', views: {} });
  await db.put({ _id: '_local/mark', seq: 1 });
}

/** What PouchDB's own reading gives, by identifier. */
async function throughPouch(db: PouchDB.Database): Promise<Map<string, StoredDoc>> {
  // allDocs leaves out deleted and _local documents. `conflicts` adds a field only where there are
  // conflicts, so the other documents can be compared whole.
  const { rows } = await db.allDocs<Record<string, unknown>>({
    include_docs: true,
    conflicts: true,
  });
  return new Map(rows.map((row) => [row.id, row.doc as StoredDoc]));
}

describe('reading the documents straight from the store', () => {
  test('gives what PouchDB reads: branched documents named to be read through it', async () => {
    const db = database();
    await village(db);
    const docs: StoredDoc[] = [];
    const read = await readStoredDocs(db, (page) => docs.push(...page));
    const expected = await throughPouch(db);
    // Revisions bbb and ccc are both children of aaa, so the tree has two leaves and only the
    // identifier comes back.
    expect(read?.branched).toEqual(['split']);
    expect(new Map(docs.map((doc) => [doc._id, doc]))).toEqual(
      new Map([...expected].filter(([id]) => id !== 'split')),
    );
  });

  // Six thousand documents written and read: more than the default time on a loaded machine.
  test('hands the documents over a page at a time, each once, in the order of their identifiers', async () => {
    const db = database();
    await village(db, 6_000);
    const pages: number[] = [];
    const ids = new Set<string>();
    const order: string[] = [];
    await readStoredDocs(db, (page) => {
      pages.push(page.length);
      for (const doc of page) {
        ids.add(doc._id);
        order.push(doc._id);
      }
    });
    // The default sort goes by UTF-16 code units, as IndexedDB orders string keys, so
    // `_design/rules` comes before `edited`.
    expect(order).toEqual([...order].sort());
    // The range from 'a' to 'n' holds `edited` and m0 to m5999, 6,001 records, read as 2500, 2500
    // and 1001. The design document lies in the range before it, which makes 6,002; `split` is
    // branched and not handed over.
    expect(Math.max(...pages)).toBe(2500);
    expect(pages.reduce((sum, size) => sum + size, 0)).toBe(6_002);
    expect(ids.size).toBe(6_002);
  }, 30_000);

  test('tells nothing of a database another adapter keeps', async () => {
    const db = new MemoryPouchDB(`memory-${++counter}`, { adapter: 'memory' });
    await db.put({ _id: 'a', ...validMember().toJson() });
    expect(await readStoredDocs(db, () => undefined)).toBeUndefined();
    // This database is not in `dbs`, so the cleanup would not destroy it.
    await db.destroy();
  });

  test('a view loaded without its snapshot holds what PouchDB reads, conflicts marked', async () => {
    const db = database();
    await village(db);
    const view = new MemberView(db, 'member-7', memorySnapshots());
    // Listed before the wait, so that the view is closed even if `ready` rejects.
    views.push(view);
    await view.ready;
    const expected = await throughPouch(db);
    // `split` must be listed too, although the direct read gives only its identifier; design
    // documents must not be.
    expect(
      view
        .list()
        .map((member) => member.id)
        .sort(),
    ).toEqual([...expected.keys()].filter((id) => !id.startsWith('_design/')).sort());
  });
});
