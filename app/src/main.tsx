import { useState, type PointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import { IonApp, setupIonic } from './utils/ionic-first-screens';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './theme.css';
import { GlobalBloc } from './module/global/global.bloc';
import { GlobalBlocProvider } from './module/global/global-bloc-holder';
import { followLostDevice } from './module/lostdevice/lost-device.follower';
import { deviceAppLock } from './module/applock/app-lock.device';
import { AppLockView } from './module/applock/app-lock.view';
import type { AppLock } from './module/applock/app-lock';
import { DataSettingRepository } from './repository/data-setting-repository';
import { MemberRepository } from './repository/member-repository';
import { RouteGenerator, preloadRoutesAfter } from './route-generator';
import { connectivityProbe } from './service/connectivity-probe';
import { DatabaseClient } from './service/database-client';
import { removeOrphanPhotos } from './service/orphan-photos';
import type { Session } from './service/session';
import { sessions } from './service/session-holder';
import { askPersistentStorage } from './service/storage-space';
import { syncManager } from './service/sync-manager';
import { debugError } from './utils/debug-log';
import { AppNavigator } from './utils/navigator';
import { NavigatorView } from './utils/navigator-view';
import { SnackBarHost } from './utils/snack-bar';

/** The global state of the signed-in account, over the real stores. */
function createGlobalBloc(session: Session | undefined): GlobalBloc {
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
 * On a phone, the back button reaches the screens only while the app listens to it: without a
 * listener the shell steps back through the web view's history, and never leaves the app.
 */
function takeBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  // The toolkit turns the shell's event into its own back event, which the navigator handles.
  CapacitorApp.addListener('backButton', () => undefined).catch((error: unknown) =>
    debugError('back button not taken', error),
  );
}

/** Leaves the app from its last screen: the native app closes, the web app goes back. */
function exitApp(): void {
  if (Capacitor.isNativePlatform()) void CapacitorApp.exitApp();
  else window.history.back();
}

const textEntry = 'input, textarea, select, [contenteditable="true"]';
const control = `${textEntry}, button, a, label, [role="button"], ion-button, ion-input, ion-textarea, ion-select, ion-checkbox, ion-radio, ion-toggle, ion-item[button]`;

/**
 * A tap that no control takes closes the on-screen keyboard; taps on controls act as usual
 * (a tap into another field just moves the focus).
 */
function closeKeyboardOnTapOutside(event: PointerEvent<HTMLDivElement>): void {
  const target = event.target as Element;
  const focused = document.activeElement;
  if (target.closest(control) || !(focused instanceof HTMLElement) || !focused.matches(textEntry))
    return;
  focused.blur();
}

/**
 * The app lock, for the app's life. The test build leaves it off unless a test turns it on
 * (the "appLockInTests" entry of localStorage): the other browser tests sign in without a PIN.
 */
function startAppLock(navigator: AppNavigator): AppLock | undefined {
  if (import.meta.env.VITE_TEST_HOOKS === '1' && localStorage.getItem('appLockInTests') !== 'on') {
    return undefined;
  }
  const lock = deviceAppLock(navigator);
  lock.start();
  return lock;
}

export function MyApp(): ReactNode {
  const [navigator] = useState(() => {
    const nav = new AppNavigator(exitApp);
    // For the app's life: a phone the office marked lost is erased at its next request.
    followLostDevice(nav);
    // The other screens' code comes once the dashboard is drawn, while the agent reads it.
    preloadRoutesAfter(nav, '/home', whenIdle).catch((error: unknown) =>
      debugError('screens not preloaded', error),
    );
    void nav.push('/');
    if (import.meta.env.VITE_TEST_HOOKS === '1') {
      (window as unknown as { appNavigator: AppNavigator }).appNavigator = nav;
    }
    return nav;
  });
  const [lock] = useState(() => startAppLock(navigator));
  return (
    <IonApp>
      <GlobalBlocProvider sessions={sessions} create={createGlobalBloc}>
        <div className="app-root" onPointerDown={closeKeyboardOnTapOutside}>
          <NavigatorView navigator={navigator} generateRoute={RouteGenerator.generateRoute} />
          {lock && <AppLockView lock={lock} />}
          <SnackBarHost />
        </div>
      </GlobalBlocProvider>
    </IonApp>
  );
}

/** Shown instead of the app when the device cannot keep data. */
function StartupFailure(): ReactNode {
  return (
    <div className="startup-failure" role="alert">
      <p>មិនអាចបើកការផ្ទុកទិន្នន័យនៅលើឧបករណ៍នេះបានទេ។</p>
      <p>សូមបិទរបៀបឯកជន (Private) ឬអនុញ្ញាតឱ្យកម្មវិធីរក្សាទុកទិន្នន័យ រួចបើកកម្មវិធីម្តងទៀត។</p>
    </div>
  );
}

/** In a browser, the service worker that lets the app start without a network. */
async function registerOfflineWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}

async function main(): Promise<void> {
  setupIonic({ mode: 'md' });
  takeBackButton();
  void registerOfflineWorker().catch((error: unknown) => debugError('service worker', error));
  if (import.meta.env.VITE_TEST_HOOKS === '1') await import('./testing/test-routes');
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await DatabaseClient.initialise();
  } catch (error) {
    debugError('start-up', error);
    root.render(<StartupFailure />);
    return;
  }
  // The browser may otherwise evict the members when the phone runs short of space.
  void askPersistentStorage();
  // No StrictMode: its doubled effects would close each route's machine right after creating it.
  root.render(<MyApp />);
}

/** Resolves when the phone has nothing else to do, or after a few seconds at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 100);
  });
}

void main();
