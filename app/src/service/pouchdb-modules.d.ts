/// <reference types="pouchdb-browser" />
/// <reference types="pouchdb-adapter-memory" />

// The IndexedDB adapter ships without type declarations; it is a plain PouchDB plugin.
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

// PouchDB's `id()` (a database's own identifier, kept with its data) is missing from the types.
declare namespace PouchDB {
  interface Database {
    id(): Promise<string>;
  }
}
