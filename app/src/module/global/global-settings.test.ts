/*
 * Follows one failed read of the reference rows through to its recovery. The stubbed `getSetting`
 * rejects once and then answers, so the same machine first loads its members with `settingsFailed`
 * set, and takes the rows after a `ReloadSettingsEvent`. The failure log is shared across the
 * module, so it is emptied before the machine starts.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemberSetting } from '@/model';
import { MemberRepository } from '@/repository/member-repository';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { testSession } from '@/testing/session-fixture';
import { clearFailures, recentFailures } from '@/utils/failure-log';
import { GlobalBloc } from './global.bloc';
import { ReloadSettingsEvent } from './global.event';
import type { GlobalState } from './global.state';

const blocs: GlobalBloc[] = [];
const clients: DatabaseClient[] = [];

afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
  vi.restoreAllMocks();
});

/**
 * Throwing is what makes `waitFor` try again; the first state that satisfies `done` is returned,
 * and a state that never comes fails the test by timeout.
 */
function until(bloc: GlobalBloc, done: (state: GlobalState) => boolean): Promise<GlobalState> {
  return vi.waitFor(() => {
    if (!done(bloc.state)) throw new Error('not yet');
    return bloc.state;
  });
}

it('a settings read that fails is kept in the state and logged, and read again when asked', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  clearFailures();
  const client = memoryDatabaseClient();
  clients.push(client);
  const session = testSession({ villageId: 9 });
  client.useSession(session);
  const rows = [new MemberSetting({ id: '7', type: 'village', name: 'ភូមិ' })];
  // The rejection is used up by the first call; each later call gets `rows`.
  const getSetting = vi
    .fn<() => Promise<MemberSetting[]>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(rows);
  const bloc = new GlobalBloc({
    memberStore: new MemberRepository(client),
    settingStore: { getSetting },
    sync: { start: async () => {}, stop: async () => {} },
    probe: { start: () => () => {} },
    session,
  });
  blocs.push(bloc);

  // The members still load; the rows are missing and the state says they failed.
  const failed = await until(bloc, (s) => s.members !== undefined && s.currentUser !== undefined);
  expect(failed).toMatchObject({ settingsFailed: true, memberSettings: undefined });
  // The last entry is the newest one; the error's name and message are kept together as one
  // string.
  expect(recentFailures().at(-1)).toMatchObject({
    context: 'settings read',
    message: 'TypeError: Failed to fetch',
  });

  bloc.add(new ReloadSettingsEvent());
  const again = await until(bloc, (s) => s.memberSettings !== undefined);
  expect(again.settingsFailed).toBe(false);
  // `toBe` compares identity: the state holds the very array that the second read returned.
  expect(again.memberSettings).toBe(rows);
});
