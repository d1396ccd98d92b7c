import { debugError } from '@/utils/debug-log';
import type { StoredDoc } from './revision-winner';

/** Documents handed over at a time: each page's records are made into objects in one task. */
const pageSize = 2500;

/** A document's record as PouchDB's IndexedDB adapter keeps it (the parts read here). */
interface DocRecord {
  id: string;
  rev: string;
  deleted: number;
  rev_tree: RevPath[];
  revs: Record<string, { data?: Record<string, unknown>; deleted?: boolean } | undefined>;
}

/** One path of a revision tree: its first position and its nodes, [id, options, children]. */
interface RevPath {
  pos: number;
  ids: RevNode;
}
type RevNode = [string, unknown, RevNode[]];

/** What the view needs of the database: its adapter, and the name the adapter opened. */
interface AdapterOf {
  adapter?: unknown;
  __opts?: { name?: unknown };
}

/**
 * The live documents of a database kept by PouchDB's IndexedDB adapter, read straight from its
 * store a page at a time: the adapter's own reading goes a hundred records at a time, each
 * with a turn of the page's thread, and took three times a plain read of the same documents.
 * Documents whose revision tree branches (conflicts, or an edit kept beside a deletion) come
 * as their identifiers, to be read through PouchDB. Undefined when the database is not one of
 * that adapter's or its store is not laid out as expected: the caller reads through PouchDB.
 */
export async function readStoredDocs(
  db: PouchDB.Database,
  each: (docs: StoredDoc[]) => void,
): Promise<{ branched: string[] } | undefined> {
  const { adapter, __opts: opts } = db as unknown as AdapterOf;
  if (adapter !== 'indexeddb' || typeof opts?.name !== 'string') return undefined;
  let idb: IDBDatabase | undefined;
  try {
    idb = await openExisting(opts.name);
    if (!idb) return undefined;
    const open = idb;
    // The ranges are read side by side, so that the store reads the next pages while the ones
    // already read are made into objects; they are handed over in order all the same.
    const ranges = bounds
      .slice(0, -1)
      .map((lower, index) => readRange(open, lower, bounds[index + 1]));
    for (const range of ranges) range.catch(() => undefined);
    const branched: string[] = [];
    for (const range of ranges) {
      const pages = await range;
      if (pages === undefined) return undefined;
      for (const records of pages) {
        const docs: StoredDoc[] = [];
        for (const record of records) {
          const doc = docOf(record);
          if (doc === undefined) return undefined;
          if (doc === 'branched') branched.push(record.id);
          else docs.push(doc);
        }
        each(docs);
      }
    }
    return { branched };
  } catch (error) {
    debugError(`member store ${opts.name} not read directly`, error);
    return undefined;
  } finally {
    idb?.close();
  }
}

/**
 * Where the ranges read side by side meet: each from its bound (included) to the next one
 * (left out), the last to the end of the adapter's identifiers. Identifiers made on devices
 * are random letters and digits, so each range holds a share of the village.
 */
const bounds: (string | undefined)[] = ['', 'A', 'N', 'a', 'n', undefined];

/** The live records with identifiers from `lower` (included) to `upper` (not), in pages. */
async function readRange(
  idb: IDBDatabase,
  lower: string | undefined,
  upper: string | undefined,
): Promise<DocRecord[][] | undefined> {
  const pages: DocRecord[][] = [];
  let from: IDBValidKey = [0, lower ?? ''];
  let fromOpen = false;
  for (;;) {
    const range = IDBKeyRange.bound(from, [0, upper ?? '\uffff'], fromOpen, upper !== undefined);
    const records = await pageOf(idb, range);
    if (records === undefined) return undefined;
    pages.push(records);
    const last = records.at(-1);
    if (records.length < pageSize || last === undefined) return pages;
    from = [0, last.id];
    fromOpen = true;
  }
}

/** Opens the database as it is, never creating or upgrading it; undefined when absent. */
function openExisting(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      // Not there: the adapter's database is not made here.
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const idb = request.result;
      // The adapter may need to upgrade its database: this connection must not hold it back.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
    request.onerror = (event) => {
      if (created) {
        event.preventDefault();
        resolve(undefined);
      } else reject(request.error ?? new Error(`${name} not opened`));
    };
  });
}

/** The live records of the page from `range`, or undefined when the store is not as expected. */
function pageOf(idb: IDBDatabase, range: IDBKeyRange): Promise<DocRecord[] | undefined> {
  if (!idb.objectStoreNames.contains('docs')) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const transaction = idb.transaction('docs', 'readonly');
    const store = transaction.objectStore('docs');
    if (!store.indexNames.contains('deleted,id')) {
      resolve(undefined);
      return;
    }
    const request = store.index('deleted,id').getAll(range, pageSize);
    request.onsuccess = () => resolve(request.result as DocRecord[]);
    request.onerror = () => reject(request.error ?? new Error('documents not read'));
  });
}

/**
 * The document of a record, as PouchDB's own reading gives it; 'branched' when its revision
 * tree has more than one leaf; undefined when the record is not of the expected shape.
 */
function docOf(record: DocRecord): StoredDoc | 'branched' | undefined {
  const { id, rev, rev_tree: tree, revs } = record;
  if (typeof id !== 'string' || typeof rev !== 'string' || !Array.isArray(tree)) return undefined;
  const entry = typeof revs === 'object' && revs !== null ? revs[rev] : undefined;
  const data = entry?.data;
  if (typeof data !== 'object' || data === null || entry?.deleted) return undefined;
  if (tree.length !== 1 || !singlePath(tree[0].ids)) return 'branched';
  // The record is this read's own copy: its data becomes the document, as in PouchDB's reading.
  data._id = id;
  data._rev = rev;
  return data as StoredDoc;
}

/** True when no node of the tree has more than one child (a single line of revisions). */
function singlePath(root: RevNode): boolean {
  let node: RevNode | undefined = root;
  while (node !== undefined) {
    const children: unknown = node[2];
    if (!Array.isArray(children) || children.length > 1) return false;
    node = children[0] as RevNode | undefined;
  }
  return true;
}
