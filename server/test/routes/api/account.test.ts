/*
 * Drives the account routes over HTTP against a running back office: password change, details,
 * deletion, logout and the handling of tokens. One instance serves most tests, and `beforeEach`
 * adds two new accounts to it: `user` acts, and `other` shows whether a request reached beyond its
 * own account. The usual path is to get a token, send a request, then check the outcome by logging
 * in, reading the accounts store or calling `works`. Tests that need a tighter lockout, a shorter
 * token life or a restart start their own instance and close it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../src/plugins/accounts-db.js';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';

const password = 'right horse battery';

let office: BackOffice;
let user: User;
let other: User;

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.close());

// Each test gets fresh accounts, so that a changed password or a deletion cannot leak across.
let serial = 0;
// The instance and its database outlive each test, so the serial keeps names unique: `user1` and
// `other1` first, then `user2` and `other2`. The two sit in different villages, 7 and 8.
beforeEach(async () => {
  serial++;
  user = await office.addAccount(
    { username: `user${serial}`, village_id: 7, first_name: 'Sok', phone: '011' },
    password,
  );
  other = await office.addAccount({ username: `other${serial}`, village_id: 8 }, password);
});

/** A cheap authenticated request, used to tell whether a token still works. */
async function works(token: string): Promise<boolean> {
  // An empty form names no field to change, so the probe leaves the account as it was and can be
  // repeated within a test.
  const status = (await office.request('PATCH', '/api/me/details', { form: {}, token })).status;
  // Any other status fails the test here. Without this check a 400 or a 500 would come back as
  // `false` and pass for a revoked token.
  expect([200, 401]).toContain(status);
  return status === 200;
}

