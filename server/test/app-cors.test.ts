/*
 * Checks which cross-origin preflights a running back office answers with CORS headers. Two
 * servers stay up for the whole suite, one given a single origin and one started without options,
 * and each case sends a real OPTIONS request over HTTP and reads the headers that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './support/back-office.js';

function preflight(base: string, path: string, origin: string) {
  return fetch(`${base}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization',
    },
  });
}

describe('cross-origin calls', () => {
  let open: BackOffice;
  let closed: BackOffice;

  beforeAll(async () => {
    open = await startBackOffice({ corsOrigins: ['capacitor://localhost'] });
    closed = await startBackOffice();
  });
  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  it('lets a listed origin call the back office', async () => {
    const response = await preflight(open.base, '/api/me/details', 'capacitor://localhost');
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    // Null means the header is absent, so a browser will not expose responses to requests made
    // with cookies across origins.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // The base is passed as a function because the table is built while tests are collected, before
  // beforeAll has started the servers.
  it.each([
    ['an origin not listed', () => open.base, '/api/login', 'https://evil.example'],
    ['a path of the app itself', () => open.base, '/home', 'capacitor://localhost'],
    ['a server with no origins set', () => closed.base, '/api/login', 'capacitor://localhost'],
  ])('allows no other: %s', async (_, base, path, origin) => {
    const response = await preflight(base(), path, origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
