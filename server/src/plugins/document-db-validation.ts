import vm from 'node:vm';
import { installWrapperMethods, type BulkDocsArgs } from 'pouchdb-wrappers';
import { isSpecial, storedParents } from './document-db-parents.js';

/** A CouchDB `validate_doc_update` function. */
type Validate = (newDoc: unknown, oldDoc: unknown, userCtx: unknown, secObj: unknown) => void;

interface UserContext {
  name: string | null;
  roles: string[];
}

/** Documents validated, or written, between two turns of the event loop. */
export const validationBatch = 50;

/**
 * Most history entries written between two turns: the engine spends some microseconds on each,
 * so fifty documents of a thousand revisions would hold every other request back for a third
 * of a second.
 */
export const revisionsPerWrite = 5000;

function historyLength(doc: Record<string, unknown>): number {
  const ids = (doc._revisions as { ids?: unknown } | undefined)?.ids;
  return Array.isArray(ids) ? ids.length : 1;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function compile(source: string): Validate {
  // Its own context: a design function sees none of the server's globals.
  return vm.runInNewContext(`(${source})`, {}) as Validate;
}

type Result = Pouch.WriteResult & { name?: string; message?: string };

function refusal(id: string, thrown: unknown): Result {
  const { forbidden, unauthorized } = (thrown ?? {}) as {
    forbidden?: unknown;
    unauthorized?: unknown;
  };
  if (typeof unauthorized === 'string') {
    return { id, error: true, name: 'unauthorized', message: unauthorized, status: 401 };
  }
  const message = typeof forbidden === 'string' ? forbidden : 'the document was refused';
  return { id, error: true, name: 'forbidden', message, status: 403 };
}

/**
 * Splits the accepted documents (indexes into `docs`) into writes of at most `validationBatch`
 * documents and `revisionsPerWrite` history entries (unless one document holds more), none
 * naming an id twice, so that each answer can be matched to its document by id. A document
 * without an id (the engine makes one) is written alone.
 */
function batches(docs: Record<string, unknown>[], accepted: number[]): number[][] {
  const all: number[][] = [];
  let batch: number[] = [];
  let ids = new Set<unknown>();
  let revisions = 0;
  const close = () => {
    all.push(batch);
    batch = [];
    ids = new Set();
    revisions = 0;
  };
  for (const index of accepted) {
    const id = docs[index]._id;
    const alone = typeof id !== 'string';
    const length = historyLength(docs[index]);
    const full =
      batch.length === validationBatch || revisions + length > revisionsPerWrite || ids.has(id);
    if (batch.length > 0 && (full || alone)) close();
    batch.push(index);
    ids.add(alone ? index : id);
    revisions += length;
    if (alone) close();
  }
  if (batch.length > 0) all.push(batch);
  return all;
}

/**
 * Puts each answer of one write at its document's index. The access wrapper beneath answers a
 * batch in the order its checks settle, not in the order of the documents.
 */
function placeByDocument(
  written: Result[],
  batch: number[],
  docs: Record<string, unknown>[],
  results: (Result | undefined)[],
): void {
  const indexOf = new Map(batch.map((index) => [docs[index]._id, index]));
  for (const result of written) {
    const index = batch.length === 1 ? batch[0] : indexOf.get(result.id);
    if (index === undefined) throw new Error('the database answered for a document not written');
    results[index] = result;
  }
}

/**
 * Runs the database's validation design functions on every write, as CouchDB does, replicated
 * writes included. The functions are compiled once per design revision, the stored documents
 * are read in one request, and the work is split into batches with a turn of the event loop
 * between them, so that the largest allowed write does not hold back every other agent's
 * requests. Documents are passed on untouched (their `_revisions` history included).
 */
export function installValidation(db: Pouch.Database): void {
  let compiled: { key: string; functions: Validate[]; readsStored: boolean } | undefined;

  async function validators() {
    const designs = await db.allDocs({
      startkey: '_design/',
      endkey: '_design0',
      include_docs: true,
    });
    const key = designs.rows.map((row) => `${row.id}@${row.value.rev}`).join('\n');
    if (compiled?.key !== key) {
      const sources = designs.rows
        .map((row) => row.doc?.validate_doc_update)
        .filter((source): source is string => typeof source === 'string');
      compiled = {
        key,
        functions: sources.map(compile),
        // Reading the stored documents costs as much as writing: only for functions that look.
        readsStored: sources.some((source) => (source.match(/\boldDoc\b/g) ?? []).length > 1),
      };
    }
    return compiled;
  }

  async function bulkDocs(original: () => Promise<unknown>, args: BulkDocsArgs) {
    const docs = args.docs;
    const options = args.options as BulkDocsArgs['options'] & {
      userCtx?: UserContext;
      secObj?: unknown;
    };
    const userCtx = options.userCtx ?? { name: null, roles: [] };
    const secObj = options.secObj ?? {};
    const { functions, readsStored } = await validators();
    const replicated = options.new_edits === false;
    let parents: unknown[] = [];
    const results: (Result | undefined)[] = new Array<Result | undefined>(docs.length);
    const accepted: number[] = [];
    for (let i = 0; i < docs.length; i++) {
      if (i % validationBatch === 0) {
        if (i > 0) await nextTurn();
        if (readsStored) {
          parents = await storedParents(db, docs.slice(i, i + validationBatch), replicated);
        }
      }
      const doc = docs[i];
      const id = typeof doc._id === 'string' ? doc._id : undefined;
      if (id !== undefined && !isSpecial(id)) {
        try {
          const parent = parents[i % validationBatch] ?? null;
          for (const validate of functions) validate(doc, parent, userCtx, secObj);
        } catch (thrown) {
          results[i] = refusal(id, thrown);
          continue;
        }
      }
      accepted.push(i);
    }
    // Replicated writes (new_edits false) answer their failures only, as CouchDB does.
    try {
      for (const batch of batches(docs, accepted)) {
        args.docs = batch.map((index) => docs[index]);
        const written = (await original()) as Result[];
        placeByDocument(written, batch, docs, results);
      }
    } finally {
      args.docs = docs;
    }
    // In the order of the request, as CouchDB answers.
    return results.filter(
      (result): result is Result => result !== undefined && (!replicated || Boolean(result.error)),
    );
  }

  installWrapperMethods(db, { bulkDocs });
  runFirst(db, bulkDocs);
}

/**
 * Makes `handler` the outermost of the database's bulkDocs wrappers. The access wrapper that
 * express-pouchdb installs before it hands the documents on, and answers them, in the order its
 * checks settle; seen from outside it, the request's order is still known.
 */
function runFirst(db: Pouch.Database, handler: unknown): void {
  const handlers = (db.bulkDocs as { _handlers?: unknown[] })._handlers;
  const at = handlers?.indexOf(handler) ?? -1;
  if (!handlers || at < 0) throw new Error('the validation wrapper of bulkDocs is not installed');
  handlers.splice(at, 1);
  handlers.unshift(handler);
}
