// The frame of every screen but the login and the print sheets: the title bar and its menu.
import type { ReactNode } from 'react';
import { RouteLink } from '../routing/route-link';
import type { Route } from '../routing/routes';
import { useSession } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Wraps a screen in a header with menu links, the user's name and a logout button. The menu is a
 * fixed list whose route names serve as React keys, so each name may occur only once. `Shell`
 * compares them with `current` to mark the active link.
 */
const menu: { route: Route; label: string }[] = [
  { route: { name: 'overview' }, label: texts.overview },
  { route: { name: 'members' }, label: texts.members },
  { route: { name: 'accounts' }, label: texts.accounts },
  { route: { name: 'activity' }, label: texts.activity },
];

/**
 * A single member's page has no menu item of its own, so `member` marks the members link. An
 * unknown route marks none.
 */
export function Shell(props: { current: Route['name']; children: ReactNode }) {
  // The name is read with `?.` because the context's type allows no session, although `App` draws
  // the frame only with one.
  const { session, logOut } = useSession();
  return (
    <div className="shell">
      <header className="bar">
        <span className="bar-title">{texts.title}</span>
        <nav>
          {menu.map((item) => (
            <RouteLink
              key={item.route.name}
              to={item.route}
              className={
                item.route.name === props.current ||
                (item.route.name === 'members' && props.current === 'member')
                  ? 'current'
                  : undefined
              }
            >
              {item.label}
            </RouteLink>
          ))}
        </nav>
        <span className="bar-user">{session?.username}</span>
        <button type="button" className="bar-button" onClick={() => void logOut()}>
          {texts.logOut}
        </button>
      </header>
      <main className="content">{props.children}</main>
    </div>
  );
}
