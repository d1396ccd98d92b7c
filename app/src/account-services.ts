// What an account needs beyond the login screen: its stores and sync behind the global state,
// the lost-device follower and the app lock. Loaded before a kept account's first screen, or
// when the agent taps login: a new phone's login screen does not wait for it.
import { GlobalBloc } from './module/global/global.bloc';
import { followLostDevice } from './module/lostdevice/lost-device.follower';
import { deviceAppLock } from './module/applock/app-lock.device';
import type { AppLock } from './module/applock/app-lock';
import { DataSettingRepository } from './repository/data-setting-repository';
import { MemberRepository } from './repository/member-repository';
import { connectivityProbe } from './service/connectivity-probe';
import { DatabaseClient } from './service/database-client';
import { removeOrphanPhotos } from './service/orphan-photos';
import type { Session } from './service/session';
import { askPersistentStorage } from './service/storage-space';
import { syncManager } from './service/sync-manager';
import type { AppNavigator } from './utils/navigator';
import { debugError } from './utils/debug-log';

/** The global state of the signed-in account, over the real stores. */
export function createGlobalBloc(session: Session | undefined): GlobalBloc {
  // The stores reach the account's villages from the first query, before the sync runs.
  if (session) DatabaseClient.shared.useSession(session);
  return new GlobalBloc({
    memberStore: new MemberRepository(),
    settingStore: new DataSettingRepository(),
    sync: {
      // Photos that a kill left without their member go before the sync could send them.
      start: async (started) => {
        await removeOrphanPhotos(DatabaseClient.shared, started.villages);
        await syncManager.start(started);
      },
      stop: () => syncManager.stop(),
      firstPull: () => syncManager.firstPull(),
    },
    // The one network owner: the banner follows it through the global state, the sync directly.
    probe: connectivityProbe,
    session,
  });
}

/**
 * The app lock. The test build leaves it off unless a test turns it on (the "appLockInTests"
 * entry of localStorage): the other browser tests sign in without a PIN.
 */
function startAppLock(navigator: AppNavigator): AppLock | undefined {
  if (import.meta.env.VITE_TEST_HOOKS === '1' && localStorage.getItem('appLockInTests') !== 'on') {
    return undefined;
  }
  const lock = deviceAppLock(navigator);
  lock.start();
  return lock;
}

/**
 * Starts, for the app's life, what guards an account: a phone the office marked lost is erased
 * at its next request, and the app lock follows the account. Called once.
 */
export function startAccountGuards(navigator: AppNavigator): AppLock | undefined {
  followLostDevice(navigator);
  return startAppLock(navigator);
}

/** The device's databases, checked and opened; the browser asked to keep them. */
export async function openDeviceStorage(): Promise<void> {
  // The database code loads beside the login request (or the kept account's first screen):
  // the sync's first request waited for it otherwise. A failure here is tried again, and
  // shown, at the first use.
  DatabaseClient.shared
    .loadPouch()
    .catch((error: unknown) => debugError('database code not loaded ahead', error));
  await DatabaseClient.initialise();
  // The browser may otherwise evict the members when the phone runs short of space.
  void askPersistentStorage();
}
