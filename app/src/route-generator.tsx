import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BlocProvider } from '@/utils/bloc-provider';
import { debugPrint } from '@/utils/debug-log';
import type { AppNavigator, RouteContext, RouteSettings } from '@/utils/navigator';
import { ErrorView } from '@/module/error/error.view';
import { sessions } from '@/service/session-holder';
import { SplashScreenBloc } from '@/module/splashscreen/splashscreen.bloc';
import { SplashScreenView } from '@/module/splashscreen/splashscreen.view';

export type PageBuilder = (context: RouteContext) => ReactNode;

type PageModule = { default: ComponentType<RouteContext> };

/** The loaders of the screens whose code comes with their first opening, for `preloadRoutes`. */
const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is loaded when it is first opened, or earlier by `preloadRoutes`, keeping
 * the first download small. The module's default export builds the page with its machine's
 * provider. A screen whose code is here is built at once: suspending, even for a module already
 * loaded, holds the screen back for the toolkit's reveal delay (a few hundred milliseconds).
 */
function lazyPage(load: () => Promise<PageModule>): PageBuilder {
  let Loaded: ComponentType<RouteContext> | undefined;
  let loading: Promise<PageModule> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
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
  preloads.push(loadOnce);
  return (context) =>
    Loaded ? (
      <Loaded {...context} />
    ) : (
      <Suspense fallback={null}>
        <Page {...context} />
      </Suspense>
    );
}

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
  ['/login', lazyPage(() => import('@/module/login/login.route'))],
  ['/home', lazyPage(() => import('@/module/dashboard/dashboard.route'))],
  ['/chartScreen', lazyPage(() => import('@/module/summery/summery.route'))],
  [
    '/settingScreen',
    lazyPage(() => import('@/module/account/accountsetting/accountsetting.route')),
  ],
  [
    '/changePassword',
    lazyPage(() => import('@/module/account/changepassword/changepassword.route')),
  ],
  ['/editInformation', lazyPage(() => import('@/module/account/editaccount/editaccount.route'))],
  ['/requiredupdate', lazyPage(() => import('@/module/requireupdate/requireupdate.route'))],
  ['/registerMember', lazyPage(() => import('@/module/register/register.route'))],
  ['/showMapScreen', lazyPage(() => import('@/module/register/show-map.route'))],
  ['/listHome', lazyPage(() => import('@/module/list/home/home.route'))],
  ['/listVillage', lazyPage(() => import('@/module/list/village/village.route'))],
  ['/listMember', lazyPage(() => import('@/module/list/member/member.route'))],
  ['/memberAccountDetail', lazyPage(() => import('@/module/memberdetail/memberdetail.route'))],
  ['/changeStatusView', lazyPage(() => import('@/module/changestatus/changestatus.route'))],
  ['/searchScreen', lazyPage(() => import('@/module/search/search.route'))],
  ['/listOfflineMember', lazyPage(() => import('@/module/offlinemember/offlinemember.route'))],
]);

/**
 * Loads every screen's code, one module at a time while the phone is idle, so that the first
 * opening of a screen does not wait for it.
 */
export async function preloadRoutes(
  whenIdle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const preload of preloads) {
    await whenIdle();
    await preload();
  }
}

export const RouteGenerator = {
  generateRoute(this: void, settings: RouteSettings, navigator: AppNavigator): ReactNode {
    debugPrint(settings.name);
    const build = routeTable.get(settings.name);
    if (!build) return RouteGenerator._errorRoute();
    return build({ argument: settings.argument, navigator });
  },

  _errorRoute(): ReactNode {
    return <ErrorView />;
  },
};
