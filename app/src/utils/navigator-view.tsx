import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator, DialogEntry, PageEntry, RouteSettings } from './navigator';
import './navigator-view.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, for views and for the machines that their routes create. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

export type RouteFactory = (settings: RouteSettings, navigator: AppNavigator) => ReactNode;

/**
 * Draws the navigator's stack: every page stays mounted (and keeps its state) while covered,
 * only the topmost is visible; dialogs are drawn above the pages.
 */
export function NavigatorView(props: {
  navigator: AppNavigator;
  generateRoute: RouteFactory;
}): ReactNode {
  const { navigator, generateRoute } = props;
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useBrowserHistory(navigator);
  useHardwareBackButton(navigator);
  const pages = useMemo(
    () => entries.filter((entry): entry is PageEntry => entry.kind === 'page'),
    [entries],
  );
  const dialogs = entries.filter((entry): entry is DialogEntry => entry.kind === 'dialog');
  const leaving = useLeavingPages(pages);
  const top = pages[pages.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-nav">
        {/* One list, so that a page that starts leaving keeps its element and its state. */}
        {[...pages, ...leaving].map((entry) => (
          <Page
            key={entry.key}
            entry={entry}
            covered={entry !== top}
            leaving={leaving.includes(entry)}
            animate={pages.length > 1}
            generateRoute={generateRoute}
            navigator={navigator}
          />
        ))}
        {dialogs.map((entry) => (
          <Dialog key={entry.key} entry={entry} navigator={navigator} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Pages just taken off the stack stay mounted, out of sight and out of layout, until the screen
 * beneath has been drawn: taking a large screen apart (a map, five wizard pages) costs a slow
 * phone tens of milliseconds that would otherwise come before the next screen shows.
 */
function useLeavingPages(pages: readonly PageEntry[]): readonly PageEntry[] {
  const [seen, setSeen] = useState({ pages, leaving: [] as readonly PageEntry[] });
  let current = seen;
  if (seen.pages !== pages) {
    const kept = new Set(pages);
    current = {
      pages,
      leaving: [...new Set([...seen.leaving, ...seen.pages])].filter((entry) => !kept.has(entry)),
    };
    setSeen(current);
  }
  const { leaving } = current;
  useEffect(() => {
    if (leaving.length === 0) return;
    const gone = new Set(leaving);
    const unmount = () =>
      setSeen((now) => ({ ...now, leaving: now.leaving.filter((entry) => !gone.has(entry)) }));
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (afterFrame = setTimeout(unmount, 0)));
    // A hidden tab draws no frames: the pages still go.
    const fallback = setTimeout(unmount, 500);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(fallback);
    };
  }, [leaving]);
  return leaving;
}

const Page = memo(function Page(props: {
  entry: PageEntry;
  covered: boolean;
  leaving?: boolean;
  animate: boolean;
  generateRoute: RouteFactory;
  navigator: AppNavigator;
}): ReactNode {
  // Built once per entry, so that a covered screen keeps its state.
  const [screen] = useState(() => props.generateRoute(props.entry.settings, props.navigator));
  const [enter] = useState(props.animate);
  const className = [
    'ion-page',
    enter ? 'nav-page-enter' : '',
    props.covered ? 'ion-page-hidden' : '',
    props.leaving ? 'nav-page-leaving' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={props.entry.settings.name}
      aria-hidden={props.covered}
      inert={props.covered}
    >
      {screen}
    </div>
  );
});

function Dialog(props: { entry: DialogEntry; navigator: AppNavigator }): ReactNode {
  const { entry, navigator } = props;
  const [content] = useState(() => entry.build(entry));
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismissible = entry.options.barrierDismissible ?? true;
  // A screen reader announces the dialog by its title, and focus moves in while it is open
  // and back to where it was when it closes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const title = element.querySelector('[data-dialog-title], h1, h2, h3');
    if (title) {
      title.id ||= titleId;
      element.setAttribute('aria-labelledby', title.id);
    }
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = element.querySelector<HTMLElement>(focusable);
    (first ?? element).focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [titleId]);
  return (
    <div
      ref={box}
      className="nav-dialog"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && dismissible) navigator.remove(entry);
      }}
    >
      <div
        className="nav-dialog-barrier"
        onClick={() => {
          if (dismissible) navigator.remove(entry);
        }}
      />
      <div className="nav-dialog-content">{content}</div>
    </div>
  );
}

/** What a keyboard reaches first in a dialog. */
const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Mirrors the stack in the browser: the address shows the topmost route, and the browser's
 * back (a phone's back gesture on the web) pops. One extra history entry catches the back;
 * from the last screen the back leaves the app as it would on a phone.
 */
function useBrowserHistory(navigator: AppNavigator): void {
  useEffect(() => {
    let armed = false;
    const path = () => navigator.currentRouteName ?? '/';
    const arm = () => {
      if (armed || !navigator.canPop()) return;
      window.history.pushState({ nav: 'trap' }, '', path());
      armed = true;
    };
    const sync = () => {
      // A dialog that opens or closes leaves the address as it is: rewriting it costs a slow
      // phone milliseconds in the middle of a save.
      if (window.location.pathname !== path()) {
        window.history.replaceState(window.history.state, '', path());
      }
      arm();
    };
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as { nav?: string } | null)?.nav !== 'base') return;
      armed = false;
      if (navigator.pop()) {
        arm();
        window.history.replaceState(window.history.state, '', path());
      } else {
        window.history.back();
      }
    };
    window.history.replaceState({ nav: 'base' }, '', path());
    arm();
    const unsubscribe = navigator.subscribe(sync);
    window.addEventListener('popstate', onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator]);
}

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: (next: () => void) => void) => void };
}

/** Android's back button, which the UI toolkit reports on native platforms. */
function useHardwareBackButton(navigator: AppNavigator): void {
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, () => navigator.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);
}
