// Types of the PouchDB packages, as far as the server uses them. The server imports them by
// their file paths: the community types of pouchdb-core redeclare Node's Buffer globally and
// break the rest of the server's types.

declare namespace Pouch {
  // `_rev` is optional because a new document has none yet; other fields are `unknown`, so callers
  // must narrow or cast them before use.
  type Doc = Record<string, unknown> & { _id: string; _rev?: string };

  // Only `id` is required because one shape covers both outcomes: a stored write carries `ok` and
  // `rev`, a refused one `error`, `reason` and `status`.
  interface WriteResult {
    ok?: boolean;
    id: string;
    rev?: string;
    error?: string | boolean;
    reason?: string;
    status?: number;
  }

  interface AllDocsResult {
    total_rows: number;
    rows: { id: string; key: string; value: { rev: string; deleted?: boolean }; doc?: Doc }[];
  }

  interface Change {
    id: string;
    /**
     * Local adapters count in numbers, while a CouchDB server may send opaque strings, so hand the
     * value back as `since` rather than calculate with it.
     */
    seq: number | string;
    changes: { rev: string }[];
    deleted?: boolean;
    doc?: Doc;
  }

  interface ChangesOptions {
    live?: boolean;
    since?: number | string;
    include_docs?: boolean;
    conflicts?: boolean;
    /**
     * For a document with two conflicting leaves, `all_docs` lists both in `changes`, while
     * `main_only` lists just the winner.
     */
    style?: 'all_docs' | 'main_only';
    doc_ids?: string[];
    limit?: number;
  }

  interface Changes {
    on(event: 'change', listener: (change: Change) => void): this;
    on(event: 'complete' | 'error', listener: (info: unknown) => void): this;
    cancel(): void;
  }

  interface ReplicationResult {
    ok: boolean;
    docs_read: number;
    docs_written: number;
    doc_write_failures: number;
    errors: unknown[];
  }

  // `batch_size` times `batches_limit` bounds the documents held in memory: 50 and 2 allow 100.
  // `retry` matters only together with `live`.
  interface ReplicationOptions {
    live?: boolean;
    retry?: boolean;
    batch_size?: number;
    batches_limit?: number;
  }

  // Awaiting it waits for completion, which a live replication does not reach until it is
  // cancelled. `PromiseLike` offers no `catch`, so handle failure with `await` in a `try`.
  interface Replication extends PromiseLike<ReplicationResult> {
    on(event: 'change', listener: (info: { docs: Doc[] } & Record<string, unknown>) => void): this;
    on(
      event: 'paused' | 'active' | 'denied' | 'error' | 'complete',
      listener: (info: unknown) => void,
    ): this;
    cancel(): void;
  }

  interface Database {
    readonly name: string;
    info(): Promise<Record<string, unknown>>;
    /**
     * Rejects with status 404 for a missing or deleted document. With `open_revs` it resolves to
     * an array of answers instead, so such callers have to cast the result.
     */
    get(id: string, options?: object): Promise<Doc>;
    put(doc: Doc, options?: object): Promise<WriteResult>;
    remove(doc: Doc, options?: object): Promise<WriteResult>;
    /**
     * Resolves even when single documents are refused, so check each result for `error`.
     */
    bulkDocs(docs: Doc[], options?: object): Promise<WriteResult[]>;
    allDocs(options?: object): Promise<AllDocsResult>;
    changes(options: ChangesOptions): Changes;
    close(): Promise<void>;
    /**
     * Deletes the stored data, whereas `close` only releases it.
     */
    destroy(): Promise<void>;
    replicate: {
      to(target: Database | string, options?: ReplicationOptions): Replication;
      from(source: Database | string, options?: ReplicationOptions): Replication;
    };
  }

  interface Static {
    new (name: string, options?: object): Database;
    readonly prototype: object;
    plugin(plugin: unknown): Static;
    defaults(options: object): Static;
    /**
     * Optional because PouchDB's core lacks it and a plugin has to add it; check before calling.
     */
    allDbs?: () => Promise<string[]>;
    /** The fetch that the HTTP adapter uses; a custom `fetch` option wraps it. */
    fetch(url: string, init?: RequestInit): Promise<Response>;
  }
}

declare module 'pouchdb-core/lib/index.js' {
  const PouchDB: Pouch.Static;
  export default PouchDB;
}

declare module 'pouchdb-adapter-leveldb/lib/index.js' {
  const adapter: unknown;
  export default adapter;
}

declare module 'pouchdb-adapter-memory/lib/index.js' {
  const adapter: unknown;
  export default adapter;
}

declare module 'pouchdb-adapter-http/lib/index.js' {
  const adapter: unknown;
  export default adapter;
}

declare module 'pouchdb-replication/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}

/**
 * The import below stays inside this block: at the top level it would turn the file into a module,
 * and `Pouch` would no longer be global.
 */
declare module 'express-pouchdb' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  type Next = (error?: unknown) => void;

  interface ExpressPouchDBOptions {
    mode?: 'minimumForPouchDB' | 'fullCouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
  }

  interface DatabaseWrapper {
    registerWrapper(
      wrapper: (name: string, db: Pouch.Database, next: () => Promise<void>) => unknown,
    ): void;
  }

  export interface ExpressPouchDBApp {
    (request: IncomingMessage, response: ServerResponse, next: Next): void;
    dbWrapper: DatabaseWrapper;
    /** Express's own settings ("x-powered-by"). */
    disable(setting: string): void;
    /** Starts serving this PouchDB class (installs the static plugins). */
    setPouchDB(PouchDB: Pouch.Static): Promise<void>;
  }

  function expressPouchDB(options?: ExpressPouchDBOptions): ExpressPouchDBApp;
  export default expressPouchDB;
}

declare module 'express-pouchdb/lib/create-or-delete-dbs.js' {
  /** The one shared instance per database name that express-pouchdb serves. */
  export function getOrCreateDB(PouchDB: Pouch.Static, name: string): Promise<Pouch.Database>;
}

declare module 'pouchdb-security' {
  const plugin: {
    /**
     * The `this` parameter makes the compiler reject a call detached from a database.
     */
    putSecurity(this: Pouch.Database, security: object): Promise<{ ok: boolean }>;
    getSecurity(this: Pouch.Database): Promise<object>;
  };
  export default plugin;
}

declare module 'pouchdb-wrappers' {
  export interface BulkDocsArgs {
    docs: Record<string, unknown>[];
    /**
     * `new_edits: false` stores the revisions the documents bring along, as replication does; when
     * absent it counts as true.
     */
    options: { new_edits?: boolean } & Record<string, unknown>;
  }
  // `original` takes no arguments, so a handler can alter a write only through `args`; returning
  // without calling it skips the write.
  type Handler<Args> = (original: () => Promise<unknown>, args: Args) => Promise<unknown>;
  export function installWrapperMethods(
    db: Pouch.Database,
    handlers: { bulkDocs?: Handler<BulkDocsArgs> },
  ): void;
}
