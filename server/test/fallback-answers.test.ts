/*
 * Sends requests that match no route and checks that each part of the server still refuses them in
 * its own JSON form: error and reason under /db/, error alone under /api/. One back office serves
 * all cases.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './support/back-office.js';

let office: BackOffice;
beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.close());

describe('requests that no route takes', () => {
  it.each([
    // Methods the framework has no route for, and paths it cannot decode.
    ['PROPFIND', '/db/member-7/_changes', 405, { error: 'method_not_allowed' }],
    ['COPY', '/db/member-7/m1', 405, { error: 'method_not_allowed' }],
    ['GET', '/db/member-7/%zz', 400, { error: 'bad_request', reason: 'bad path' }],
    ['PROPFIND', '/api/login', 404, { error: 'not found' }],
    ['GET', '/api/%zz', 400, { error: 'invalid request' }],
  ])(
    '%s %s → %i in that server’s style, repeating nothing back',
    async (method, path, status, body) => {
      const response = await fetch(`${office.base}${path}`, { method });
      expect(response.status).toBe(status);
      const text = await response.text();
      expect(JSON.parse(text)).toMatchObject(body);
      if (path.startsWith('/db/')) expect(JSON.parse(text)).toHaveProperty('reason');
      // The last path segment, such as "m1" or "%zz", must not be echoed in the answer.
      expect(text).not.toContain(path.split('/').pop());
    },
  );

  // The same method under /db/ gets 405 in the table above, so 421 shows that the host is judged
  // first.
  it('still answers a host it does not serve with 421', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const url = `${office.base}/db/member-7`;
      http
        .request(url, { method: 'PROPFIND', headers: { host: 'evil.example' } }, (response) => {
          // Discards the body; an unread response would hold its connection open.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(421);
  });
});
