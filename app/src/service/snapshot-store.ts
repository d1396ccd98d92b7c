import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** Where the member views keep their snapshots, one value per village database. */
export interface SnapshotStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Snapshots in an IndexedDB database of their own, outside PouchDB: a write is one put. As a
 * PouchDB document, each write of a 10,000-member snapshot read the last one back and hashed
 * the whole text for its revision, holding a slow phone's screen for seconds.
 */
export function indexedDbSnapshots(databaseName: string): SnapshotStore {
  let store: UseStore | undefined;
  const open = () => (store ??= createStore(databaseName, 'snapshots'));
  return {
    read: (key) => get(key, open()),
    write: (key, value) => set(key, value, open()),
    remove: (key) => del(key, open()),
  };
}
