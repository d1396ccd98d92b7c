/**
 * A document database as lines of JSON: every leaf revision of every document (deletions
 * included), each with its revision path (`_revisions`), so that writing them back with
 * `new_edits: false` rebuilds the same revision trees, and devices that replicated before find
 * the revisions they know. Local documents are not dumped: replication checkpoints name the
 * sequence numbers of the old database, and a restored one numbers its changes afresh, so
 * devices must compare from the start once (they send and fetch only what differs).
 */

interface ChangesPage {
  results: Pouch.Change[];
  last_seq: number | string;
}

interface BulkGetResult {
  results: { id: string; docs: ({ ok: Pouch.Doc } | { error: unknown })[] }[];
}

type Dumpable = Pouch.Database & {
  bulkGet(options: { docs: { id: string; rev: string }[]; revs: boolean }): Promise<BulkGetResult>;
};

/** Documents read per step. */
export const dumpPageSize = 200;

function changesPage(
  db: Pouch.Database,
  since: number | string,
  limit: number,
): Promise<ChangesPage> {
  return new Promise((resolve, reject) => {
    db.changes({ since, limit, style: 'all_docs' })
      .on('complete', (info) => resolve(info as ChangesPage))
      .on('error', reject);
  });
}

function isLocal(id: string): boolean {
  return id.startsWith('_local/');
}

/**
 * The database's leaves, a page at a time, read through the changes feed to its end: a
 * document written while the dump runs is dumped once, at the revision read.
 */
export async function* dumpLeaves(
  db: Pouch.Database,
  pageSize = dumpPageSize,
): AsyncGenerator<Pouch.Doc[]> {
  let since: number | string = 0;
  for (;;) {
    const page = await changesPage(db, since, pageSize);
    since = page.last_seq;
    const wanted = page.results
      .filter((change) => !isLocal(change.id))
      .flatMap((change) => change.changes.map(({ rev }) => ({ id: change.id, rev })));
    if (wanted.length > 0) {
      const found = await (db as Dumpable).bulkGet({ docs: wanted, revs: true });
      const docs: Pouch.Doc[] = [];
      for (const result of found.results) {
        for (const entry of result.docs) {
          if ('ok' in entry) docs.push(entry.ok);
          else throw new Error(`a leaf of ${result.id} could not be read`);
        }
      }
      yield docs;
    }
    if (page.results.length < pageSize) return;
  }
}

/** How many live documents and how many leaves a dump holds. */
export interface DumpCounts {
  docs: number;
  leaves: number;
}

/**
 * Counts what a dump's leaves stand for: each document once unless all its leaves are deleted
 * (the database's own doc_count).
 */
export class DumpCounter {
  private readonly live = new Set<string>();
  leaves = 0;

  add(doc: Pouch.Doc): void {
    this.leaves += 1;
    if (doc._deleted !== true) this.live.add(doc._id);
  }

  counts(): DumpCounts {
    return { docs: this.live.size, leaves: this.leaves };
  }
}

/** Writes dumped leaves back as they were, revision trees and all. */
export async function loadLeaves(db: Pouch.Database, docs: Pouch.Doc[]): Promise<void> {
  if (docs.length === 0) return;
  const results = await db.bulkDocs(docs, { new_edits: false });
  const failed = results.filter((result) => result.error);
  if (failed.length > 0) {
    throw new Error(`${failed.length} revisions of ${db.name} were not written back`);
  }
}

/** The line that ends a complete dump: a cut stream lacks it. */
export interface DumpEnd extends DumpCounts {
  end: true;
}

export function isDumpEnd(value: unknown): value is DumpEnd {
  return typeof value === 'object' && value !== null && (value as { end?: unknown }).end === true;
}
