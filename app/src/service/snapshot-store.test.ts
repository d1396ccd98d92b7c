/*
 * Writes two snapshots into an IndexedDB held in memory, reads them back through a second store of
 * the same name, looks in vain under another name, and removes one to see that the other stays.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, expect, test, vi } from 'vitest';
import { indexedDbSnapshots } from './snapshot-store';

afterEach(() => {
  vi.unstubAllGlobals();
});

test('snapshots are kept in IndexedDB by key, apart from another database, until removed', async () => {
  // The stub must stand before the first read or write, since the store opens its database only
  // then; a new factory starts with no databases.
  vi.stubGlobal('indexedDB', new IDBFactory());
  const text = JSON.stringify([{ _id: 'a', first_name: 'សុខ' }]);
  const snapshots = indexedDbSnapshots('device1-member-view-snapshots');
  await snapshots.write('member-7', { version: 1, seq: 4, docs: text });
  await snapshots.write('member-8', { version: 1, seq: 9, docs: '[]' });

  // Read again through a store opened afresh, as at the next start.
  const again = indexedDbSnapshots('device1-member-view-snapshots');
  expect(await again.read('member-7')).toEqual({ version: 1, seq: 4, docs: text });
  expect(await indexedDbSnapshots('device2-member-view-snapshots').read('member-7')).toBe(
    undefined,
  );

  await again.remove('member-7');
  expect(await snapshots.read('member-7')).toBeUndefined();
  expect(await snapshots.read('member-8')).toEqual({ version: 1, seq: 9, docs: '[]' });
});
