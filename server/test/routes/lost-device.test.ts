/*
 * Runs one office stack for the whole suite, with two tokens ended in different ways: the office
 * marks village7's account lost, while commune's token is logged out. The tests send both along a
 * sync route and a back-office route, and check that the lost one is told device_lost while the
 * other kinds of bad token get the usual answers. Setup order matters: the sync requests that
 * report unsent members need the token while it still works, so they come before the mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { password, startOfficeStack, type OfficeStack } from '../admin/office-stack.js';

describe('a token of devices the office marked lost', () => {
  let stack: OfficeStack;
  let lostToken: string;
  let loggedOutToken: string;

  beforeAll(async () => {
    stack = await startOfficeStack();
    lostToken = await stack.token('village7', password);
    loggedOutToken = await stack.token('commune', password);
    expect((await stack.request('POST', '/api/logout', { token: loggedOutToken })).status).toBe(
      200,
    );
    // The phone's last sync requests said how much it had not sent.
    for (const count of ['5', '3']) {
      const answer = await fetch(`${stack.base}/db/member-7`, {
        headers: { authorization: `Bearer ${lostToken}`, 'x-unsent-members': count },
      });
      expect(answer.status).toBe(200);
    }
    const id = stack.app.accounts.findByUsername('village7')!.id;
    expect((await stack.admin('POST', `/api/admin/accounts/${id}/lost`)).status).toBe(200);
  });
  afterAll(() => stack.close());

  const requests = [
    ['sync', 'GET', '/db/member-7'],
    ['back office', 'PATCH', '/api/me/details'],
  ] as const;

  it.each(requests)('is answered 401 device_lost by the %s', async (_where, method, route) => {
    const response = await stack.request(method, route, {
      token: lostToken,
      json: method === 'GET' ? undefined : {},
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toMatchObject({ error: 'device_lost' });
  });

  it.each(requests)(
    'leaves the %s answer to a logged-out, forged or missing token as it was',
    async (_where, method, route) => {
      // The forged token keeps the beginning of the lost one and differs in its last four
      // characters, so a token that merely resembles a lost one must not be told device_lost.
      const forged = `${lostToken.slice(0, -4)}AAAA`;
      for (const token of [loggedOutToken, forged, undefined]) {
        const response = await stack.request(method, route, {
          token,
          json: method === 'GET' ? undefined : {},
        });
        expect(response.status).toBe(401);
        const body = (await response.json()) as { error: string };
        // The two halves of the server word the same refusal differently, so the expected text
        // follows the route.
        expect(body.error).toBe(route.startsWith('/db/') ? 'unauthorized' : 'not signed in');
      }
    },
  );

  it('shows the office what the lost phone had not sent at its last contact', async () => {
    const answer = (await (await stack.admin('GET', '/api/admin/accounts')).json()) as {
      data: { username: string; unsentAtLastContact: number | null; lastContact: string | null }[];
    };
    const byName = new Map(answer.data.map((account) => [account.username, account]));
    // The counts went out as 5, then 3, each awaited before the next: 3 means that the latest
    // report replaces the earlier one, where a maximum would give 5 and a sum 8.
    expect(byName.get('village7')).toMatchObject({ unsentAtLastContact: 3 });
    expect(Date.parse(byName.get('village7')!.lastContact!)).not.toBeNaN();
    // Not lost: nothing shown.
    expect(byName.get('commune')).toMatchObject({ unsentAtLastContact: null, lastContact: null });
  });

  it('lets a login made after the mark work', async () => {
    // The username and password are the ones the lost token was made with: the mark ends the
    // tokens issued before it, not the account.
    const token = await stack.token('village7', password);
    expect((await stack.request('GET', '/db/member-7', { token })).status).toBe(200);
  });
});
