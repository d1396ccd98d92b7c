/*
 * Sends malformed bodies to the login, password and details routes and expects the same kind of
 * refusal from each: a 4xx status with a small JSON error that repeats neither the input nor a
 * stack trace. One account and its token serve the whole file. The closing test logs in with the
 * original password, so it depends on running last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';

let office: BackOffice;
let token: string;
let id: number;

beforeAll(async () => {
  office = await startBackOffice();
  id = (await office.addAccount({ username: 'sokha', village_id: 7 }, 'right horse battery')).id;
  token = await office.token('sokha', 'right horse battery');
});
afterAll(() => office.close());

const form = 'application/x-www-form-urlencoded';
const json = 'application/json';
// Put in every bad body: no answer may echo it.
const marker = 'MARKER-secret-9f2';

describe('malformed requests', () => {
  // Each row holds the route, a label, the content type and the raw body. `ID` is a placeholder
  // because the account's id is not known yet when this table is built.
  const cases: [string, string, string | undefined, string | undefined][] = [
    ['POST /api/login', 'no body at all', undefined, undefined],
    ['POST /api/login', 'broken JSON', json, `{"username": "sokha", "password": "${marker}`],
    ['POST /api/login', 'a JSON array', json, `["sokha", "${marker}"]`],
    ['POST /api/login', 'a number as the name', json, `{"username": 7, "password": "${marker}"}`],
    ['POST /api/login', 'a name of spaces only', form, `username=%20%20&password=${marker}`],
    ['POST /api/login', 'no password', form, 'username=sokha'],
    ['POST /api/login', 'a repeated field', form, `username=sokha&username=x&password=${marker}`],
    ['POST /api/login', 'another media type', 'text/plain', `username=sokha&password=${marker}`],
    [
      'POST /api/login',
      'an oversized body',
      form,
      `username=sokha&password=${marker}${'x'.repeat(20_000)}`,
    ],
    ['PATCH /api/users/ID', 'broken JSON', json, `{"password": "${marker}`],
    [
      'PATCH /api/users/ID',
      'a number as the password',
      json,
      '{"password": 12345678, "password_confirmation": 12345678}',
    ],
    ['PATCH /api/me/details', 'JSON null', json, 'null'],
    ['PATCH /api/me/details', 'an object as a name', json, `{"first_name": {"x": "${marker}"}}`],
    ['PATCH /api/me/details', 'a name too long', form, `first_name=${'x'.repeat(101)}`],
  ];

  it.each(cases)('%s with %s gets a short 4xx JSON answer', async (route, _, type, body) => {
    const [method, path] = route.replace('ID', String(id)).split(' ');
    // A valid token goes with every request, so the routes that need one get as far as reading the
    // body.
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (type) headers['content-type'] = type;
    const response = await fetch(`${office.base}${path}`, { method, headers, body });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('content-type')).toContain('application/json');
    // Read once as text, because a response body cannot be consumed twice and both the parsed and
    // the raw form are checked.
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({ error: expect.any(String) });
    expect(text).not.toContain(marker);
    // Matches a stack frame such as `at run (app.ts:12:3)`, which must not reach the client.
    expect(text).not.toMatch(/\bat .*\.[jt]s:\d+/);
  });

  it('still answers after all of them', async () => {
    // This also shows that none of the bad password changes took effect.
    expect((await office.login('sokha', 'right horse battery')).status).toBe(200);
  });
});
