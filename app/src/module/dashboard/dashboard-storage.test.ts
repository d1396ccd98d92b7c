/*
 * Checks when the dashboard looks at the phone's storage and which percentage it warns with. The
 * helper puts the space reading, the clock and the sync status in the test's hands, so time moves
 * just when clock.now is set. The first look comes with the new dashboard; later ones follow sync
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteConfigService } from '@/service/remote-config-service';
import type { StorageSpace } from '@/service/storage-space';
import type { SyncStatus } from '@/service/sync-manager';
import { AppNavigator } from '@/utils/navigator';
import { DashboardBloc, type SyncStatusSource } from './dashboard.bloc';

function status(pendingChanges: number): SyncStatus {
  return {
    state: 'idle',
    pendingChanges,
    pendingMembers: pendingChanges,
    refusedDocuments: 0,
    villages: ['7'],
  };
}

/** A dashboard over a phone whose storage the test fills, with a clock the test moves. */
function dashboard(space: () => Promise<StorageSpace | undefined>) {
  let current = status(0);
  const listeners = new Set<() => void>();
  const sync: SyncStatusSource = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => current,
  };
  const clock = { now: 0 };
  const nav = new AppNavigator();
  void nav.push('/home');
  // The config promise never settles, so the version check stays pending and cannot change the
  // screen.
  const bloc = new DashboardBloc(
    nav,
    { setupRemoteConfig: () => new Promise(() => {}) } as unknown as RemoteConfigService,
    { hasPermission: () => Promise.resolve(true) },
    sync,
    21,
    space,
    () => clock.now,
  );
  const syncMoves = (pending: number) => {
    // Replaced before the listeners run, because the bloc calls getSnapshot() from inside its
    // listener.
    current = status(pending);
    for (const listener of listeners) listener();
  };
  return { bloc, clock, syncMoves };
}

const mb = 1024 * 1024;

describe('the dashboard warns when the phone is nearly full', () => {
  // 9.7 of 12 MB is 80.8 percent, floored to 80; 9.5 of 12 MB is 79.2 percent and gives no
  // warning; without an estimate there is nothing to compare.
  it.each([
    [{ usage: 9.7 * mb, quota: 12 * mb }, 80],
    [{ usage: 9.5 * mb, quota: 12 * mb }, undefined],
    [undefined, undefined],
  ])('%o: warning %s', async (space, warning) => {
    const read = vi.fn(() => Promise.resolve(space));
    const { bloc } = dashboard(read);
    await vi.waitFor(() => expect(read).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(bloc.state.storageWarning).toBe(warning));
    await bloc.close();
  });

  it('looks again as saves go on, at most twice a minute, and keeps the sync status', async () => {
    let usage = 5 * mb;
    const read = vi.fn(() => Promise.resolve({ usage, quota: 10 * mb }));
    const { bloc, clock, syncMoves } = dashboard(read);
    await vi.waitFor(() => expect(read).toHaveBeenCalledOnce());
    usage = 9 * mb;
    // Ten seconds after the first look at 0, short of the 30 seconds needed: the sync change is
    // shown, but the storage is not read again.
    clock.now = 10_000;
    syncMoves(1);
    await vi.waitFor(() => expect(bloc.state.syncStatus?.pendingChanges).toBe(1));
    expect(read).toHaveBeenCalledOnce();
    // 30 000 - 0 just reaches the interval, so this change brings a second look, and 9 of 10 MB
    // gives 90.
    clock.now = 30_000;
    syncMoves(2);
    await vi.waitFor(() => expect(bloc.state.storageWarning).toBe(90));
    expect(bloc.state.syncStatus?.pendingChanges).toBe(2);
    await bloc.close();
  });
});
