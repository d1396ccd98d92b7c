import PouchDB from 'pouchdb-core/lib/index.js';
import HttpAdapter from 'pouchdb-adapter-http/lib/index.js';
import MemoryAdapter from 'pouchdb-adapter-memory/lib/index.js';
import Replication from 'pouchdb-replication/lib/index.js';

/** A device's database: PouchDB in memory, replicating over HTTP as the app does. */
export const DevicePouch = PouchDB.plugin(MemoryAdapter).plugin(HttpAdapter);
// The server's document database may have added replication to the shared class already.
if (!('replicate' in DevicePouch.prototype)) DevicePouch.plugin(Replication);

let deviceCount = 0;

export function deviceDatabase(): Pouch.Database {
  deviceCount += 1;
  return new DevicePouch(`device-${deviceCount}-${Date.now()}`, { adapter: 'memory' });
}

/** A database of the sync endpoint at `url`, reached with an account's bearer token. */
export function remoteDatabase(url: string, token: string): Pouch.Database {
  return new DevicePouch(url, {
    adapter: 'http',
    skip_setup: true,
    fetch: (target: string, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      headers.set('authorization', `Bearer ${token}`);
      return DevicePouch.fetch(target, { ...init, headers });
    },
  });
}
