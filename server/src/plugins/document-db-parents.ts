/**
 * Which stored revision a write extends, as CouchDB hands it to a validation function as
 * `oldDoc`: the nearest ancestor of the write that the database still holds as a leaf.
 */

/** Design and local documents: never validated, never read for validation. */
export function isSpecial(id: unknown): boolean {
  return typeof id === 'string' && (id.startsWith('_design/') || id.startsWith('_local/'));
}

/**
 * The revisions a write descends from, nearest first: its `_rev` for an ordinary write, its
 * `_revisions` history for a replicated one. Undefined when an ordinary write names no parent
 * (a new document, or one written over a deletion): validation then sees the winner, as before.
 */
function ancestors(doc: Record<string, unknown>, replicated: boolean): string[] | undefined {
  if (!replicated) return typeof doc._rev === 'string' ? [doc._rev] : undefined;
  const { start, ids } = (doc._revisions ?? {}) as { start?: unknown; ids?: unknown };
  if (typeof start !== 'number' || !Array.isArray(ids)) return [];
  return ids
    .slice(1)
    .map((hash: unknown, index) => (typeof hash === 'string' ? `${start - 1 - index}-${hash}` : ''))
    .filter((rev) => rev !== '');
}

function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

/** The winning revision of a live document; undefined for a missing or deleted one. */
async function storedWinner(
  db: Pouch.Database,
  id: string,
): Promise<{ _id: string; _rev: string } | undefined> {
  try {
    return (await db.get(id)) as { _id: string; _rev: string };
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** Every leaf revision of a document, deleted ones included; none when it is gone. */
async function leafRevisions(db: Pouch.Database, id: string): Promise<Set<string>> {
  try {
    const winner = (await db.get(id, { conflicts: true, deleted_conflicts: true })) as {
      _rev: string;
      _conflicts?: string[];
      _deleted_conflicts?: string[];
    };
    return new Set([
      winner._rev,
      ...(winner._conflicts ?? []),
      ...(winner._deleted_conflicts ?? []),
    ]);
  } catch (error) {
    // A deleted winner: no live leaf is left to extend.
    if (isNotFound(error)) return new Set();
    throw error;
  }
}

/** The bodies of some revisions of one document, in one read. */
async function revisionBodies(
  db: Pouch.Database,
  id: string,
  revs: string[],
): Promise<Map<string, unknown>> {
  const found = (await db.get(id, { open_revs: revs })) as unknown as { ok?: { _rev: string } }[];
  const bodies = new Map<string, unknown>();
  for (const answer of found) if (answer.ok) bodies.set(answer.ok._rev, answer.ok);
  return bodies;
}

/**
 * The stored revision each write extends, as CouchDB hands it to validation: the winner when
 * the write names no parent or descends from the winner, else the nearest ancestor that is
 * still a leaf (a write on a conflicting branch), else null. Only writes off the winner's
 * branch cost reads beyond the one of the winners.
 */
export async function storedParents(
  db: Pouch.Database,
  docs: Record<string, unknown>[],
  replicated: boolean,
): Promise<unknown[]> {
  const ids = [...new Set(docs.map((doc) => doc._id))].filter(
    (id): id is string => typeof id === 'string' && !isSpecial(id),
  );
  if (ids.length === 0) return docs.map(() => null);
  // One read per document: a multi-key allDocs reads each key's listing and then its body.
  const stored = await Promise.all(ids.map((id) => storedWinner(db, id)));
  const winners = new Map<string, { rev: string; doc: unknown }>();
  for (const doc of stored) if (doc) winners.set(doc._id, { rev: doc._rev, doc });
  const parents: unknown[] = docs.map(() => null);
  // Per document id, the writes whose parent is not the winner.
  const offBranch = new Map<string, number[]>();
  docs.forEach((doc, index) => {
    const id = doc._id;
    const winner = typeof id === 'string' ? winners.get(id) : undefined;
    if (!winner) return;
    const path = ancestors(doc, replicated);
    if (path === undefined || path.includes(winner.rev)) parents[index] = winner.doc;
    else if (path.length > 0)
      offBranch.set(id as string, [...(offBranch.get(id as string) ?? []), index]);
  });
  for (const [id, indexes] of offBranch) {
    await readBranchParents(db, id, indexes, docs, parents, replicated);
  }
  return parents;
}

async function readBranchParents(
  db: Pouch.Database,
  id: string,
  indexes: number[],
  docs: Record<string, unknown>[],
  parents: unknown[],
  replicated: boolean,
): Promise<void> {
  const leaves = await leafRevisions(db, id);
  const wanted = new Map<number, string>();
  for (const index of indexes) {
    const rev = ancestors(docs[index], replicated)?.find((ancestor) => leaves.has(ancestor));
    if (rev !== undefined) wanted.set(index, rev);
  }
  if (wanted.size === 0) return;
  const bodies = await revisionBodies(db, id, [...new Set(wanted.values())]);
  for (const [index, rev] of wanted) parents[index] = bodies.get(rev) ?? null;
}
