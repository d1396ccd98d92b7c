/*
 * Runs the colour choice of one member against an in-memory database, from a tapped swatch to the
 * stored document and the closed screen. open() builds a fresh database, a stored member, a
 * navigator with two pages and the bloc; the tests then add events and wait for the state or for
 * the pushed page to pop. One test swaps in a store that fails, to see that nothing is passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Member } from '@/model/member';
import { EditMember } from '@/module/global/global.event';
import { MemberRepository } from '@/repository/member-repository';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { FakeGlobal, FakeHolder } from '@/testing/browse-fixture';
import { validMember } from '@/testing/member-fixture';
import { testSession } from '@/testing/session-fixture';
import { AppNavigator } from '@/utils/navigator';
import { ChangeStatusBloc, type SkinStore } from './changestatus.bloc';
import { failed } from '@/repository/save-result';
import { ChooseSkinEvent, SubmitStatusData } from './changestatus.event';

const clients: DatabaseClient[] = [];
const blocs: ChangeStatusBloc[] = [];
afterEach(async () => {
  // splice(0) empties the list while closing, so a later test does not close these again and finds
  // its own client at clients[0]. Blocs go first, as one may still be using its client.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

async function open(store?: SkinStore, fields: Partial<Member> = {}) {
  const client = memoryDatabaseClient();
  client.useSession(testSession({ villageId: 7 }, ['7']));
  clients.push(client);
  const repository = new MemberRepository(client);
  // The key must be present and undefined: { skin: undefined } gives a member without a colour,
  // while open() leaves the key out and gets 'ប្រផេះ'.
  const withoutSkin = 'skin' in fields && fields.skin === undefined;
  const member = validMember({ skin: 'ប្រផេះ', ...fields, ...(withoutSkin ? { skin: 'ស' } : {}) });
  expect(await repository.createMember(member, false, false, false)).toBe(true);
  if (withoutSkin) {
    // An older document without a colour: the save refuses to make one, so it is written raw.
    const db = await client.memberDb('7');
    await db.put({ ...(await db.get(member.id as string)), skin: null });
    // Brought into line with the stored document, because the bloc takes its starting colour from
    // this object.
    member.skin = undefined;
  }
  const navigator = new AppNavigator();
  void navigator.push('/listMember');
  // The bloc pops last, after the write and the global event, so a test that has awaited popped
  // can check both at once.
  const popped = navigator.push('/changeStatusView', member);
  const global = new FakeGlobal();
  const bloc = new ChangeStatusBloc(member, new FakeHolder(global), store ?? repository);
  blocs.push(bloc);
  return { bloc, member, repository, navigator, popped, global };
}

describe('ChangeStatusBloc', () => {
  it('starts on the member’s colour; a tapped swatch changes only the screen’s choice', async () => {
    const { bloc, member, global, repository } = await open();
    expect(bloc.state.skin).toBe('ប្រផេះ');
    bloc.add(new ChooseSkinEvent('ខ្មៅ'));
    await vi.waitFor(() => expect(bloc.state.skin).toBe('ខ្មៅ'));
    expect(member.skin).toBe('ប្រផេះ');
    expect(global.events).toEqual([]);
    expect((await repository.getMemberById(member.id as string))?.skin).toBe('ប្រផេះ');
  });

  it('saves the last tapped colour, then hands the saved member to the global state and closes', async () => {
    const { bloc, member, repository, navigator, popped, global } = await open();
    bloc.add(new ChooseSkinEvent('ខ្មៅ'));
    bloc.add(new ChooseSkinEvent('ស'));
    // The colour written is the one in the event; the bloc does not take it from its own state.
    bloc.add(new SubmitStatusData(navigator, member.id as string, 'ស'));
    await popped;
    expect((await repository.getMemberById(member.id as string))?.skin).toBe('ស');
    const edit = global.events[0] as EditMember;
    expect(edit).toBeInstanceOf(EditMember);
    expect(edit.member).toMatchObject({ id: member.id, skin: 'ស', firstName: member.firstName });
    // The record the lists held is replaced, not changed in place.
    expect(member.skin).toBe('ប្រផេះ');
  });

  it('a member without a colour, saved with no swatch tapped, is written as it is and closes', async () => {
    const { bloc, member, repository, navigator, popped, global } = await open(undefined, {
      skin: undefined,
    });
    // The spy still calls the real method, so the write can be checked both as a call and in the
    // stored document.
    const write = vi.spyOn(repository, 'updateStatusMember');
    expect(bloc.state.skin).toBeUndefined();
    bloc.add(new SubmitStatusData(navigator, member.id as string, bloc.state.skin));
    await popped;
    expect(write).toHaveBeenCalledWith(member.id, undefined);
    expect((await repository.getMemberById(member.id as string))?.skin).toBeUndefined();
    const db = await clients[0].memberDb('7');
    // Read past the repository to see the edit list too: its newest entry must be of kind 'colour'
    // although no colour was set.
    const doc = await db.get<{ skin?: unknown; edits?: { kind: string }[] }>(member.id as string);
    expect(doc.skin ?? null).toBeNull();
    expect(doc.edits?.at(-1)?.kind).toBe('colour');
    expect(global.events).toHaveLength(1);
    expect((global.events[0] as EditMember).member).toMatchObject({
      id: member.id,
      skin: undefined,
    });
  });

  it('a write that fails shows the failure alert and keeps the screen and the choice', async () => {
    // A failed write is a returned result, not a rejected promise; the bloc goes on only when the
    // outcome is 'saved'.
    const failing: SkinStore = { updateStatusMember: async () => failed(new Error('disk full')) };
    const { bloc, member, navigator, global } = await open(failing);
    bloc.add(new ChooseSkinEvent('ខ្មៅ'));
    bloc.add(new SubmitStatusData(navigator, member.id as string, 'ខ្មៅ'));
    await vi.waitFor(() => expect(navigator.entries.at(-1)?.kind).toBe('dialog'));
    expect(navigator.currentRouteName).toBe('/changeStatusView');
    // saving is false again because the bloc emits its second state before it looks at the
    // outcome, which leaves the save button usable for another try.
    expect(bloc.state).toMatchObject({ skin: 'ខ្មៅ', saving: false });
    expect(global.events).toEqual([]);
  });
});
