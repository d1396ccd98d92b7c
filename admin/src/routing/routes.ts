// The page's addresses under /admin/ and the screen each one opens.

export type Route =
  | { name: 'overview' }
  | { name: 'members'; village?: number }
  | { name: 'member'; id: string }
  | { name: 'accounts' }
  | { name: 'activity' }
  | { name: 'print'; village: number }
  | { name: 'unknown' };

export const basePath = '/admin/';

/**
 * Accepts one to nine digits and nothing else, so '12' gives 12, while 'x', '-1', '' and null give
 * undefined.
 */
function villageNumber(text: string | null): number | undefined {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** The screen of an address (its path and query). */
export function routeOf(pathname: string, search: string): Route {
  // The prefix includes its closing slash, so '/admin' without one is unknown.
  const rest = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : undefined;
  if (rest === undefined) return { name: 'unknown' };
  // Dropping empty parts makes '/admin/activity/' equal to '/admin/activity'.
  const parts = rest.split('/').filter((part) => part !== '');
  const query = new URLSearchParams(search);
  if (parts.length === 0) return { name: 'overview' };
  if (parts[0] === 'members' && parts.length === 1) {
    return { name: 'members', village: villageNumber(query.get('village')) };
  }
  if (parts[0] === 'members' && parts.length === 2) {
    // Decoding has to wait until after the split: 'a%2Fb' is one part here, and decoding first
    // would make it two.
    return { name: 'member', id: decodeURIComponent(parts[1]) };
  }
  if (parts[0] === 'accounts' && parts.length === 1) return { name: 'accounts' };
  if (parts[0] === 'activity' && parts.length === 1) return { name: 'activity' };
  if (parts[0] === 'print' && parts[1] === 'village' && parts.length === 3) {
    const village = villageNumber(parts[2]);
    // A bad village number falls through to unknown, whereas the members screen opens without a
    // village.
    if (village !== undefined) return { name: 'print', village };
  }
  return { name: 'unknown' };
}

/** The address of a screen. */
export function pathOf(route: Route): string {
  switch (route.name) {
    case 'overview':
    case 'unknown':
      return basePath;
    case 'members':
      return `${basePath}members${route.village === undefined ? '' : `?village=${route.village}`}`;
    case 'member':
      // Encoding turns a slash in the id into %2F, so the id stays a single path part for routeOf.
      return `${basePath}members/${encodeURIComponent(route.id)}`;
    case 'accounts':
      return `${basePath}accounts`;
    case 'activity':
      return `${basePath}activity`;
    case 'print':
      return `${basePath}print/village/${route.village}`;
  }
}
