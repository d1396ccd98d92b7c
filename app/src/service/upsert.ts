import { isConflict, readResolved } from './revision-winner';

type Body = Record<string, unknown>;

/** How often a write is tried again when another write got in between. */
const conflictAttempts = 8;

/**
 * Writes the document `docId` over its current (winning) revision, or creates it. `change` is
 * the new body, or a function from the current body (undefined when there is none) to the new
 * one, or to undefined to write nothing. A write that meets another one in between reads again,
 * a few times.
 */
export async function upsert(
  db: PouchDB.Database,
  docId: string,
  change: Body | ((current: Body | undefined) => Body | undefined),
): Promise<PouchDB.Core.Response | undefined> {
  for (let attempt = 1; ; attempt++) {
    const resolved = await readResolved(db, docId);
    const current = resolved ? withoutMeta(resolved.winner) : undefined;
    const next = typeof change === 'function' ? change(current) : change;
    if (next === undefined) return undefined;
    const doc = { ...next, _id: docId, ...(resolved ? { _rev: resolved.winner._rev } : {}) };
    try {
      return await db.put(doc);
    } catch (error) {
      if (!isConflict(error) || attempt >= conflictAttempts) throw error;
    }
  }
}

/** A stored document's body, without the database's own fields. */
export function withoutMeta(doc: Body | undefined): Body {
  if (doc === undefined) return {};
  const body: Body = { ...doc };
  delete body._id;
  delete body._rev;
  delete body._conflicts;
  return body;
}
