/**
 * Keeps documents stored in a bad shape (a revision tree without a start, negative or huge
 * generations, hashes that are not text, a winning revision without its body) from ending the
 * process or stopping a read. The LevelDB adapter reads such a document inside a LevelDB
 * callback and throws there, where no caller can catch it, and holds its read lock for ever
 * after; these wrappers check each document before the adapter touches it and skip it instead,
 * so every read serves the others. Written documents pass untouched: refusing bad trees at the
 * write door is the request checks' work.
 */

/** Called once per skipped document and flaw, with nothing of the document's content. */
export type SkipReport = (database: string, id: string, flaw: string) => void;

type Callback<T> = (error: unknown, result?: T) => void;

interface Metadata {
  id: string;
  rev_tree: unknown;
}

interface Change {
  id: string;
  seq?: number;
  doc?: unknown;
}

interface ChangesOptions {
  continuous?: boolean;
  processChange: (doc: unknown, metadata: Metadata, opts: unknown) => Change;
  filter?: (doc: unknown, req: unknown) => unknown;
  [key: string]: unknown;
}

interface AllDocsRow {
  id: string;
  key: string;
  value: { rev: string; deleted?: boolean };
  doc?: unknown;
}

interface AllDocsResult {
  rows: AllDocsRow[];
  [scanned]?: Scanned;
  [key: string]: unknown;
}

/** The adapter's own methods, which the database's public ones call. */
interface Adapter {
  name: string;
  _changes(opts: ChangesOptions): unknown;
  _allDocs(opts: Record<string, unknown>, callback: Callback<AllDocsResult>): unknown;
  _get(id: string, opts: object, callback: Callback<{ doc: unknown; metadata: Metadata }>): void;
  _getRevisionTree(id: string, callback: Callback<unknown>): void;
  get(id: string, opts: object): Promise<unknown>;
}

/** What a range read of `_all_docs` went through before skipped rows were taken out. */
export interface Scanned {
  /** Rows the engine read, skipped ones included. */
  count: number;
  /** The key of the last of them, where the next page starts. */
  lastKey: string | undefined;
}

/** Where a guarded `allDocs` answer says how many rows it read, for callers that page. */
export const scanned = Symbol('rows scanned');

/** The largest generation a revision may carry (nine digits, as the request checks take). */
const maxGeneration = 999_999_999;
const hashPattern = /^[0-9a-zA-Z]{1,64}$/;
const revisionPattern = /^[1-9]\d{0,8}-[0-9a-zA-Z]{1,64}$/;

/** Whether a revision is one a client could send back: generation from 1, "-", a hash. */
export function wellFormedRevision(rev: unknown): boolean {
  return typeof rev === 'string' && revisionPattern.test(rev);
}

/** What is wrong with a stored revision tree, or undefined when nothing is. */
export function treeFlaw(tree: unknown): string | undefined {
  if (!Array.isArray(tree) || tree.length === 0) return 'no revision tree';
  for (const path of tree as unknown[]) {
    const { pos, ids } = (path ?? {}) as { pos?: unknown; ids?: unknown };
    if (typeof pos !== 'number' || !Number.isSafeInteger(pos) || pos < 1) {
      return 'a revision tree that starts at no valid generation';
    }
    // Walked without recursion: a tree may be as deep as the revisions it keeps.
    const stack: [unknown, number][] = [[ids, pos]];
    while (stack.length > 0) {
      const [node, generation] = stack.pop()!;
      if (!Array.isArray(node) || node.length < 3 || !Array.isArray(node[2])) {
        return 'a revision tree of an unknown form';
      }
      if (typeof node[0] !== 'string' || !hashPattern.test(node[0])) {
        return 'a revision whose hash is not a hash';
      }
      if (generation > maxGeneration) return 'a revision beyond the largest generation';
      for (const child of node[2] as unknown[]) stack.push([child, generation + 1]);
    }
  }
  return undefined;
}

interface TreePath {
  pos: number;
  ids: TreeNode;
}
type TreeNode = [string, unknown, TreeNode[]];

/** Whether a well-formed revision tree holds `rev` anywhere, as a leaf or on a leaf's path. */
export function holdsRevision(tree: TreePath[], rev: string): boolean {
  const stack: [TreeNode, number][] = tree.map((path) => [path.ids, path.pos]);
  while (stack.length > 0) {
    const [[hash, , children], generation] = stack.pop()!;
    if (`${generation}-${hash}` === rev) return true;
    for (const child of children) stack.push([child, generation + 1]);
  }
  return false;
}

function missing(): Error {
  return Object.assign(new Error('missing'), {
    status: 404,
    name: 'not_found',
    error: true,
    reason: 'missing',
  });
}

/** Documents whose body was read, fetched this many at a time. */
const fetchBatch = 50;

const guarded = new WeakSet<object>();