describe('PATCH /api/users/<id>', () => {
  it('changes the password and ends the other sessions, keeping the one that asked', async () => {
    // Two tokens for one account stand for two sessions. Only the one that sends the request may
    // survive it.
    const asking = await office.token(user.username, password);
    const elsewhere = await office.token(user.username, password);
    const response = await office.request('PATCH', `/api/users/${user.id}`, {
      form: {
        password: 'new horse battery',
        password_confirmation: 'new horse battery',
        current_password: password,
      },
      token: asking,
    });
    expect(response.status).toBe(200);
    // The old password has to fail as well as the new one work; either check alone would miss half
    // of the change.
    expect((await office.login(user.username, password)).status).toBe(401);
    expect((await office.login(user.username, 'new horse battery')).status).toBe(200);
    expect(await works(elsewhere)).toBe(false);
    expect(await works(asking)).toBe(true);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `user` and `other`. The last row has the same numeric value as the
  // caller's own id, for example `05` for 5, so a route that compared parsed numbers would let it
  // through.
  it.each([
    ['another account', () => String(other.id)],
    ['an id that is no number', () => 'me'],
    ['an id with a leading zero', () => `0${user.id}`],
  ])('refuses %s with 403 and changes nothing', async (_, id) => {
    // The current password sent below is right and the new one is well formed, which leaves the id
    // in the path as the ground for the 403.
    const token = await office.token(user.username, password);
    const response = await office.request('PATCH', `/api/users/${id()}`, {
      form: {
        password: 'stolen horse',
        password_confirmation: 'stolen horse',
        current_password: password,
      },
      token,
    });
    expect(response.status).toBe(403);
    expect((await office.login(other.username, password)).status).toBe(200);
    expect((await office.login(user.username, password)).status).toBe(200);
  });

  // Each row breaks one rule: the first confirmation differs only in the case of its last letter,
  // `short` has 5 characters where 8 are needed, and the last row sends no confirmation. The
  // current password is right in all three, so the answer is 400 and not 403.
  it.each([
    [
      'a confirmation that differs',
      { password: 'new horse battery', password_confirmation: 'new horse batterY' },
    ],
    ['a password shorter than 8', { password: 'short', password_confirmation: 'short' }],
    ['no confirmation', { password: 'new horse battery' }],
  ])('refuses %s with 400 and keeps the old password', async (_, form) => {
    const token = await office.token(user.username, password);
    const response = await office.request('PATCH', `/api/users/${user.id}`, {
      form: { ...form, current_password: password },
      token,
    });
    expect(response.status).toBe(400);
    expect((await office.login(user.username, password)).status).toBe(200);
  });
});

describe('PATCH /api/me/details', () => {
  // The body mixes the four editable fields with ones the caller must not set: identity, village,
  // role, email, avatar and password. The extra ones are ignored rather than refused, so the
  // answer is still 200.
  it('changes the four details only, whatever else the body holds', async () => {
    const token = await office.token(user.username, password);
    const response = await office.request('PATCH', '/api/me/details', {
      token,
      form: {
        first_name: 'Dara',
        last_name: 'Chan',
        phone: '098765432',
        address: 'Phum 7',
        id: String(other.id),
        username: 'admin',
        village_id: '0',
        role_id: '1',
        email: 'x@example.org',
        avatar: 'https://example.org/a.png',
        password: 'taken over',
        password_hash: 'scrypt$0',
      },
    });
    expect(response.status).toBe(200);
    // Spreading `user` first pins every other field to its value before the request, so a changed
    // role or village would break the comparison.
    const expected = {
      ...user,
      first_name: 'Dara',
      last_name: 'Chan',
      phone: '098765432',
      address: 'Phum 7',
    };
    expect(await response.json()).toEqual({ data: expected });
    expect(office.app.accounts.findById(user.id)).toEqual(expected);
    // The body carried the id of `other`. This shows that the id was not used to pick the account
    // to update.
    expect(office.app.accounts.findById(other.id)).toEqual(other);
    // The last two checks cover what the user object does not show: the old password still logs
    // in, and the token still stands for village 7 although the body asked for 0.
    expect((await office.login(user.username, password)).status).toBe(200);
    expect(await office.app.verifyToken(token)).toMatchObject({ villageId: 7 });
  });

  // A missing field means "keep", not "clear": only `address` differs from the stored user. This
  // request also sends JSON, where the test above sends a form.
  it('leaves out fields that are not sent', async () => {
    const token = await office.token(user.username, password);
    const response = await office.request('PATCH', '/api/me/details', {
      token,
      json: { address: 'Phum 8' },
    });
    expect(((await response.json()) as { data: User }).data).toEqual({
      ...user,
      address: 'Phum 8',
    });
  });
});

describe('POST /api/delete', () => {
  it("deletes the token's own account only, and ends all its sessions", async () => {
    const token = await office.token(user.username, password);
    const second = await office.token(user.username, password);
    // A session of another account, there to show that the deletion ends sessions by account and
    // not across the board.
    const otherToken = await office.token(other.username, password);
    const response = await office.request('POST', '/api/delete', {
      form: { current_password: password },
      token,
    });
    expect(response.status).toBe(200);
    expect(office.app.accounts.findById(user.id)).toBeUndefined();
    expect((await office.login(user.username, password)).status).toBe(401);
    expect(await works(token)).toBe(false);
    expect(await works(second)).toBe(false);
    expect(await works(otherToken)).toBe(true);
  });

  it('deletes nothing without a token', async () => {
    expect((await office.request('POST', '/api/delete')).status).toBe(401);
    expect(office.app.accounts.findById(user.id)).toEqual(user);
  });

  // The name is free again after the deletion, so a new account can take it. A token tied to the
  // name alone would then open that new account.
  it('does not let an old token act for a new account of the same name', async () => {
    const token = await office.token(user.username, password);
    await office.request('POST', '/api/delete', { form: { current_password: password }, token });
    await office.addAccount({ username: user.username, village_id: 7 }, password);
    expect(await works(token)).toBe(false);
  });
});

describe('the current password, which a token alone does not stand for', () => {
  const newPassword = 'stolen horse battery';
  // Each entry pairs a way to send the request with a check that it had no effect. A further route
  // that asks for the current password can be covered by adding an entry here.
  const requests = {
    'a password change': {
      // `form` is spread last and holds just the current password, or nothing at all. The rest of
      // the request is valid, so the refusal comes from that field.
      send: (token: string, form: Record<string, string>) =>
        office.request('PATCH', `/api/users/${user.id}`, {
          form: { password: newPassword, password_confirmation: newPassword, ...form },
          token,
        }),
      // Both halves are needed: the new password must not work, and the old one still must.
      unchanged: async () => {
        expect((await office.login(user.username, newPassword)).status).toBe(401);
        expect((await office.login(user.username, password)).status).toBe(200);
      },
    },
    'an account deletion': {
      send: (token: string, form: Record<string, string>) =>
        office.request('POST', '/api/delete', { form, token }),
      unchanged: async () => {
        expect(office.app.accounts.findById(user.id)).toEqual(user);
      },
    },
  };
  // The row with the added space guards against trimming: a password is compared exactly as sent.
  const lacking: [string, Record<string, string>][] = [
    ['no current password', {}],
    ['an empty one', { current_password: '' }],
    ['a wrong one', { current_password: 'wrong horse battery' }],
    ['the password with a space added', { current_password: `${password} ` }],
  ];

  // Crosses the two requests with the four bad inputs, which gives eight tests, each row holding
  // the request's name, a label and the form.
  it.each(
    Object.keys(requests).flatMap((name) => lacking.map(([what, form]) => [name, what, form])),
  )('refuses %s with %s: 403, and changes nothing', async (name, _what, form) => {
    const request = requests[name as keyof typeof requests];
    const token = await office.token(user.username, password);
    const response = await request.send(token, form as Record<string, string>);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'wrong password' });
    await request.unchanged();
    // 403, not 401: the token stays good, so the app does not sign the agent out.
    expect(await works(token)).toBe(true);
  });
});

