// The page's root: the login until an administrator is signed in, then the screen of the address.
import type { ReactNode } from 'react';
import { Shell } from './layout/shell';
import { useRoute } from './routing/navigation';
import type { Route } from './routing/routes';
import { AccountsScreen } from './screens/accounts-screen';
import { ActivityScreen } from './screens/activity-screen';
import { LoginScreen } from './screens/login-screen';
import { MemberPage } from './screens/member-page';
import { MembersScreen } from './screens/members-screen';
import { OverviewScreen } from './screens/overview-screen';
import { PrintPage } from './screens/print-page';
import { useSession } from './session/session-context';
import { texts } from './text/khmer-texts';

/**
 * Chooses what to draw from two inputs, the session and the route. `App` tests the session first,
 * so without one every address leads to the login. Print routes then leave early, and `screenOf`
 * maps the remaining routes to the content inside `Shell`.
 */
function screenOf(route: Route): ReactNode {
  switch (route.name) {
    case 'overview':
      return <OverviewScreen />;
    case 'members':
      return <MembersScreen village={route.village} />;
    case 'member':
      return <MemberPage id={route.id} />;
    case 'accounts':
      return <AccountsScreen />;
    case 'activity':
      return <ActivityScreen />;
    // `App` draws print routes before it gets here, so in practice this text answers unknown
    // addresses.
    case 'print':
    case 'unknown':
      return <p className="failure">{texts.notFound}</p>;
  }
}

export function App() {
  // Both hooks are called before the first return, because React needs the same hooks in the same
  // order on every render.
  const { session } = useSession();
  const route = useRoute();
  if (session === undefined) return <LoginScreen />;
  // The sheets are printed as they are, without the page's frame.
  if (route.name === 'print') return <PrintPage village={route.village} />;
  return <Shell current={route.name}>{screenOf(route)}</Shell>;
}
