/*
 * Runs the global machine over the real member store with an in-memory database, and the
 * connectivity probe against small local servers. `start` writes the members first, then gives the
 * client the tested account and builds the machine, so its first load finds them stored. A test
 * then adds events or writes to the store and waits with `until` for the state that follows. What
 * `start` opens is collected in two arrays, closed after each test. The probe tests need no
 * machine: they gather the reported values in an array and compare its order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValue, Member, MemberSetting, sentStatusKey } from '@/model';
import type { User } from '@/model';
import { MemberRepository } from '@/repository/member-repository';
import { saved } from '@/repository/save-result';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { Config } from '@/utils/config';
import type { ConnectionReport } from '@/service/connectivity-probe';
import { ConnectivityProbe, type NetworkEvents } from '@/service/connectivity-probe';
import { validMember } from '@/testing/member-fixture';
import { testSession } from '@/testing/session-fixture';
import type { Session } from '@/service/session';
import {
  DeleteMember,
  EditMember,
  UpdateConnectionEvent,
  UploadOfflineMemberEvent,
} from './global.event';
import { GlobalBloc, type GlobalDependencies } from './global.bloc';
import type { GlobalState } from './global.state';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const clients: DatabaseClient[] = [];
const blocs: GlobalBloc[] = [];

afterEach(async () => {
  // Machines first, then the databases they read; both arrays are left empty for the next test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

/** A valid member of `village` in household `code`, still pending unless told otherwise. */
function member(village: string, code: string, fields: Partial<Member> = {}): Member {
  // `fields` is spread last, so a test can replace the skin or the village given here. The
  // household code goes in separately, and the home counts below depend on it.
  return validMember(
    { skin: 'ខ្មៅ', village: new KeyValue({ key: village, value: `ភូមិ${village}` }), ...fields },
    { code },
  );
}

/**
 * A device whose member store holds `members`, and a global machine over it for `user`
 * (undefined: logged out) reaching `villages` (by default those an older server leaves).
 */
async function start(
  user: Partial<User> | undefined,
  members: Member[] = [],
  villages?: string[],
  sync: GlobalDependencies['sync'] = { start: async () => {}, stop: async () => {} },
) {
  const client = memoryDatabaseClient();
  // An undefined `user` passes through as an undefined session, which is how a test asks for a
  // logged-out device.
  const session: Session | undefined = user && testSession(user, villages);
  // The device holds members of every village, whatever the account reaches.
  client.useSession(testSession({}, ['1', '7', '8', '9', '10', '11', '12', '13']));
  clients.push(client);
  const store = new MemberRepository(client);
  for (const m of members) expect(await store.createMember(m, false, false, false)).toBe(true);
  // The tested account takes over only after the writes, which needed the wider reach. When logged
  // out, the client keeps the wide session while the machine gets none.
  if (session) client.useSession(session);
  const reports: ConnectionReport[] = [];
  const requested: number[] = [];
  // Wrapped on this one store: the village ids asked for are noted and the real read still runs.
  // `bind` keeps the method tied to its store once it is taken off it.
  const original = store.getMemberByVillage.bind(store);
  store.getMemberByVillage = (id: number) => {
    requested.push(id);
    return original(id);
  };
  // The probe here checks nothing: it hands its report function to the test, which plays the
  // network by calling it.
  const bloc = new GlobalBloc({
    memberStore: store,
    settingStore: {
      getSetting: async () => [new MemberSetting({ id: '7', type: 'village', name: 'ភូមិ' })],
    },
    sync,
    probe: { start: (report) => (reports.push(report), () => {}) },
    session,
  });
  blocs.push(bloc);
  return { bloc, store, reports, requested };
}

function until(bloc: GlobalBloc, done: (state: GlobalState) => boolean): Promise<GlobalState> {
  // A throw means not yet: the state is looked at every 10 ms, for at most five seconds.
  return vi.waitFor(
    () => {
      if (!done(bloc.state)) throw new Error('not yet');
      return bloc.state;
    },
    { timeout: 5000, interval: 10 },
  );
}

