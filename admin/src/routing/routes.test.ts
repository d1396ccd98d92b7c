/*
 * Checks the address rules in both directions: fixed addresses against the screens they open, then
 * screens turned into an address and read back. The second table leaves out 'unknown', which
 * shares the overview's address and so would not come back as itself.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeOf, type Route } from './routes';

describe('routes', () => {
  it.each<[string, string, Route]>([
    ['/admin/', '', { name: 'overview' }],
    ['/admin/members', '', { name: 'members', village: undefined }],
    ['/admin/members', '?village=7', { name: 'members', village: 7 }],
    ['/admin/members', '?village=seven', { name: 'members', village: undefined }],
    ['/admin/members/a%2Fb', '', { name: 'member', id: 'a/b' }],
    ['/admin/accounts', '', { name: 'accounts' }],
    ['/admin/activity/', '', { name: 'activity' }],
    ['/admin/print/village/12', '', { name: 'print', village: 12 }],
    ['/admin/print/village/x', '', { name: 'unknown' }],
    ['/admin/elsewhere', '', { name: 'unknown' }],
    ['/home', '', { name: 'unknown' }],
  ])('%s%s', (path, search, route) => {
    expect(routeOf(path, search)).toEqual(route);
  });

  it.each<Route>([
    { name: 'overview' },
    { name: 'members', village: 9 },
    { name: 'member', id: 'g1/v7 m' },
    { name: 'accounts' },
    { name: 'activity' },
    { name: 'print', village: 7 },
  ])('reads back the address of %j', (route) => {
    // The URL constructor needs a base for a bare path; its host plays no part in the result. The
    // id 'g1/v7 m' proves that a slash and a space survive the trip.
    const url = new URL(pathOf(route), 'http://127.0.0.1');
    expect(routeOf(url.pathname, url.search)).toEqual(route);
  });
});
