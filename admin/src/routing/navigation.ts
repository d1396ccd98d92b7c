// Moves between screens without reloading the page; the browser's back and forward work too.
import { useSyncExternalStore } from 'react';
import { pathOf, routeOf, type Route } from './routes';

const changed = 'admin-route-changed';

export function navigate(route: Route): void {
  window.history.pushState(null, '', pathOf(route));
  window.dispatchEvent(new Event(changed));
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  window.addEventListener(changed, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(changed, listener);
  };
}

const currentAddress = () => window.location.pathname + window.location.search;

/** The screen of the address the tab shows now. */
export function useRoute(): Route {
  const address = useSyncExternalStore(subscribe, currentAddress);
  const url = new URL(address, window.location.origin);
  return routeOf(url.pathname, url.search);
}