describe('GlobalBloc', () => {
  it('follows a village account live: its village name, its members only, and the counts', async () => {
    // Household 002 is written before 001, so the order of the pending list checked below cannot
    // simply be the order of writing.
    const { bloc, store } = await start({ villageId: 9 }, [
      member('9', '002', { sex: 'ស្រី', skin: 'ស' }),
      member('9', '001', { skin: 'ប្រផេះ' }),
      member('8', '001'),
    ]);
    let state = await until(bloc, (s) => s.members?.length === 2);
    expect(state.villageName).toBe(Config.villageNames.get(9));
    expect(state.memberSettings).toHaveLength(1);
    // Counted from the two members of village 9 alone: one woman, two different skins, and
    // households 001 and 002 making two homes in one village.
    expect(state.statistic).toMatchObject({
      totalMember: 2,
      totalFemale: 1,
      totalWhite: 1,
      totalGrey: 1,
      totalHome: 2,
      totalVillage: 1,
    });
    expect(state.offlineMembers?.map((m) => m.home?.code)).toEqual(['001', '002']);

    await store.createMember(member('9', '003'), false, false, false);
    // No event is added: the live query brings the third member by itself.
    state = await until(bloc, (s) => s.members?.length === 3);
    expect(state.offlineMembers).toHaveLength(3);
  });

  it.each([0, 5, 20])(
    'loads a commune account (village id %i) once from villages 7 to 13, without village 1',
    async (villageId) => {
      const { bloc, store, requested } = await start({ villageId }, [
        member('7', '001'),
        member('13', '001'),
        member('1', '001'),
        member('8', '001'),
        member('8', '001'),
      ]);
      const state = await until(bloc, (s) => s.members !== undefined);
      expect(state.villageName).toBe(Config.communeName);
      // One read for each village, in ascending order, and none for village 1, though the device
      // holds a member of it.
      expect(requested).toEqual([7, 8, 9, 10, 11, 12, 13]);
      expect(state.members?.map((m) => m.village?.key)).toEqual(['7', '8', '8', '13']);
      // Villages 7, 8 and 13 hold 1, 2 and 1 members, so 4 in all. The two in village 8 share
      // household 001 and make one home, while the same code in another village is another home: 3
      // homes.
      expect(state.statistic).toMatchObject({ totalVillage: 3, totalHome: 3, totalMember: 4 });

      // Once a live query of the village has seen the new member, a subscribed machine would
      // have too: this one has none.
      const seen = new Promise<void>((resolve) => {
        // The callback may use `end` because the list reaches two only after the write below, when
        // `end` has long been assigned; the first delivery holds one member.
        const end = store.getAllMember(7, (list) => {
          if (list.length === 2) resolve(end());
        });
      });
      await store.createMember(member('7', '009'), false, false, false);
      await seen;
      // Still the four of the single load, although the store now holds five in these villages.
      expect(bloc.state.members).toHaveLength(4);
    },
  );

  it.each([
    [true, 2],
    [false, 1],
  ])(
    "loads a commune account's villages again once its first pull has finished (brought members: %s)",
    async (brought, loads) => {
      // The resolver is kept outside the promise, so the test decides when the first pull ends and
      // whether it brought members.
      let pulled: (brought: boolean) => void = () => undefined;
      const firstPull = new Promise<boolean>((resolve) => (pulled = resolve));
      const { bloc, store, requested } = await start(
        { villageId: 0 },
        [member('7', '001')],
        undefined,
        {
          start: async () => {},
          stop: async () => {},
          firstPull: () => firstPull,
        },
      );
      // The first load has to be over before the next member is written, or it could already pick
      // that member up and a reload would prove nothing.
      await until(bloc, (s) => s.members?.length === 1);
      // Members that the pull brought after the one load of the run.
      await store.createMember(member('12', '004'), false, false, false);
      pulled(brought);
      await firstPull;
      // Queued after a reload, if there is one: once it is handled, the reads are done.
      bloc.add(new UpdateConnectionEvent(false));
      // The machine starts connected and the stubbed probe stays silent, so this state can only
      // come from the event just added.
      await until(bloc, (s) => !s.isConnected);
      // A load reads seven villages: 2 × 7 = 14 requests when the pull brought members, 1 × 7 = 7
      // when it did not.
      expect(requested).toHaveLength(loads * 7);
      await until(bloc, (s) => s.members?.length === (brought ? 2 : 1));
      if (brought) expect(bloc.state.statistic.totalVillage).toBe(2);
    },
  );

  it('shows the "admin" account only the pending members of its own village, but counts all', async () => {
    const { bloc } = await start({ username: 'admin', villageId: 8 }, [
      member('8', '001'),
      member('8', '002', { memberStatus: new KeyValue({ key: sentStatusKey, value: 'sent' }) }),
    ]);
    const state = await until(bloc, (s) => s.members?.length === 2);
    // The member already marked as sent is left out of the pending list but still counted: one
    // pending, two in total.
    expect(state.offlineMembers).toHaveLength(1);
    expect(state.statistic.totalMember).toBe(2);
  });

  it('applies a deletion and an edit at once, and counts again only with the next delivery', async () => {
    const kept = member('9', '001');
    const gone = member('9', '002');
    const { bloc } = await start({ villageId: 9 }, [kept, gone]);
    const loaded = await until(bloc, (s) => s.members?.length === 2);
    const goneId = loaded.members?.find((m) => m.home?.code === '002')?.id as string;
    const keptMember = loaded.members?.find((m) => m.home?.code === '001') as Member;

    // Edited on a copy, so the object held in the state is not changed behind the machine's back.
    // The id is set again because the edit has to find the member it replaces.
    const edited = Member.fromJson(keptMember.toJson());
    edited.id = keptMember.id;
    edited.firstName = 'ចាន់';
    bloc.add(new EditMember(edited));
    await until(bloc, (s) => s.members?.some((m) => m.firstName === 'ចាន់') === true);
    // The edit has to reach the pending list as well, not only the full one.
    expect(bloc.state.offlineMembers?.find((m) => m.id === edited.id)?.firstName).toBe('ចាន់');
    expect(bloc.state.statistic.totalMember).toBe(2);

    bloc.add(new DeleteMember(goneId));
    // Waits for both lists to shrink, as the deleted member was pending too.
    const after = await until(
      bloc,
      (s) => s.members?.length === 1 && s.offlineMembers?.length === 1,
    );
    expect(after.members?.[0].id).toBe(keptMember.id);
  });

  it('is loading while the pending members are sent, and the next delivery empties the pending list', async () => {
    const { bloc } = await start({ villageId: 9 }, [member('9', '001'), member('9', '002')]);
    await until(bloc, (s) => s.offlineMembers?.length === 2);
    const flags: (boolean | undefined)[] = [];
    // Notes the loading flag at each change of state; subscribed before the event is added, so the
    // first change is not missed.
    bloc.subscribe(() => flags.push(bloc.state.isLoading));
    bloc.add(new UploadOfflineMemberEvent());
    await until(bloc, (s) => s.offlineMembers?.length === 0);
    // Only the first two are compared, on and then off, since later deliveries may add more
    // entries.
    expect(flags.slice(0, 2)).toEqual([true, false]);
    // Sending marks members and removes none: the pending list is empty while both stay in the
    // full one.
    expect(bloc.state.members).toHaveLength(2);
    expect(bloc.state.lastSend?.marked).toHaveLength(2);
    expect(bloc.state.lastSend?.failed).toEqual([]);
  });

  it('reports a send that could not mark every member, and keeps them pending', async () => {
    const { bloc, store } = await start({ villageId: 9 }, [member('9', '001'), member('9', '002')]);
    const pending = await until(bloc, (s) => s.offlineMembers?.length === 2);
    const [kept, sent] = pending.offlineMembers!;
    // The stub only answers that one member was marked and writes nothing to the store, so both
    // are still pending at the next send.
    store.updateOfflineMember = async () => saved({ marked: [sent.id!], failed: [kept.id!] });
    bloc.add(new UploadOfflineMemberEvent());
    const after = await until(bloc, (s) => s.lastSend !== undefined && s.isLoading === false);
    expect(after.lastSend).toEqual({ marked: [sent.id], failed: [kept.id] });

    store.updateOfflineMember = () => Promise.reject(new Error('store closed'));
    bloc.add(new UploadOfflineMemberEvent());
    // The first send left one id in `marked`, so an empty list can only belong to the second.
    const failed = await until(bloc, (s) => s.lastSend?.marked.length === 0);
    // When the store rejects, every member of that send is reported as failed, in the order of the
    // pending list.
    expect(failed.lastSend?.failed).toEqual([kept.id, sent.id]);
    expect(failed.offlineMembers).toHaveLength(2);
  });

  it('loads nothing for a logged-out device, whatever the phone still holds', async () => {
    const { bloc, requested } = await start(undefined, [member('7', '001')]);
    // The load ends with this state: nothing else is asked for afterwards.
    await until(bloc, (s) => s.villageName !== undefined);
    expect(bloc.state.currentUser?.username).toBeUndefined();
    // Undefined and not an empty list: an empty list would show as a count of zero members.
    expect(bloc.state.members).toBeUndefined();
    expect(requested).toEqual([]);
  });

  it('loads the commune from the villages the server named for the account', async () => {
    const { bloc, requested } = await start(
      { villageId: 0 },
      [member('7', '001'), member('9', '001')],
      ['7', '8'],
    );
    const state = await until(bloc, (s) => s.members !== undefined);
    // The session's villages decide what is read, so the member stored for village 9 stays out.
    expect(requested).toEqual([7, 8]);
    expect(state.members?.map((m) => m.village?.key)).toEqual(['7']);
  });

  it('loads the members from the device when the sync cannot start', async () => {
    const { bloc } = await start({ villageId: 9 }, [member('9', '001')], undefined, {
      // A rejected start must not end the load: the member is already on the device and can be
      // read without the sync.
      start: () => Promise.reject(new Error('no local database for the sync')),
      stop: async () => {},
    });
    const state = await until(bloc, (s) => s.members !== undefined);
    expect(state.members).toHaveLength(1);
    expect(state.memberSettings).toHaveLength(1);
  });

  it('watches the network from the start, not only once the account has loaded', async () => {
    const reports: ConnectionReport[] = [];
    // Built by hand, because `start` uses a settings read that answers at once. Here it never
    // settles, which keeps the load waiting.
    const bloc = new GlobalBloc({
      memberStore: new MemberRepository(memoryDatabaseClient()),
      // A settings pull on a slow line: the load waits.
      settingStore: { getSetting: () => new Promise(() => {}) },
      sync: { start: async () => {}, stop: async () => {} },
      probe: { start: (report) => (reports.push(report), () => {}) },
      session: testSession({ villageId: 9 }),
    });
    blocs.push(bloc);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // Shows that the load was indeed still waiting when the probe had begun.
    expect(bloc.state.memberSettings).toBeUndefined();
  });

  it('starts connected and takes each probe result', async () => {
    const { bloc, reports } = await start({ villageId: 9 });
    expect(bloc.state.isConnected).toBe(true);
    // The probe may be started after the constructor returns, so its report function is waited for
    // before it is called.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    reports[0](false);
    await until(bloc, (s) => !s.isConnected);
    reports[0](true);
    await until(bloc, (s) => s.isConnected);
  });
});

