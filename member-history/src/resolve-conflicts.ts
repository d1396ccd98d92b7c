import { compareRevs, planMerge, type Leaf } from './merge';
import type { Body } from './record-edit';

/** What a database answers for one asked revision. */
type OpenRev = { ok: Leaf & { _deleted?: boolean } } | { missing: string };

/** The part of a PouchDB database the resolver uses. */
export interface LeafDatabase {
  get(id: string, options: { open_revs: 'all' }): Promise<unknown>;
  bulkDocs(docs: Body[]): Promise<unknown[]>;
}

/** Hears of a leaf whose history does not parse (its id and revision, never its content). */
export type BadHistoryReport = (id: string, rev: string) => void;

export type Resolution = 'merged' | 'nothing' | 'gone';

/** Leaves already reported, so that a bad history is logged once, not at every change. */
const reported = new Set<string>();

/**
 * Reads every leaf of document `id` and, when there are live conflicting leaves or deleted ones
 * that still hold history, writes the merge (see `planMerge`) in one bulk write. A write that
 * meets another one in between is not retried here: the change it makes brings the document
 * back to its resolver.
 */
export async function resolveConflicts(
  db: LeafDatabase,
  id: string,
  badHistory?: BadHistoryReport,
): Promise<Resolution> {
  // One read of every leaf, deleted ones included (a deletion's history is folded in too).
  const found = (await db.get(id, { open_revs: 'all' })) as OpenRev[];
  const live: Leaf[] = [];
  const deleted: Leaf[] = [];
  for (const answer of found) {
    if (!('ok' in answer)) continue;
    (answer.ok._deleted ? deleted : live).push(answer.ok);
  }
  if (live.length === 0) return 'gone';
  // The engine's winner, as every replica picks it: the highest generation, then revision text.
  live.sort((a, b) => compareRevs(b._rev, a._rev));
  const [winner, ...others] = live;
  const plan = planMerge(winner, others, deleted, (leaf) => {
    const key = `${leaf._id}@${leaf._rev}`;
    if (reported.has(key)) return;
    reported.add(key);
    badHistory?.(leaf._id, leaf._rev);
  });
  if (plan === undefined) return 'nothing';
  const results = (await db.bulkDocs(plan.docs)) as { error?: unknown; status?: number }[];
  const failure = results.find((result) => result.error !== undefined && result.status !== 409);
  if (failure) throw new Error(`merge of ${id} not written: ${String(failure.status)}`);
  return 'merged';
}
