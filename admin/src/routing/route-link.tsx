// A link to one of the page's screens: a real address (opens in a new tab too), followed in place.
import type { MouseEvent, ReactNode } from 'react';
import { navigate } from './navigation';
import { pathOf, type Route } from './routes';

export function RouteLink(props: { to: Route; children: ReactNode; className?: string }) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    navigate(props.to);
  };
  return (
    <a href={pathOf(props.to)} onClick={follow} className={props.className}>
      {props.children}
    </a>
  );
}
