import { startTransition, useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './theme.css';
import {
  loadAccountServices,
  loadedAccountServices,
  whenAccountServicesLoaded,
} from './account-services-loader';
import type { GlobalBloc } from './module/global/global.bloc';
import { GlobalBlocProvider } from './module/global/global-bloc-holder';
import { AppLockView } from './module/applock/app-lock.view';
import type { AppLock } from './module/applock/app-lock';
import { RouteGenerator, loadRouteCode, preloadRoutesAfter } from './route-generator';
import type { Session } from './service/session';
import { sessions } from './service/session-holder';
import { probeLocalStorage } from './service/local-storage-probe';
import { debugError } from './utils/debug-log';
import { noteActivity, noteAgentInput, whenQuiet } from './utils/quiet-idle';
import { IonApp, setupIonic } from './utils/ionic-first-screens';
import { AppNavigator } from './utils/navigator';
import { NavigatorView } from './utils/navigator-view';
import { SnackBarHost } from './utils/snack-bar';

/**
 * The global state of the current account. Its services are loaded before any session is set
 * (at start-up for a kept account, before the login's request) and before any screen that
 * reads the global state is drawn (see the route generator).
 */
function createGlobalBloc(session: Session | undefined): GlobalBloc {
  const services = loadedAccountServices();
  if (!services) throw new Error('the global state was asked for before its services loaded');
  return services.createGlobalBloc(session);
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

/** How long the agent leaves the dashboard, and any other screen, untouched before a preload. */
const dashboardQuietMilliseconds = 1000;
const screenQuietMilliseconds = 2000;

/**
 * The other screens' code comes once the dashboard is drawn, while the agent reads it, and
 * elsewhere in a pause: a screen being opened or typed into would have its frames lengthened
 * by the compiling.
 */
function preloadScreensWhenQuiet(nav: AppNavigator): void {
  noteAgentInput();
  let top = nav.currentRouteName;
  nav.subscribe(() => {
    const now = nav.currentRouteName;
    if (now !== top && now !== '/home') noteActivity();
    top = now;
  });
  const quietFor = () =>
    nav.currentRouteName === '/home' ? dashboardQuietMilliseconds : screenQuietMilliseconds;
  preloadRoutesAfter(nav, '/home', () => whenQuiet(quietFor)).catch((error: unknown) =>
    debugError('screens not preloaded', error),
  );
}

export function MyApp(): ReactNode {
  const [navigator] = useState(() => {
    const nav = new AppNavigator(exitApp);
    preloadScreensWhenQuiet(nav);
    void nav.push('/');
    if (import.meta.env.VITE_TEST_HOOKS === '1') {
      (window as unknown as { appNavigator: AppNavigator }).appNavigator = nav;
    }
    return nav;
  });
  // The account's guards start with its services: at once for a kept account, at the login's
  // tap on a new phone.
  const [lock, setLock] = useState<AppLock | undefined>();
  useEffect(
    () => whenAccountServicesLoaded((services) => setLock(services.startAccountGuards(navigator))),
    [navigator],
  );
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
    await probeLocalStorage();
    // A kept account opens on its dashboard: its services come first, the dashboard's code
    // beside them. With none, the login is drawn at once, and the services come when the agent
    // taps login.
    if (await sessions.restore()) {
      loadRouteCode('/home').catch((error: unknown) => debugError('dashboard not loaded', error));
      await loadAccountServices();
    }
  } catch (error) {
    debugError('start-up', error);
    root.render(<StartupFailure />);
    return;
  }
  // No StrictMode: its doubled effects would close each route's machine right after creating it.
  // Drawn as a transition: the first drawing yields to the browser between components instead of
  // holding it in one long task, while the page's own splash shows.
  startTransition(() => root.render(<MyApp />));
}

void main();
