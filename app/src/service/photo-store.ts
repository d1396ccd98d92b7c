import { photoKinds, type PhotoKind } from '@/model/photo-kinds';
import { debugError } from '@/utils/debug-log';
import type { DatabaseClient } from './database-client';
import { photoDatabaseName } from './database-client';
import { queuePhotoDeletions } from './photo-deletions';
import { isConflict, isNotFound, readResolved } from './revision-winner';
import { upsert } from './upsert';

/**
 * The members' photos. Each village has a photo database on the device, pushed to the server;
 * other devices' photos are fetched from the server when shown and kept in a bounded cache,
 * since a commune's photos would not fit on a phone.
 */

/** The kinds, as the store's callers have always imported them from here. */
export { photoKinds, type PhotoKind };

/** A stored photo of a member: its kind and its Base64 text. */
export interface StoredPhoto {
  id: string;
  base64: string;
}

/** One photo to write: the new text, or undefined to delete the stored one. */
export interface PhotoChange {
  kind: PhotoKind;
  base64: string | undefined;
}

export function photoDocId(memberId: string, kind: string): string {
  return `${memberId}/${kind}`;
}

/** Marks a member whose every photo is on this device (made here, or fetched whole). */
export function completeMarkerId(memberId: string): string {
  return `_local/photos-complete/${memberId}`;
}

export class PhotoStore {
  constructor(private readonly client: DatabaseClient) {}

  private db(villageKey: string): Promise<PouchDB.Database> {
    return this.client.local(photoDatabaseName(villageKey));
  }

  /** Writes or deletes the given photos of a member; `complete`: these are all it has. */
  async write(
    villageKey: string,
    memberId: string,
    changes: readonly PhotoChange[],
    complete = false,
  ): Promise<void> {
    const db = await this.db(villageKey);
    if (complete) await writeAllNew(db, memberId, changes);
    for (const change of changes) {
      const docId = photoDocId(memberId, change.kind);
      if (change.base64 === undefined) await deleteLeaves(db, docId);
      else if (!complete) await upsert(db, docId, { base64: change.base64 });
    }
    if (complete) await db.put({ _id: completeMarkerId(memberId) }).catch(ignoreConflict);
  }

  /**
   * The member's photos: those on the device, and, unless every photo of the member is known
   * to be here, those on the server. A server that cannot be reached is a failure, so that a
   * caller about to delete the member does not take a partial set for the whole.
   */
  async readAll(villageKey: string, memberId: string): Promise<StoredPhoto[]> {
    const db = await this.db(villageKey);
    const range = { startkey: `${memberId}/`, endkey: `${memberId}/\ufff0`, include_docs: true };
    const found = new Map<string, string>();
    for (const row of (await db.allDocs<{ base64?: unknown }>(range)).rows) {
      const base64 = row.doc?.base64;
      if (typeof base64 === 'string') found.set(row.id, base64);
    }
    if (found.size < photoKinds.length && !(await hasLive(db, completeMarkerId(memberId)))) {
      const remote = await this.client.remote(photoDatabaseName(villageKey));
      for (const row of (await remote.allDocs<{ base64?: unknown }>(range)).rows) {
        const base64 = row.doc?.base64;
        if (typeof base64 === 'string' && !found.has(row.id)) found.set(row.id, base64);
      }
    }
    return [...found]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([docId, base64]) => ({ id: docId.slice(memberId.length + 1), base64 }));
  }

  /** One photo: from the device, the cache, or the server (then cached); missing is thrown. */
  async get(villageKey: string, memberId: string, kind: string): Promise<string> {
    const docId = photoDocId(memberId, kind);
    const db = await this.db(villageKey);
    try {
      const doc = await db.get<{ base64?: unknown }>(docId);
      if (typeof doc.base64 === 'string') return doc.base64;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const cached = await this.client.photoCache.get(docId);
    if (cached !== undefined) return cached;
    if (await hasLive(db, completeMarkerId(memberId))) throw new Error(`no ${kind} photo`);
    const remote = await this.client.remote(photoDatabaseName(villageKey));
    const doc = await remote.get<{ base64?: unknown }>(docId);
    if (typeof doc.base64 !== 'string') throw new Error(`no ${kind} photo`);
    await this.client.photoCache
      .put(docId, doc.base64)
      .catch((error: unknown) => debugError('photo cache: not kept', error));
    return doc.base64;
  }

  /**
   * Deletes every photo of a member. Photos that may exist only on the server are queued for
   * deletion there, so a member deleted offline does not leave its photos behind.
   */
  async removeAll(villageKey: string, memberId: string): Promise<void> {
    const db = await this.db(villageKey);
    const complete = await hasLive(db, completeMarkerId(memberId));
    const remoteOnly: string[] = [];
    for (const kind of ['profile', 'document', 'member_card'] satisfies PhotoKind[]) {
      const docId = photoDocId(memberId, kind);
      const removed = await deleteLeaves(db, docId);
      if (!removed && !complete) remoteOnly.push(docId);
    }
    if (remoteOnly.length > 0) await queuePhotoDeletions(db, remoteOnly);
    await removeLocal(db, completeMarkerId(memberId));
    await this.client.photoCache.remove(photoKinds.map((kind) => photoDocId(memberId, kind)));
  }
}

/** Deletes every live revision of a document the device holds; says whether it did. */
export async function deleteLeaves(db: PouchDB.Database, docId: string): Promise<boolean> {
  const resolved = await readResolved(db, docId);
  if (!resolved) return false;
  const leaves = [resolved.winner, ...resolved.losers];
  await db.bulkDocs(leaves.map((leaf) => ({ _id: docId, _rev: leaf._rev, _deleted: true })));
  return true;
}

export async function hasLive(db: PouchDB.Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** Removes a local (never replicated) document; one that is not there is removed already. */
export async function removeLocal(db: PouchDB.Database, id: string): Promise<void> {
  try {
    await db.remove(await db.get(id));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * All of a member's photos, expected to be new: written in one transaction. One stored already
 * (a member moved back to a village it was in) is written over.
 */
async function writeAllNew(
  db: PouchDB.Database,
  memberId: string,
  changes: readonly PhotoChange[],
): Promise<void> {
  const docs = changes.flatMap((change) =>
    change.base64 === undefined
      ? []
      : [{ _id: photoDocId(memberId, change.kind), base64: change.base64 }],
  );
  if (docs.length === 0) return;
  const results = await db.bulkDocs(docs);
  for (const [index, result] of results.entries()) {
    if (!('error' in result) || !result.error) continue;
    if (result.status !== 409) throw new Error(`photo not written: ${result.name ?? 'error'}`);
    await upsert(db, docs[index]._id, { base64: docs[index].base64 });
  }
}

function ignoreConflict(error: unknown): void {
  if (!isConflict(error)) throw error;
}