describe('wrong current passwords under the login lockout', () => {
  let limited: BackOffice;
  // Failed attempts are counted per name and this instance serves both tests, so each test takes a
  // name of its own and starts with no failures.
  let serialHere = 0;
  let name: string;
  let id: number;

  beforeAll(async () => {
    // Three failures lock a name from one address. The address limit of 50 is far above what these
    // tests send, so it cannot be what answers 429.
    limited = await startBackOffice({
      loginLimit: { perAccount: 3, perAddress: 50, accountCeiling: 1000, windowSeconds: 600 },
    });
  });
  afterAll(() => limited.close());
  beforeEach(async () => {
    name = `locked${++serialHere}`;
    id = (await limited.addAccount({ username: name, village_id: 7 }, password)).id;
  });

  const remove = (token: string, current: string) =>
    limited.request('POST', '/api/delete', { form: { current_password: current }, token });
  const change = (token: string, current: string, to: string) =>
    limited.request('PATCH', `/api/users/${id}`, {
      form: { password: to, password_confirmation: to, current_password: current },
      token,
    });

  // Login, deletion and password change feed one counter. The three wrong passwords below, one
  // through each route, use up the limit of 3, and the fourth attempt gets 429 even though its
  // password is right.
  it('counts them with the failed logins of the name, until the right one is refused too', async () => {
    const token = await limited.token(name, password);
    expect((await limited.login(name, 'wrong horse battery')).status).toBe(401);
    expect((await remove(token, 'guess one')).status).toBe(403);
    expect((await change(token, 'guess two', 'new horse battery')).status).toBe(403);
    const locked = await remove(token, password);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await limited.login(name, password)).status).toBe(429);
    // The refused deletion carried the right password, so a lockout checked too late would have
    // removed the account.
    expect(limited.app.accounts.findById(id)).toBeDefined();
  });

  // Two failures stay under the limit of 3, and the right password then clears them. Without that
  // reset `guess three` would be the third failure and `guess four` would get 429 instead of 403.
  it('starts the pair afresh after a right one, as a login does', async () => {
    const token = await limited.token(name, password);
    const statuses = [];
    // The third request really changes the password to `new horse battery`. The guesses after it
    // are wrong against either password, and the token still works because a change keeps the
    // session that asked for it.
    for (const current of ['guess one', 'guess two', password, 'guess three', 'guess four']) {
      statuses.push((await change(token, current, 'new horse battery')).status);
    }
    expect(statuses).toEqual([403, 403, 200, 403, 403]);
  });
});

describe('POST /api/logout', () => {
  it('revokes the presented token only', async () => {
    const token = await office.token(user.username, password);
    const second = await office.token(user.username, password);
    expect((await office.request('POST', '/api/logout', { token })).status).toBe(200);
    expect(await works(token)).toBe(false);
    // A second logout with the same token is refused like any other request with a revoked token.
    expect((await office.request('POST', '/api/logout', { token })).status).toBe(401);
    expect(await works(second)).toBe(true);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['a bare scheme', 'Bearer'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a token that is no JWT', 'Bearer abc.def.ghi'],
  ])('refuses %s with 401', async (_, authorization) => {
    // Calls `fetch` directly because the header must go out exactly as written, or not at all in
    // the first row.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const response = await fetch(`${office.base}/api/me/details`, { method: 'PATCH', headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a token whose claims were changed', async () => {
    const token = await office.token(user.username, password);
    // A JWT is three base64url parts joined by dots. The first forgery swaps the account id in
    // `sub` but keeps the old signature, which no longer matches the payload.
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: String(other.id) })).toString(
      'base64url',
    );
    expect(await works(`${header}.${forged}.${signature}`)).toBe(false);
    // The second forgery keeps the true claims, but its header names the algorithm `none` and its
    // signature part is empty.
    const unsigned = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    expect(await works(`${unsigned}.${payload}.`)).toBe(false);
    // The untouched token still works, so the two refusals above come from the changes and not
    // from a dead session.
    expect(await works(token)).toBe(true);
  });

  it('expire after the configured time', async () => {
    const brief = await startBackOffice({ tokenTtlSeconds: 1 });
    try {
      await brief.addAccount({ username: 'brief', village_id: 7 }, password);
      const token = await brief.token('brief', password);
      const probe = () => brief.request('POST', '/api/logout', { token }).then((r) => r.status);
      // Checked with `verifyToken` and not with `probe`: a successful logout would revoke the
      // token, and the 401 below would then say nothing about expiry.
      expect(await brief.app.verifyToken(token)).not.toBeNull();
      // Only the clock moves on: two seconds later the token has expired.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The app runs in this process and sees the same faked `Date`. Timers stay real, so the HTTP
      // request can still complete.
      vi.setSystemTime(Date.now() + 2100);
      expect(await probe()).toBe(401);
    } finally {
      // The clock must be put back even when a check fails, or later tests would run with the
      // faked one.
      vi.useRealTimers();
      await brief.close();
    }
  });

  it('stay valid across a restart, signed by the secret kept in the data folder', async () => {
    const first = await startBackOffice();
    await first.addAccount({ username: 'kept', village_id: 7 }, password);
    const token = await first.token('kept', password);
    // The data folder has to survive this close: the secret in it is inspected next, and the
    // second instance starts from it.
    await first.close(false);
    const secret = fs.statSync(path.join(first.dataDir, 'token-secret'));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(secret.mode & 0o777).toBe(0o600);
    const second = await startBackOffice({ dataDir: first.dataDir });
    try {
      expect(await second.app.verifyToken(token)).toMatchObject({ username: 'kept' });
    } finally {
      await second.close(true);
    }
  });
});
