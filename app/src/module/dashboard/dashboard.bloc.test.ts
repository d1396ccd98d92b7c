/*
 * Drives the dashboard through its injected parts: sync status, published version, permission
 * question, stored count and the account a tapped tile depends on. The account and sync fakes hold
 * a current value and a set of listeners; their move() sets the value first and then calls the
 * listeners, because the bloc reads the value back when told of a change. The checks look at the
 * bloc's state and at what lies on top of the navigator. The last table tests tileReadiness alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteConfigService } from '@/service/remote-config-service';
import type { SyncStatus } from '@/service/sync-manager';
import { AppNavigator } from '@/utils/navigator';
import { DashboardBloc, type SyncStatusSource } from './dashboard.bloc';
import { OpenTileEvent, tileReadiness, type AccountSource } from './dashboard.event';

type AccountState = AccountSource['state'];

/** The account's state as the test moves it on. */
function account(initial: AccountState) {
  let state = initial;
  // Counts up and never down, so waits() can tell a wait that replaced another (started 2, open 1)
  // from a single one.
  let subscriptions = 0;
  const listeners = new Set<() => void>();
  const source: AccountSource = {
    // A getter, because the bloc reads state again when its listener runs and must find the value
    // move() has just set.
    get state() {
      return state;
    },
    subscribe: (listener) => {
      subscriptions++;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const move = (next: AccountState) => {
    state = next;
    // Loops over a copy, since the bloc ends its wait from inside the listener and so removes it
    // from the set during the loop.
    for (const listener of [...listeners]) listener();
  };
  /** The tile taps that waited on the account, and the waits still open. */
  const waits = () => ({ started: subscriptions, open: listeners.size });
  return { source, move, waits };
}

function status(state: SyncStatus['state']): SyncStatus {
  return { state, pendingChanges: 0, pendingMembers: 0, refusedDocuments: 0, villages: ['7'] };
}

/** A sync whose status the test moves on. */
function syncSource() {
  let current = status('active');
  const listeners = new Set<() => void>();
  const source: SyncStatusSource = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => current,
  };
  const move = (next: SyncStatus) => {
    current = next;
    for (const listener of listeners) listener();
  };
  return { source, move };
}

/**
 * The version check calls getAll right before it parses and compares, so the read callback marks
 * the moment from which the route can be checked. An undefined version gives an empty map, as when
 * nothing is published.
 */
function remoteConfig(version: string | undefined, read = () => {}): RemoteConfigService {
  const getAll = () => {
    read();
    return version ? { version } : {};
  };
  return { setupRemoteConfig: () => Promise.resolve({ getAll }) } as RemoteConfigService;
}

/** A dashboard on the home screen, its version check and permission answered at once. */
function dashboardAtHome() {
  const nav = new AppNavigator();
  void nav.push('/home');
  const granted = { hasPermission: () => Promise.resolve(true) };
  // With no version published the check ends in an error the bloc catches, so the route stays
  // '/home' for the tile tests.
  const bloc = new DashboardBloc(nav, remoteConfig(undefined), granted, syncSource().source, 21);
  return { nav, bloc };
}

describe('DashboardBloc', () => {
  it('passes sync changes on while the permission question waits for the agent', async () => {
    const nav = new AppNavigator();
    void nav.push('/home');
    const { source, move } = syncSource();
    // Never settles, like a dialog nobody answers; the sync change below gets through because the
    // bloc does not await it.
    const waiting = { hasPermission: () => new Promise<boolean>(() => {}) };
    const bloc = new DashboardBloc(nav, remoteConfig(undefined), waiting, source, 21);
    move(status('offline'));
    await vi.waitFor(() => expect(bloc.state.syncStatus?.state).toBe('offline'));
    await bloc.close();
  });

  // The first three rows end in an error the bloc catches, so the app stays on '/home': the text
  // is no JSON, or no number comes out of it, a missing version being read as '{}'. In the last
  // row 22 is greater than the build number 21, so the update screen replaces the home page.
  it.each([
    ['does not parse', 'not json', '/home'],
    ['has no number', '{"name":"1.0.30"}', '/home'],
    ['is missing', undefined, '/home'],
    ['is newer', '{"name":"1.0.22","number":22}', '/requiredupdate'],
  ])('when the published version %s the app shows %s', async (_what, version, route) => {
    const nav = new AppNavigator();
    void nav.push('/home');
    const read = vi.fn();
    const granted = { hasPermission: () => Promise.resolve(true) };
    const bloc = new DashboardBloc(
      nav,
      remoteConfig(version, read),
      granted,
      syncSource().source,
      21,
    );
    // The comparison follows the read at once.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    expect(nav.currentRouteName).toBe(route);
    await bloc.close();
  });

  // The tile needs the reference rows in all three cases. With {} the bloc goes on waiting, so
  // neither a screen nor a retry follows. With settingsFailed it shows the alert and calls retry
  // once, while the route name under the dialog still reads '/home'.
  it.each<[string, AccountState, string, number]>([
    ['ready', { members: [], memberSettings: [] }, '/registerMember', 0],
    ['loading', {}, '/home', 0],
    ['failed', { members: [], settingsFailed: true }, '/home', 1],
  ])(
    'a tile tapped while the account is %s opens %s (%i reads again)',
    async (_readiness, state, route, reads) => {
      const { nav, bloc } = dashboardAtHome();
      const retry = vi.fn();
      bloc.add(new OpenTileEvent('/registerMember', true, account(state).source, retry));
      await vi.waitFor(() => expect(nav.currentRouteName).toBe(route));
      // A read that failed shows the failure alert, which stays until its timer closes it.
      await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(reads));
      const top = nav.entries.at(-1);
      // True just for the failed row, whose top entry is a dialog not marked barrierDismissible;
      // in the other rows a page is on top.
      expect(top?.kind === 'dialog' && !top.options.barrierDismissible).toBe(reads === 1);
      await bloc.close();
    },
  );

  describe('a tile tapped while the account loads', () => {
    it('opens its screen once the account is loaded, and only that tile’s', async () => {
      const { nav, bloc } = dashboardAtHome();
      const { source, move, waits } = account({});
      bloc.add(new OpenTileEvent('/chartScreen', false, source, vi.fn()));
      bloc.add(new OpenTileEvent('/listVillage', false, source, vi.fn()));
      // The second tap's wait replaces the first one's.
      await vi.waitFor(() => expect(waits()).toEqual({ started: 2, open: 1 }));
      expect(nav.currentRouteName).toBe('/home');
      move({ members: [] });
      await vi.waitFor(() => expect(nav.currentRouteName).toBe('/listVillage'));
      // Later changes of the account open nothing more.
      move({ members: [], memberSettings: [] });
      // These are '/home' and '/listVillage'. The wait dropped its listener before opening the
      // screen, so the second move reaches nobody.
      expect(nav.entries).toHaveLength(2);
      await bloc.close();
    });

    it('waits for the reference rows when its screen needs them; their failure is told', async () => {
      const { nav, bloc } = dashboardAtHome();
      const { source, move, waits } = account({});
      const retry = vi.fn();
      bloc.add(new OpenTileEvent('/registerMember', true, source, retry));
      await vi.waitFor(() => expect(waits().open).toBe(1));
      move({ members: [] });
      // The members alone do not end the wait.
      expect(waits().open).toBe(1);
      expect(nav.currentRouteName).toBe('/home');
      // A failed read ends the wait as well: the readiness goes from 'loading' to 'failed', and
      // the bloc shows the alert and calls retry instead of pushing the route.
      move({ members: [], settingsFailed: true });
      await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
      expect(nav.entries.at(-1)?.kind).toBe('dialog');
      await bloc.close();
    });

    it('opens nothing when the agent has gone to another screen meanwhile', async () => {
      const { nav, bloc } = dashboardAtHome();
      const { source, move, waits } = account({});
      bloc.add(new OpenTileEvent('/listVillage', false, source, vi.fn()));
      await vi.waitFor(() => expect(waits().open).toBe(1));
      // When the account is ready, the bloc first drops its listener and then compares the current
      // route with '/home'; here it finds '/settingScreen' and pushes nothing.
      void nav.push('/settingScreen');
      move({ members: [] });
      // The wait has ended, without opening the tile's screen.
      expect(waits().open).toBe(0);
      expect(nav.entries.map((entry) => entry.kind === 'page' && entry.settings.name)).toEqual([
        '/home',
        '/settingScreen',
      ]);
      await bloc.close();
    });

    it('opens nothing once the dashboard is closed', async () => {
      const { nav, bloc } = dashboardAtHome();
      const { source, move, waits } = account({});
      bloc.add(new OpenTileEvent('/listVillage', false, source, vi.fn()));
      await vi.waitFor(() => expect(waits().open).toBe(1));
      // Closing drops the listener as well, so the move below has nobody to tell.
      await bloc.close();
      expect(waits().open).toBe(0);
      move({ members: [] });
      expect(nav.currentRouteName).toBe('/home');
    });
  });
});

