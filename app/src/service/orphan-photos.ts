import { logFailure } from '@/utils/failure-log';
import { memberDatabaseName, photoDatabaseName, type DatabaseClient } from './database-client';
import { completeMarkerId, deleteLeaves, removeLocal } from './photo-store';
import { isNotFound } from './revision-winner';
import { upsert } from './upsert';

/**
 * How far the photo database has been checked: photos written before it belong to a member.
 * A local document, never replicated.
 */
const checkedId = '_local/orphan-photos-checked';

/** The member a photo document belongs to: its identifier is `<memberId>/<kind>`. */
function memberOf(photoId: string): string | undefined {
  const slash = photoId.indexOf('/');
  return slash > 0 ? photoId.slice(0, slash) : undefined;
}

async function checkedSeq(db: PouchDB.Database): Promise<number | string> {
  try {
    const doc = await db.get<{ seq?: unknown }>(checkedId);
    return typeof doc.seq === 'number' || typeof doc.seq === 'string' ? doc.seq : 0;
  } catch (error) {
    if (isNotFound(error)) return 0;
    throw error;
  }
}

/**
 * One village: the photos written since the last check whose member was never written (the
 * app was killed between the two writes, or the member's write failed). Answers how many
 * photo documents it removed.
 */
async function removeInVillage(client: DatabaseClient, villageKey: string): Promise<number> {
  const photoDb = await client.local(photoDatabaseName(villageKey));
  const since = await checkedSeq(photoDb);
  const changes = await photoDb.changes({ since });
  const written = new Map<string, string[]>();
  for (const change of changes.results) {
    const memberId = memberOf(change.id);
    if (change.deleted || memberId === undefined) continue;
    written.set(memberId, [...(written.get(memberId) ?? []), change.id]);
  }
  let removed = 0;
  if (written.size > 0) {
    const memberDb = await client.local(memberDatabaseName(villageKey));
    const found = await memberDb.allDocs({ keys: [...written.keys()] });
    for (const row of found.rows) {
      // A deleted member is known (its photos go with it elsewhere); only one never written is not.
      if (!('error' in row) || row.error !== 'not_found') continue;
      for (const photoId of written.get(row.key) ?? []) {
        if (await deleteLeaves(photoDb, photoId)) removed += 1;
      }
      await removeLocal(photoDb, completeMarkerId(row.key));
    }
  }
  // The photos' bytes leave the device now, not at some later compaction.
  if (removed > 0) await photoDb.compact();
  // Nothing written since the last check (an empty database at a first login): nothing to keep.
  if (String(changes.last_seq) !== String(since)) {
    await upsert(photoDb, checkedId, { seq: changes.last_seq });
  }
  return removed;
}

/**
 * Removes, before the sync starts, the photos that a kill (or a failed write) left without
 * their member, so that they are neither sent nor kept. Runs in the device's write queue, so
 * a save started meanwhile waits instead of losing its photos. A failure is logged: the start
 * goes on.
 */
export async function removeOrphanPhotos(
  client: DatabaseClient,
  villageKeys: readonly string[],
): Promise<number> {
  return client.serialise(async () => {
    // Side by side: each village's databases are its own, and a commune's start waited on
    // each village in turn before its sync could begin.
    const counts = await Promise.all(
      villageKeys.map(async (villageKey) => {
        try {
          return await removeInVillage(client, villageKey);
        } catch (error) {
          logFailure(`orphan photos of village ${villageKey} not checked`, error);
          return 0;
        }
      }),
    );
    const removed = counts.reduce((sum, count) => sum + count, 0);
    if (removed > 0)
      logFailure('photos left by an unfinished save removed', new Error(`${removed} documents`));
    return removed;
  });
}
