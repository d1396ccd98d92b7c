/*
 * Checks what a deletion does to the global state and what it answers. `start` builds a machine
 * over an in-memory database with three members; a test then adds a `DeleteMember` and waits for
 * its callback, once with a working store and once with a write that fails. The machines and
 * clients are kept in two shared arrays, which the hook after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValue, type Member } from '@/model';
import { MemberRepository } from '@/repository/member-repository';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { validMember } from '@/testing/member-fixture';
import { testSession } from '@/testing/session-fixture';
import { DeleteMember } from './global.event';
import { GlobalBloc } from './global.bloc';

const clients: DatabaseClient[] = [];
const blocs: GlobalBloc[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands the machines over, so the next test does not close
  // them again. They close before the clients they read from.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

/** A commune account (loaded once, no live query) over a device holding three members. */
async function start() {
  const client = memoryDatabaseClient();
  client.useSession(testSession({ villageId: 7 }, ['7']));
  clients.push(client);
  const store = new MemberRepository(client);
  const members: Member[] = [1, 2, 3].map((number) =>
    validMember({ village: new KeyValue({ key: '7', value: 'ភូមិ' }) }, { id: number }),
  );
  for (const member of members)
    expect(await store.createMember(member, false, false, false)).toBe(true);
  const bloc = new GlobalBloc({
    memberStore: store,
    settingStore: { getSetting: async () => [] },
    sync: { start: async () => {}, stop: async () => {} },
    probe: { start: () => () => {} },
    session: testSession({ username: 'commune', villageId: 0 }, ['7']),
  });
  blocs.push(bloc);
  await vi.waitFor(() => expect(bloc.state.members).toHaveLength(3));
  // In the order the store delivered them.
  return { bloc, client, ids: (bloc.state.members ?? []).map((member) => member.id as string) };
}

/**
 * Turns the event's callback into a promise: true when the member was deleted, false when the
 * store failed.
 */
const deleting = (bloc: GlobalBloc, id: string) =>
  new Promise<boolean>((resolve) => bloc.add(new DeleteMember(id, resolve)));

describe('GlobalBloc deletion', () => {
  it('removes the member and answers that it was deleted', async () => {
    const { bloc, ids } = await start();
    expect(await deleting(bloc, ids[1])).toBe(true);
    expect(bloc.state.members?.map((member) => member.id)).toEqual([ids[0], ids[2]]);
    expect(bloc.state.offlineMembers?.map((member) => member.id)).not.toContain(ids[1]);
  });

  it('shows a member whose deletion the store failed again, where it was, and says so', async () => {
    const { bloc, client, ids } = await start();
    const db = await client.memberDb('7');
    // Replaced only now, after the members were stored and loaded, so that the deletion is the
    // write that fails. The test relies on the store getting this same handle from the client.
    db.bulkDocs = () => Promise.reject(new Error('disk full'));
    expect(await deleting(bloc, ids[1])).toBe(false);
    // The middle member is the one deleted, so putting it back at either end of the list would
    // fail here.
    expect(bloc.state.members?.map((member) => member.id)).toEqual(ids);
    expect(bloc.state.offlineMembers?.map((member) => member.id)).toContain(ids[1]);
    expect(bloc.state.statistic.totalMember).toBe(3);
  });
});