describe('the count the snapshots tell', () => {
  it('reaches the state, and the sync status after it keeps it', async () => {
    const nav = new AppNavigator();
    void nav.push('/home');
    const { source, move } = syncSource();
    // The last three arguments are the space reading, the clock and the stored count. A clock
    // fixed at 0 never reaches the interval for a second storage look, and without an estimate no
    // warning arises.
    const bloc = new DashboardBloc(
      nav,
      remoteConfig(undefined),
      { hasPermission: () => Promise.resolve(true) },
      source,
      21,
      () => Promise.resolve(undefined),
      () => 0,
      () => Promise.resolve({ count: 10_000, villageName: 'ភូមិ7' }),
    );
    // Waited for first, so that the sync change below has a count to carry over: the bloc builds a
    // whole new state for each event and must copy the fields the event does not bring.
    await vi.waitFor(() => expect(bloc.state.storedCount?.count).toBe(10_000));
    move(status('offline'));
    await vi.waitFor(() => expect(bloc.state.syncStatus?.state).toBe('offline'));
    expect(bloc.state.storedCount).toEqual({ count: 10_000, villageName: 'ភូមិ7' });
    await bloc.close();
  });
});

describe('a tile’s readiness', () => {
  // Empty arrays count as loaded; undefined is what means not read yet. An account without members
  // can therefore still open its tiles.
  const members: unknown[] = [];
  const rows: unknown[] = [];
  it.each([
    // needs the reference rows, members, rows, rows failed → readiness
    [true, members, rows, false, 'ready'],
    [false, members, rows, false, 'ready'],
    [true, undefined, rows, false, 'loading'],
    [false, undefined, undefined, false, 'loading'],
    [true, members, undefined, false, 'loading'],
    // A failed read of the rows holds back registration alone: the lists open without them.
    [true, members, undefined, true, 'failed'],
    [false, members, undefined, true, 'ready'],
  ] as const)(
    'needs rows %s, members %j, rows %j, failed %s → %s',
    (needs, m, r, failed, expected) => {
      expect(tileReadiness(needs, { members: m, memberSettings: r, settingsFailed: failed })).toBe(
        expected,
      );
    },
  );
});