/** Installs the checks on one database instance; a second call on it does nothing. */
export function guardReads(database: Pouch.Database, report: SkipReport): Pouch.Database {
  if (guarded.has(database)) return database;
  guarded.add(database);
  const db = database as unknown as Adapter;
  const seen = new Set<string>();
  const skip = (id: unknown, flaw: string) => {
    const name = typeof id === 'string' ? id : '(no id)';
    const key = `${name}\u0000${flaw}`;
    if (seen.has(key)) return;
    // Bounded: a database full of bad documents logs each of the first ones once.
    if (seen.size < 1000) seen.add(key);
    report(db.name, name, flaw);
  };

  const originalChanges = db._changes.bind(db);
  db._changes = (opts: ChangesOptions) => {
    // A live feed reads through one-shot reads of its own, which pass here again.
    if (opts.continuous) return originalChanges(opts);
    const skipped = new WeakSet<object>();
    const process = opts.processChange;
    const filter = opts.filter;
    opts.processChange = (doc, metadata, changeOpts) => {
      const flaw =
        typeof doc !== 'object' || doc === null
          ? 'a winning revision without its body'
          : treeFlaw(metadata.rev_tree);
      if (flaw === undefined) {
        try {
          return process(doc, metadata, changeOpts);
        } catch {
          skip(metadata.id, 'a change that could not be read');
        }
      } else skip(metadata.id, flaw);
      // The adapter's filter drops it, so it counts neither as a result nor against the limit.
      const marker = {};
      skipped.add(marker);
      return { id: metadata.id, doc: marker };
    };
    opts.filter = (doc, req) => !skipped.has(doc as object) && (filter ? filter(doc, req) : true);
    return originalChanges(opts);
  };

  const originalGet = db._get.bind(db);
  const originalTree = db._getRevisionTree.bind(db);
  const readChecked: Adapter['_get'] = (id, opts, callback) => {
    originalGet(id, opts, (error, result) => {
      if (error) return callback(error);
      const flaw = treeFlaw(result?.metadata.rev_tree);
      if (flaw === undefined) return callback(null, result);
      skip(id, flaw);
      callback(missing());
    });
  };
  db._get = (id, opts, callback) => {
    const { rev, latest } = opts as { rev?: unknown; latest?: unknown };
    if (latest !== true || typeof rev !== 'string') return readChecked(id, opts, callback);
    // The adapter throws, inside LevelDB's callback, for a `latest` read of a revision the
    // tree does not hold (replication asks for them with every _bulk_get).
    originalTree(id, (error, tree) => {
      if (error) return callback(error);
      const flaw = treeFlaw(tree);
      if (flaw !== undefined) {
        skip(id, flaw);
        return callback(missing());
      }
      if (!holdsRevision(tree as TreePath[], rev)) return callback(missing());
      readChecked(id, opts, callback);
    });
  };

  db._getRevisionTree = (id, callback) => {
    originalTree(id, (error, tree) => {
      if (error) return callback(error);
      const flaw = treeFlaw(tree);
      if (flaw === undefined) return callback(null, tree);
      skip(id, flaw);
      callback(missing());
    });
  };

  const originalAllDocs = db._allDocs.bind(db);
  // The adapter reads each body inside a LevelDB callback: the listing is read without them,
  // and each body is then fetched through `get`, which passes the checks above.
  async function withDocs(rows: AllDocsRow[], conflicts: boolean): Promise<AllDocsRow[]> {
    const kept: AllDocsRow[] = [];
    for (let start = 0; start < rows.length; start += fetchBatch) {
      const batch = rows.slice(start, start + fetchBatch);
      const docs = await Promise.all(
        batch.map((row) =>
          row.value.deleted
            ? Promise.resolve(null)
            : db.get(row.id, { rev: row.value.rev, conflicts }).catch(() => undefined),
        ),
      );
      batch.forEach((row, index) => {
        const doc = docs[index];
        if (doc === undefined) return skip(row.id, 'a document whose body could not be read');
        kept.push({ ...row, doc });
      });
    }
    return kept;
  }

  db._allDocs = (opts, callback) => {
    // Each key of a multi-key read is read on its own, through this wrapper again.
    if ('keys' in opts) return originalAllDocs(opts, callback);
    return originalAllDocs({ ...opts, include_docs: false }, (error, result) => {
      if (error || !result) return callback(error);
      const rows = result.rows;
      const counted: Scanned = { count: rows.length, lastKey: rows.at(-1)?.key };
      const listed = rows.filter((row) => {
        if (wellFormedRevision(row.value.rev)) return true;
        skip(row.id, 'a winning revision that is not well formed');
        return false;
      });
      const answer = (kept: AllDocsRow[]) =>
        callback(null, { ...result, rows: kept, [scanned]: counted });
      if (opts.include_docs !== true) return answer(listed);
      withDocs(listed, opts.conflicts === true).then(answer, callback);
    });
  };
  return database;
}
