import { afterEach, describe, expect, it, vi } from 'vitest';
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
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

async function open(store?: SkinStore) {
  const client = memoryDatabaseClient();
  client.useSession(testSession({ villageId: 7 }, ['7']));
  clients.push(client);
  const repository = new MemberRepository(client);
  const member = validMember({ skin: 'ប្រផេះ' });
  expect(await repository.createMember(member, false, false, false)).toBe(true);
  const navigator = new AppNavigator();
  void navigator.push('/listMember');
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
    bloc.add(new SubmitStatusData(navigator, member.id as string, 'ស'));
    await popped;
    expect((await repository.getMemberById(member.id as string))?.skin).toBe('ស');
    const edit = global.events[0] as EditMember;
    expect(edit).toBeInstanceOf(EditMember);
    expect(edit.member).toMatchObject({ id: member.id, skin: 'ស', firstName: member.firstName });
    // The record the lists held is replaced, not changed in place.
    expect(member.skin).toBe('ប្រផេះ');
  });

  it('a write that fails shows the failure alert and keeps the screen and the choice', async () => {
    const failing: SkinStore = { updateStatusMember: async () => failed(new Error('disk full')) };
    const { bloc, member, navigator, global } = await open(failing);
    bloc.add(new ChooseSkinEvent('ខ្មៅ'));
    bloc.add(new SubmitStatusData(navigator, member.id as string, 'ខ្មៅ'));
    await vi.waitFor(() => expect(navigator.entries.at(-1)?.kind).toBe('dialog'));
    expect(navigator.currentRouteName).toBe('/changeStatusView');
    expect(bloc.state).toMatchObject({ skin: 'ខ្មៅ', saving: false });
    expect(global.events).toEqual([]);
  });
});
