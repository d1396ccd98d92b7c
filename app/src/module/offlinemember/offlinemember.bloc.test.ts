/*
 * Tests the pending members' bloc against a fake sync and a fake global state, both of which the
 * tests change by hand. One path goes from a sync change to the set of unsent ids, the other from
 * a send's answer to the failure alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { UploadOfflineMemberEvent } from '@/module/global/global.event';
import type { SyncStatus } from '@/service/sync-manager';
import { FakeGlobal, FakeHolder } from '@/testing/browse-fixture';
import { AppNavigator } from '@/utils/navigator';
import { OfflineMemberBloc, type UnsentSource } from './offlinemember.bloc';
import { SendEvent } from './offlinemember.event';

/**
 * The returned source closes over status and unsent, so reassigning them in change alters what the
 * bloc reads next.
 */
function fakeSync(unsent: string[]) {
  const listeners = new Set<() => void>();
  let status = { state: 'offline', pendingChanges: unsent.length } as SyncStatus;
  const source: UnsentSource = {
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    getSnapshot: () => status,
    unsentMemberIds: async () => new Set(unsent),
  };
  const change = (next: Partial<SyncStatus>, nowUnsent: string[]) => {
    status = { ...status, ...next };
    unsent = nowUnsent;
    // Listeners run last: the bloc takes the snapshot as soon as it is notified, and would
    // otherwise get the old status.
    for (const listener of listeners) listener();
  };
  return { source, change };
}

function open(unsent: string[]) {
  const global = new FakeGlobal();
  const navigator = new AppNavigator();
  void navigator.push('/listOfflineMember');
  const sync = fakeSync(unsent);
  const bloc = new OfflineMemberBloc(navigator, new FakeHolder(global), sync.source, {
    getFile: () => Promise.reject(new Error('none')),
  });
  return { bloc, global, navigator, sync };
}

describe('OfflineMemberBloc', () => {
  it('knows which members the server has not acknowledged, and follows the sync', async () => {
    const { bloc, sync } = open(['a', 'b']);
    await vi.waitFor(() => expect(bloc.state.unsent).toEqual(new Set(['a', 'b'])));
    sync.change({ state: 'idle', pendingChanges: 0 }, []);
    await vi.waitFor(() => expect(bloc.state.unsent).toEqual(new Set()));
    // Status and ids arrive in one emitted state, so once the set is empty the status is current
    // too.
    expect(bloc.state.syncStatus.state).toBe('idle');
    await bloc.close();
  });

  it('sends through the global state; an answer with members it could not mark brings the failure alert', async () => {
    const { bloc, global, navigator } = open([]);
    bloc.add(new SendEvent());
    await vi.waitFor(() => expect(global.events.at(-1)).toBeInstanceOf(UploadOfflineMemberEvent));
    global.setState({ lastSend: { marked: ['a', 'b', 'c'], failed: [] } });
    // An answer with an empty failed list opens no dialog, so the pending page is still on top.
    expect(navigator.entries.at(-1)?.kind).toBe('page');
    // One failed id is enough for the alert, even though another member was marked.
    global.setState({ lastSend: { marked: ['a'], failed: ['b'] } });
    await vi.waitFor(() => expect(navigator.entries.at(-1)?.kind).toBe('dialog'));
    await bloc.close();
  });
});
