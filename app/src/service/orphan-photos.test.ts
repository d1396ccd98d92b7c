/*
 * Runs removeOrphanPhotos on in-memory databases that hold photos with and without a member
 * document, then checks the returned count and the photos still listed. Each test takes its client
 * from `device`, whose session is for village 7, and `writePhotos` leaves three photos plus a
 * completion marker per member. A count of 3 therefore means that one member's photos went.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemberRepository } from '@/repository/member-repository';
import { User } from '@/model';
import { validMember } from '@/testing/member-fixture';
import { memberDatabaseName, photoDatabaseName, type DatabaseClient } from './database-client';
import { MemoryPouchDB, memoryDatabaseClient } from './memory-database-client';
import { removeOrphanPhotos } from './orphan-photos';
import { Session } from './session';

const clients: DatabaseClient[] = [];
// Emptying the list while closing keeps the next test from closing the same clients again.
afterEach(async () => Promise.all(clients.splice(0).map((client) => client.close())));

function device(): DatabaseClient {
  const client = memoryDatabaseClient();
  client.useSession(new Session(new User({ username: 'agent', villageId: 7 }), undefined, ['7']));
  clients.push(client);
  return client;
}

const kinds = ['profile', 'document', 'member_card'];

/** Photos as a save writes them, before (or without) the member's document. */
async function writePhotos(client: DatabaseClient, memberId: string): Promise<void> {
  const db = await client.local(photoDatabaseName('7'));
  await db.bulkDocs(kinds.map((kind) => ({ _id: `${memberId}/${kind}`, base64: 'UEhPVE8=' })));
  // A local document stays out of allDocs and the changes feed, so the marker adds nothing to the
  // count and has to be looked up by its own identifier.
  await db.put({ _id: `_local/photos-complete/${memberId}` });
}

async function livePhotoIds(db: PouchDB.Database): Promise<string[]> {
  return (await db.allDocs()).rows.map((row) => row.id);
}

describe('photos left without their member are removed at the next start', () => {
  test('only a never-written member loses its photos, which are then never sent', async () => {
    const client = device();
    const members = await client.local(memberDatabaseName('7'));
    await writePhotos(client, 'kept');
    await members.put({ _id: 'kept', first_name: 'ចាន់' });
    await writePhotos(client, 'deleted');
    const gone = await members.put({ _id: 'deleted', first_name: 'សុខ' });
    // allDocs by key still answers a row for a deleted document, not a not_found error, so this
    // member counts as known and its photos stay.
    await members.remove('deleted', gone.rev);
    // Killed between the photos and the member.
    await writePhotos(client, 'orphan');

    expect(await removeOrphanPhotos(client, ['7'])).toBe(3);

    const photos = await client.local(photoDatabaseName('7'));
    expect(await livePhotoIds(photos)).toEqual(
      [...kinds.map((kind) => `deleted/${kind}`), ...kinds.map((kind) => `kept/${kind}`)].sort(),
    );
    await expect(photos.get('_local/photos-complete/orphan')).rejects.toMatchObject({
      status: 404,
    });
    await expect(photos.get('_local/photos-complete/kept')).resolves.toBeDefined();
    const server = new MemoryPouchDB(`orphan-server-${Date.now()}`, { adapter: 'memory' });
    await photos.replicate.to(server);
    const sent = await server.allDocs({ include_docs: true });
    expect(sent.rows.map((row) => row.id).filter((id) => id.startsWith('orphan/'))).toEqual([]);
    await server.destroy();
  });

  test('a later start checks only what was written since, and finds a new orphan', async () => {
    const client = device();
    await writePhotos(client, 'first');
    expect(await removeOrphanPhotos(client, ['7'])).toBe(3);
    await writePhotos(client, 'second');
    // The mark saved by a check is the sequence read before its removals, so the next check meets
    // those deletions and skips them: here 3 new photos, then 0.
    expect(await removeOrphanPhotos(client, ['7'])).toBe(3);
    expect(await removeOrphanPhotos(client, ['7'])).toBe(0);
  });

  test('a save started during the check waits for it and keeps its photos', async () => {
    const client = device();
    await writePhotos(client, 'orphan');
    const store = new MemberRepository(client);
    const member = validMember({ profile: 'UFJPRklMRQ==', memberCard: 'Q0FSRA==' });
    const cleaning = removeOrphanPhotos(client, ['7']);
    // Neither call is awaited before both have started; awaiting the cleaning first would leave no
    // overlap for the write queue to order.
    const saving = store.createMember(member, false, false, false);
    expect(await cleaning).toBe(3);
    expect(await saving).toBe(true);
    const photos = await client.local(photoDatabaseName('7'));
    expect(await livePhotoIds(photos)).toEqual(
      [`${member.id}/member_card`, `${member.id}/profile`].sort(),
    );
  });

  test('a village whose databases fail is logged and the others are still checked', async () => {
    const client = device();
    await writePhotos(client, 'orphan');
    const photos = await client.local(photoDatabaseName('8'));
    photos.changes = () => {
      throw new Error('broken');
    };
    // Village 8 fails and adds 0, village 7 adds its 3 photos.
    expect(await removeOrphanPhotos(client, ['8', '7'])).toBe(3);
  });
});