describe('ConnectivityProbe', () => {
  // A 503 gives no report at all, rather than false, so whoever listens keeps the state it had.
  it.each([
    [200, [true]],
    [503, []],
  ])('a %i answer reports %j', async (status, expected) => {
    const server = http.createServer((_request, response) => response.writeHead(status).end());
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const seen: boolean[] = [];
    await new ConnectivityProbe(`http://127.0.0.1:${port}/api/health`).probe((value) =>
      seen.push(value),
    );
    server.close();
    expect(seen).toEqual(expected);
  });

  it('probes at once when the device says its network changed, or starts without one', async () => {
    const server = http.createServer((_request, response) => response.writeHead(200).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // `addListener` puts the probe's own listener here, so calling `change` plays a network change
    // on the device.
    let change: (status: { connected: boolean }) => void = () => {};
    const network: NetworkEvents = {
      addListener: (_event, listener) => {
        change = listener;
        return Promise.resolve({ remove: async () => {} });
      },
      getStatus: () => Promise.resolve({ connected: false }),
    };
    const seen: boolean[] = [];
    const probe = new ConnectivityProbe(`http://127.0.0.1:${port}/`, 60_000, 5_000, network);
    const stop = probe.start((value) => seen.push(value));
    // Started without a network by the device's word: the probe decides, and it answers.
    await vi.waitFor(() => expect(seen).toEqual([true]));
    server.close();
    // The server is closed first, so the probe that this change sets off finds nothing answering
    // and reports false.
    change({ connected: false });
    await vi.waitFor(() => expect(seen).toEqual([true, false]));
    stop();
  });

  it('lets only the latest probe answer: a slow answer from before a change is dropped', async () => {
    // The first request is held; the second finds the line broken.
    const held: http.ServerResponse[] = [];
    const server = http.createServer((_request, response) => {
      if (held.length === 0) held.push(response);
      else response.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const probe = new ConnectivityProbe(`http://127.0.0.1:${port}/`);
    const seen: boolean[] = [];
    const slow = probe.probe((value) => seen.push(value));
    // The second probe waits until the server holds the first request; otherwise the two could
    // arrive the other way round.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await probe.probe((value) => seen.push(value));
    // The first probe now gets a good answer, but a newer one has already reported, so the result
    // stays [false] and does not become [false, true].
    held[0].writeHead(200).end();
    await slow;
    server.close();
    expect(seen).toEqual([false]);
  });

  it('reports not connected when nothing answers, and when the answer never comes', async () => {
    const seen: boolean[] = [];
    // Relies on nothing listening on this port, so the connection fails without a wait.
    await new ConnectivityProbe('http://127.0.0.1:9/api/health').probe((value) => seen.push(value));
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    // This server takes the request and never answers; the last argument limits the wait to 200
    // ms, which ends the probe with false.
    await new ConnectivityProbe(`http://127.0.0.1:${port}/`, 60_000, 200).probe((value) =>
      seen.push(value),
    );
    // `close` lets open connections finish, and this server never finishes one, so they are cut
    // first.
    silent.closeAllConnections();
    silent.close();
    expect(seen).toEqual([false, false]);
  });
});
