// Test support: database clients over PouchDB's in-memory adapter, for Node tests.
import PouchDB from 'pouchdb-browser';
import memoryAdapter from 'pouchdb-adapter-memory';
import { DatabaseClient, type DatabaseClientOptions } from './database-client';
import type { SnapshotStore } from './snapshot-store';

PouchDB.plugin(memoryAdapter);

let counter = 0;

/** A fresh set of in-memory databases standing for the server: each name opens one. */
export class MemoryServer {
  private readonly prefix = `server${++counter}-`;
  private readonly dbs = new Map<string, PouchDB.Database>();

  db(name: string): PouchDB.Database {
    let db = this.dbs.get(name);
    if (!db) {
      db = new PouchDB(`${this.prefix}${name}`, { adapter: 'memory' });
      this.dbs.set(name, db);
    }
    return db;
  }
}

/** A device: its own in-memory databases, replicating with `server` when one is given. */
export function memoryDatabaseClient(
  server?: MemoryServer,
  options: Partial<DatabaseClientOptions> = {},
): DatabaseClient {
  return new DatabaseClient({
    loadPouch: () => Promise.resolve(PouchDB),
    adapter: 'memory',
    prefix: `device${++counter}-`,
    openRemote: server ? (name) => server.db(name) : undefined,
    snapshots: memorySnapshots(),
    ...options,
  });
}

export { PouchDB as MemoryPouchDB };

/** In-memory databases for one test file: `open` makes one, `destroyAll` drops them all. */
export function testDatabases() {
  const opened: PouchDB.Database[] = [];
  return {
    open(name: string): PouchDB.Database {
      const db = new PouchDB(`${name}-${Math.random()}`, { adapter: 'memory' });
      opened.push(db);
      return db;
    },
    async destroyAll(): Promise<void> {
      for (const db of opened.splice(0)) await db.destroy().catch(() => undefined);
    },
  };
}

/** Member snapshots in memory, as the device keeps them in IndexedDB. */
export function memorySnapshots(): SnapshotStore {
  const values = new Map<string, unknown>();
  // Copied as IndexedDB copies them; a snapshot's Blob is immutable and kept as it is.
  const copy = (value: unknown) =>
    value === undefined ? undefined : { ...(value as Record<string, unknown>) };
  return {
    read: async (key) => copy(values.get(key)),
    write: async (key, value) => void values.set(key, copy(value)),
    remove: async (key) => void values.delete(key),
  };
}
