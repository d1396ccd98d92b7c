/*
 * Runs colour changes and deletions through a `MemberRepository` over an in-memory client and
 * checks the outcome answered: saved, failed or refused. Each test starts from one member created
 * through the repository in village 7, which the session is given. The member database comes back
 * with it, so that a test can make its writes fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { validMember } from '@/testing/member-fixture';
import { testSession } from '@/testing/session-fixture';
import { MemberRepository } from './member-repository';
import { refused, saved } from './save-result';

const clients: DatabaseClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so each is closed once and the next
// test starts with none.
afterEach(async () => Promise.all(clients.splice(0).map((client) => client.close())));

async function stored() {
  const client = memoryDatabaseClient();
  client.useSession(testSession({ villageId: 7 }, ['7']));
  clients.push(client);
  const store = new MemberRepository(client);
  const member = validMember({ skin: 'ស' });
  expect(await store.createMember(member, false, false, false)).toBe(true);
  const db = await client.memberDb('7');
  return { store, db, id: member.id as string };
}

describe('MemberRepository answers what a deletion or a colour change did', () => {
  it('yes when it was', async () => {
    const { store, id } = await stored();
    expect(await store.updateStatusMember(id, 'ខ្មៅ')).toEqual(saved(id));
    expect((await store.getMemberById(id))?.skin).toBe('ខ្មៅ');
    expect(await store.deleteMember(id)).toEqual(saved(id));
    expect(await store.getMemberById(id)).toBeUndefined();
  });

  it('failed when the device database fails, and the member is unchanged', async () => {
    const { store, db, id } = await stored();
    // `MemberSaver` deletes with one `bulkDocs` call before it removes the photos, so a rejection
    // here leaves the member readable with its first skin.
    db.put = () => Promise.reject(new Error('disk full'));
    db.bulkDocs = () => Promise.reject(new Error('disk full'));
    expect((await store.updateStatusMember(id, 'ខ្មៅ')).outcome).toBe('failed');
    expect((await store.deleteMember(id)).outcome).toBe('failed');
    expect((await store.getMemberById(id))?.skin).toBe('ស');
  });

  it('refused for a colour change of a member that is not there', async () => {
    const { store } = await stored();
    expect(await store.updateStatusMember('missing', 'ស')).toEqual(
      refused({ reason: 'not-found', id: 'missing' }),
    );
  });
});
