import { parseIsoDateTime } from '@/model/date-time';

/** A stored revision of a document: what the winner rule needs to see of it. */
export interface Leaf {
  _id: string;
  _rev: string;
  created_at?: unknown;
}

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

/** Microseconds since the epoch of "created_at"; a missing or unreadable time is the oldest. */
export function createdAtOf(leaf: Leaf): number {
  const text = leaf.created_at;
  if (typeof text !== 'string') return Number.NEGATIVE_INFINITY;
  const date = parseIsoDateTime(text);
  if (date === undefined) return Number.NEGATIVE_INFINITY;
  return date.getTime() * 1000 + date.microsecond;
}

/** The newest save wins; equal times fall back to the higher revision. */
export function compareLeaves(a: Leaf, b: Leaf): number {
  const byTime = createdAtOf(a) - createdAtOf(b);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  return compareRevisions(a._rev, b._rev);
}

export function pickWinner<T extends Leaf>(leaves: readonly T[]): T {
  if (leaves.length === 0) throw new Error('no revision to choose from');
  return leaves.reduce((best, leaf) => (compareLeaves(leaf, best) > 0 ? leaf : best));
}

export type StoredDoc = PouchDB.Core.ExistingDocument<Record<string, unknown>> & {
  _conflicts?: string[];
};

/** A document as the app sees it: the winning revision, and the losing ones kept beside it. */
export interface ResolvedDoc {
  winner: StoredDoc;
  /** Revisions of the other live leaves, newest first. */
  losers: StoredDoc[];
}

/**
 * Settles a document that the database holds in several live revisions (two devices edited
 * the same member while apart). No revision is deleted: the losers stay in the database,
 * replicate like any revision and can be read back; every reader applies the same rule.
 */
export async function resolveLeaves(db: PouchDB.Database, doc: StoredDoc): Promise<ResolvedDoc> {
  const conflicts = doc._conflicts ?? [];
  if (conflicts.length === 0) return { winner: strip(doc), losers: [] };
  const found = await db.get<Record<string, unknown>>(doc._id, { open_revs: conflicts });
  const leaves: StoredDoc[] = [strip(doc)];
  for (const entry of found) {
    if ('ok' in entry && entry.ok && !entry.ok._deleted) leaves.push(strip(entry.ok));
  }
  const winner = pickWinner(leaves);
  const losers = leaves.filter((leaf) => leaf !== winner).sort((a, b) => compareLeaves(b, a));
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
