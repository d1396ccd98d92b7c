import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BlocProvider } from '@/utils/bloc-provider';
import { loadAccountServices } from '@/account-services-loader';
import { debugError, debugPrint } from '@/utils/debug-log';
import { whenPageShown } from '@/utils/page-shown';
import { whenIdle } from '@/utils/when-idle';
import type { AppNavigator, RouteContext, RouteSettings } from '@/utils/navigator';
import { sessions } from '@/service/session-holder';
import { SplashScreenBloc } from '@/module/splashscreen/splashscreen.bloc';
import { SplashScreenView } from '@/module/splashscreen/splashscreen.view';
import LoginRoute from '@/module/login/login.route';

export type PageBuilder = (context: RouteContext) => ReactNode;

type PageModule = { default: ComponentType<RouteContext> };

/** The loaders of the screens whose code comes with their first opening, by route name. */
const preloads = new Map<string, () => Promise<unknown>>();

/**
 * The screens a browsing screen opens next: their code is loaded in the first idle period after
 * it is built, so that a tap made before the other screens' code has come (a busy phone is never
 * quiet long enough) does not wait for it.
 */
const nextScreens = new Map<string, readonly string[]>([
  ['/listVillage', ['/listHome']],
  ['/listHome', ['/listMember', '/searchScreen']],
]);
const nextScheduled = new Set<string>();

function loadNextScreens(name: string): void {
  const next = nextScreens.get(name);
  if (!next || nextScheduled.has(name)) return;
  nextScheduled.add(name);
  whenIdle(next, (screen) => {
    preloads
      .get(screen)?.()
      .catch((error: unknown) => {
        // Loaded again at the screen's opening; a failure here only loses the head start.
        debugError(`screen code not loaded ahead: ${screen}`, error);
      });
  });
}

/**
 * A screen whose code is loaded when it is first opened, or earlier by `preloadRoutes`, keeping
 * the first download small. The module's default export builds the page with its machine's
 * provider. A screen whose code is here is built at once: suspending, even for a module already
 * loaded, holds the screen back for the toolkit's reveal delay (a few hundred milliseconds).
 */
function lazyPage(name: string, load: () => Promise<PageModule>): [string, PageBuilder] {
  let Loaded: ComponentType<RouteContext> | undefined;
  let loading: Promise<PageModule> | undefined;
  // These screens read the account's state: its services come with their code.
  const loadWithServices = () =>
    Promise.all([load(), loadAccountServices()]).then(([module]) => module);
  const loadOnce = () =>
    (loading ??= loadWithServices().then(
      (module) => {
        Loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // No network and no cached code: tried again at the next opening.
        loading = undefined;
        throw error;
      },
    ));
  const Page = lazy(loadOnce);
  preloads.set(name, loadOnce);
  return [
    name,
    (context) => {
      loadNextScreens(name);
      return Loaded ? (
        <Loaded {...context} />
      ) : (
        <Suspense fallback={null}>
          <Page {...context} />
        </Suspense>
      );
    },
  ];
}

/** An unknown route's screen; rare, so its code is not in the first download. */
const ErrorPage = lazy(() =>
  import('@/module/error/error.view').then((module) => ({ default: module.ErrorView })),
);

/** Route names are compared exactly: a different letter case or a trailing slash is unknown. */
export const routeTable = new Map<string, PageBuilder>([
  [
    '/',
    ({ navigator }) => (
      <BlocProvider
        type={SplashScreenBloc}
        create={() => new SplashScreenBloc(navigator, () => sessions.restore())}
      >
        <SplashScreenView />
      </BlocProvider>
    ),
  ],
  // A new phone's first screen: its code comes with the entry, not one more round trip later.
  ['/login', (context) => <LoginRoute {...context} />],
  lazyPage('/home', () => import('@/module/dashboard/dashboard.route')),
  lazyPage('/chartScreen', () => import('@/module/summery/summery.route')),
  lazyPage('/settingScreen', () => import('@/module/account/accountsetting/accountsetting.route')),
  lazyPage('/changePassword', () => import('@/module/account/changepassword/changepassword.route')),
  lazyPage('/editInformation', () => import('@/module/account/editaccount/editaccount.route')),
  lazyPage('/requiredupdate', () => import('@/module/requireupdate/requireupdate.route')),
  lazyPage('/registerMember', () => import('@/module/register/register.route')),
  lazyPage('/showMapScreen', () => import('@/module/register/show-map.route')),
  lazyPage('/listHome', () => import('@/module/list/home/home.route')),
  lazyPage('/listVillage', () => import('@/module/list/village/village.route')),
  lazyPage('/listMember', () => import('@/module/list/member/member.route')),
  lazyPage('/memberAccountDetail', () => import('@/module/memberdetail/memberdetail.route')),
  lazyPage('/changeStatusView', () => import('@/module/changestatus/changestatus.route')),
  lazyPage('/searchScreen', () => import('@/module/search/search.route')),
  lazyPage('/listOfflineMember', () => import('@/module/offlinemember/offlinemember.route')),
]);

/** The screens the dashboard opens come first: they are the ones opened right after a start. */
const preloadedFirst = [
  '/listVillage',
  '/listHome',
  '/listMember',
  '/searchScreen',
  '/registerMember',
  '/listOfflineMember',
  '/chartScreen',
];

/**
 * Loads every screen's code, one module at a time while the phone is idle, so that the first
 * opening of a screen does not wait for it.
 */
export async function preloadRoutes(
  whenIdle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const names = [...new Set([...preloadedFirst, ...preloads.keys()])];
  for (const name of names) {
    const preload = preloads.get(name);
    if (!preload) continue;
    await whenIdle();
    await preload();
  }
}

/**
 * Once the page `name` is on the stack and its code has loaded, loads the other screens' code
 * at idle (see `preloadRoutes`). Before that the login needs the network to itself: a new
 * phone fetches nothing it does not show.
 */
/** Loads the code of the screen `name` now (a screen whose code comes with its first opening). */
export async function loadRouteCode(name: string): Promise<void> {
  await preloads.get(name)?.();
}

export async function preloadRoutesAfter(
  navigator: AppNavigator,
  name: string,
  whenIdle: () => Promise<void>,
): Promise<void> {
  await whenPageShown(navigator, name);
  await preloads.get(name)?.();
  await preloadRoutes(whenIdle);
}

export const RouteGenerator = {
  generateRoute(this: void, settings: RouteSettings, navigator: AppNavigator): ReactNode {
    debugPrint(settings.name);
    const build = routeTable.get(settings.name);
    if (!build) return RouteGenerator._errorRoute();
    return build({ argument: settings.argument, navigator });
  },

  _errorRoute(): ReactNode {
    return (
      <Suspense fallback={null}>
        <ErrorPage />
      </Suspense>
    );
  },
};
