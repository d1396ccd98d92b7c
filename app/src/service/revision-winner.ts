/**
 * Orders two revision identifiers as CouchDB does: by generation, then by the hash text.
 * Every replica holds the same leaves, so this breaks a tie the same way on every device.
 */
export function compareRevisions(a: string, b: string): number {
  const [generationA, hashA = ''] = splitRevision(a);
  const [generationB, hashB = ''] = splitRevision(b);
  if (generationA !== generationB) return generationA - generationB;
  return hashA < hashB ? -1 : hashA > hashB ? 1 : 0;
}

function splitRevision(rev: string): [number, string | undefined] {
  const dash = rev.indexOf('-');
  if (dash < 0) return [0, rev];
  const generation = Number(rev.slice(0, dash));
  return [Number.isFinite(generation) ? generation : 0, rev.slice(dash + 1)];
}

export type StoredDoc = PouchDB.Core.ExistingDocument<Record<string, unknown>> & {
  _conflicts?: string[];
};

/** A document as the engine holds it: its winning revision, and the other live leaves. */
export interface ResolvedDoc {
  winner: StoredDoc;
  /** Revisions of the other live leaves, newest first. */
  losers: StoredDoc[];
}

/**
 * The winner every replica agrees on (the engine's: the revision `get` answers) and the other
 * live leaves of a document. Conflicting members are merged and written back by their resolver;
 * until that merge arrives, readers see the engine's winner.
 */
export async function resolveLeaves(db: PouchDB.Database, doc: StoredDoc): Promise<ResolvedDoc> {
  const conflicts = doc._conflicts ?? [];
  const winner = strip(doc);
  if (conflicts.length === 0) return { winner, losers: [] };
  const found = await db.get<Record<string, unknown>>(doc._id, { open_revs: conflicts });
  const losers: StoredDoc[] = [];
  for (const entry of found) {
    if ('ok' in entry && entry.ok && !entry.ok._deleted) losers.push(strip(entry.ok));
  }
  losers.sort((a, b) => compareRevisions(b._rev, a._rev));
  return { winner, losers };
}

function strip(doc: StoredDoc): StoredDoc {
  if (doc._conflicts === undefined) return doc;
  const copy = { ...doc };
  delete copy._conflicts;
  return copy;
}

/** Reads a document and settles its conflicts; undefined when there is no live document. */
export async function readResolved(
  db: PouchDB.Database,
  id: string,
): Promise<ResolvedDoc | undefined> {
  let doc: StoredDoc;
  try {
    doc = await db.get<Record<string, unknown>>(id, { conflicts: true });
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
  return resolveLeaves(db, doc);
}

export function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { status?: number }).status === 404
  );
}

export function isConflict(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { status?: number }).status === 409
  );
}
