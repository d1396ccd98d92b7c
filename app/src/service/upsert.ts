import { isConflict, isNotFound } from './revision-winner';

/**
 * Writes `body` as the whole document `docId`, over its current revision if it has one; a
 * write that meets another one in between reads again, a few times.
 */
export async function upsert(
  db: PouchDB.Database,
  docId: string,
  body: Record<string, unknown>,
): Promise<PouchDB.Core.Response> {
  for (let attempt = 0; ; attempt++) {
    let rev: string | undefined;
    try {
      rev = (await db.get(docId))._rev;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      return await db.put({ _id: docId, ...(rev ? { _rev: rev } : {}), ...body });
    } catch (error) {
      if (attempt >= 4 || !isConflict(error)) throw error;
    }
  }
}
