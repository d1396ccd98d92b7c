import { isConflict, isNotFound } from './revision-winner';

/**
 * Photo documents to delete on the server that the device never held (another device's
 * member, deleted here offline). Kept in a local document of the photo database, which does
 * not replicate, until the sync manager has deleted them on the server.
 */
const queueId = '_local/pending-photo-deletions';

interface QueueDoc {
  _id: string;
  _rev?: string;
  ids: string[];
}

async function readQueue(db: PouchDB.Database): Promise<QueueDoc> {
  try {
    return (await db.get(queueId)) as unknown as QueueDoc;
  } catch (error) {
    if (isNotFound(error)) return { _id: queueId, ids: [] };
    throw error;
  }
}

async function changeQueue(db: PouchDB.Database, change: (ids: string[]) => string[]) {
  for (let attempt = 0; ; attempt++) {
    const doc = await readQueue(db);
    const ids = change(doc.ids);
    try {
      await db.put({ ...doc, ids } as unknown as PouchDB.Core.PutDocument<object>);
      return;
    } catch (error) {
      if (attempt >= 4 || !isConflict(error)) throw error;
    }
  }
}

export function queuePhotoDeletions(db: PouchDB.Database, ids: readonly string[]): Promise<void> {
  return changeQueue(db, (queued) => [...new Set([...queued, ...ids])]);
}

export async function pendingPhotoDeletions(db: PouchDB.Database): Promise<string[]> {
  return (await readQueue(db)).ids;
}

/** Deletes the queued photos on the server; those done (or already gone) leave the queue. */
export async function drainPhotoDeletions(
  local: PouchDB.Database,
  remote: PouchDB.Database,
): Promise<void> {
  const ids = await pendingPhotoDeletions(local);
  if (ids.length === 0) return;
  const done: string[] = [];
  for (const id of ids) {
    try {
      const doc = await remote.get(id);
      await remote.remove(doc);
      done.push(id);
    } catch (error) {
      if (isNotFound(error)) done.push(id);
      else break;
    }
  }
  if (done.length > 0)
    await changeQueue(local, (queued) => queued.filter((id) => !done.includes(id)));
}
