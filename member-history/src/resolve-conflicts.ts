import { compareRevs, planMerge, type Leaf } from './merge';
import type { Body } from './record-edit';

/** What a database answers for one asked revision. */
type OpenRev = { ok: Leaf & { _deleted?: boolean } } | { missing: string };

/** The part of a PouchDB database the resolver uses. */
export interface LeafDatabase {
  get(id: string, options: { conflicts: true }): Promise<unknown>;
  get(id: string, options: { open_revs: 'all' | string[] }): Promise<unknown>;
  bulkDocs(docs: Body[]): Promise<unknown[]>;
}

/** Hears of a leaf whose history does not parse (its id and revision, never its content). */
export type BadHistoryReport = (id: string, rev: string) => void;

/** `overtaken`: another write came first; the change it makes brings the member back. */
export type Resolution = 'merged' | 'nothing' | 'gone' | 'overtaken';

/**
 * Revisions read at once when the leaves are named: the engine parses the whole revision tree
 * for each and answers them in one turn, so hundreds at once would hold a server's other work.
 */
export const revisionsPerRead = 20;

/** Leaves already reported, so that a bad history is logged once, not at every change. */
const reported = new Set<string>();
const reportedLimit = 1000;

type Written = { error?: unknown; status?: number };

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 404
  );
}

/** The named revisions, a few at a time. */
async function readRevisions(db: LeafDatabase, id: string, revs: readonly string[]) {
  const answers: OpenRev[] = [];
  for (let start = 0; start < revs.length; start += revisionsPerRead) {
    if (start > 0) await nextTurn();
    const part = revs.slice(start, start + revisionsPerRead);
    answers.push(...((await db.get(id, { open_revs: part })) as OpenRev[]));
  }
  return answers;
}

/**
 * Every leaf: all at once, or (when a changes feed named them) a few at a time. The named
 * revisions may be out of date, and a revision that is no longer a leaf is still answered: the
 * live leaves are read fresh from the winner's conflicts, and only deletions are taken from
 * the names.
 */
async function readLeaves(
  db: LeafDatabase,
  id: string,
  named: readonly string[] | undefined,
): Promise<OpenRev[]> {
  if (named === undefined) return (await db.get(id, { open_revs: 'all' })) as OpenRev[];
  let winner: Leaf & { _conflicts?: string[] };
  try {
    winner = (await db.get(id, { conflicts: true })) as Leaf & { _conflicts?: string[] };
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const conflicts = winner._conflicts ?? [];
  const live = new Set([winner._rev, ...conflicts]);
  const { _conflicts: _ignored, ...winnerLeaf } = winner;
  const others = await readRevisions(db, id, conflicts);
  const deletions = (
    await readRevisions(
      db,
      id,
      named.filter((rev) => !live.has(rev)),
    )
  ).filter((answer) => 'ok' in answer && answer.ok._deleted === true);
  return [{ ok: winnerLeaf as Leaf }, ...others, ...deletions];
}

/**
 * Reads every leaf of document `id` (or the revisions `leafRevs` names, as a changes feed of
 * style "all_docs" lists them) and, when there are live conflicting leaves or deleted ones that
 * still hold history, writes the merge (see `planMerge`): the merged revision first, and the
 * tombstones of the other leaves only once it is written, so that a merge refused or overtaken
 * never deletes a leaf whose edits it holds. A write that meets another one is not retried
 * here: the change that other write makes brings the document back to its resolver.
 */
export async function resolveConflicts(
  db: LeafDatabase,
  id: string,
  badHistory?: BadHistoryReport,
  leafRevs?: readonly string[],
): Promise<Resolution> {
  const found = await readLeaves(db, id, leafRevs);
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
    if (reported.size >= reportedLimit) reported.clear();
    reported.add(key);
    badHistory?.(leaf._id, leaf._rev);
  });
  if (plan === undefined) return 'nothing';
  const merged = plan.docs.filter((doc) => doc._deleted !== true);
  const tombstones = plan.docs.filter((doc) => doc._deleted === true);
  for (const docs of [merged, tombstones]) {
    if (docs.length === 0) continue;
    const results = (await db.bulkDocs(docs)) as Written[];
    const failure = results.find((result) => result.error !== undefined);
    if (failure === undefined) continue;
    if (failure.status === 409) return 'overtaken';
    throw new Error(`merge of ${id} not written: ${String(failure.status)}`);
  }
  return 'merged';
}
