/*
 * Drives the office's account administration over HTTP, from adding an account to removing it, and
 * then reads the activity log that this leaves behind. One stack serves the whole suite, so the
 * tests depend on their order: village9 is added first, collides with VILLAGE9 next and is removed
 * later, and the activity tests count entries that earlier tests caused. Ids are looked up by name
 * in the accounts list before an action is sent. Effects are checked in the answers and also by
 * using the passwords and tokens concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { password, startOfficeStack, type OfficeStack } from './office-stack.js';

interface Account {
  id: number;
  username: string;
  role: string;
  village_id: number;
  lastLogin: string | null;
  locked: boolean;
  lockedUntil: string | null;
  lost: boolean;
}

interface Activity {
  at: string;
  kind: string;
  username: string;
  detail: string;
}

describe('accounts run from the office', () => {
  let stack: OfficeStack;

  beforeAll(async () => {
    // Three failures lock an account name. The suite sends five wrong logins in all (one for
    // village7, three for commune, one for an unknown name), far below the 50 per address, and a
    // window of 900 seconds outlasts a normal run, so counts do not lapse midway.
    stack = await startOfficeStack({
      loginLimit: { perAccount: 3, perAddress: 50, accountCeiling: 100, windowSeconds: 900 },
    });
  });
  afterAll(() => stack.close());

  // Fetches the list afresh on each call, so a test sees the state after its own change. Keys are
  // the names as the server returns them; a get with other casing finds nothing.
  async function accounts(): Promise<Map<string, Account>> {
    const answer = (await (await stack.admin('GET', '/api/admin/accounts')).json()) as {
      data: Account[];
    };
    return new Map(answer.data.map((account) => [account.username, account]));
  }

  // Hands back the status unchecked and casts the body to the shape of a success, so the refusal
  // cases below post directly instead of using this.
  async function add(username: string, role: string, villageId: number) {
    const response = await stack.admin('POST', '/api/admin/accounts', {
      username,
      role,
      village_id: villageId,
    });
    return {
      status: response.status,
      body: (await response.json()) as { data: Account; password: string },
    };
  }

  it('adds a field account whose shown password logs in as the phone does', async () => {
    const added = await add('village9', 'field', 9);
    expect(added.status).toBe(200);
    expect(added.body.data).toMatchObject({
      username: 'village9',
      role: 'field',
      village_id: 9,
      locked: false,
      lost: false,
    });
    expect(added.body.password).toMatch(/^[A-Za-z0-9]{14}$/);
    const login = await stack.login('village9', added.body.password);
    expect(login.status).toBe(200);
    // The login answer lists the villages the account reaches: village_id 9 becomes [9].
    expect(((await login.json()) as { villages: number[] }).villages).toEqual([9]);
  });

  it('adds an administrator, who reaches the administration', async () => {
    const added = await add('office2', 'admin', 0);
    expect(added.body.data.role).toBe('admin');
    const token = await stack.token('office2', added.body.password);
    expect((await stack.request('GET', '/api/admin/overview', { token })).status).toBe(200);
  });

  // The 409 row needs village9 from the first test and shows that names collide whatever their
  // case.
  it.each([
    ['a name that exists', { username: 'VILLAGE9', role: 'field', village_id: 9 }, 409],
    ['a village outside the table', { username: 'far', role: 'field', village_id: 99 }, 400],
    ['an unknown role', { username: 'boss', role: 'owner', village_id: 0 }, 400],
    ['a name with a space', { username: 'two words', role: 'field', village_id: 7 }, 400],
    ['no village', { username: 'novillage', role: 'field' }, 400],
  ])('refuses %s', async (_, body, status) => {
    // Counting in the store itself, before and after, catches a request that answers with an error
    // and still adds an account.
    const before = stack.app.accounts.list().length;
    const response = await stack.admin('POST', '/api/admin/accounts', body);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('message');
    expect(stack.app.accounts.list()).toHaveLength(before);
  });

  it('resets a password: the old one and its tokens end, the new one logs in', async () => {
    const { id } = (await accounts()).get('village7')!;
    // This token was issued under the old password; the reset must end it along with the password.
    const old = stack.tokens.village7;
    const response = await stack.admin('POST', `/api/admin/accounts/${id}/reset-password`);
    const { password: fresh } = (await response.json()) as { password: string };
    expect(await stack.app.verifyToken(old)).toBeNull();
    // This failure is one of the three village7 may have, so the login with the new password that
    // follows is still let through.
    expect((await stack.login('village7', password)).status).toBe(401);
    expect((await stack.login('village7', fresh)).status).toBe(200);
  });

  it('shows a lockout until unlocked', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await stack.login('commune', 'wrong password!')).status).toBe(401);
    }
    // The fourth attempt carries the right password and still gets 429: the failure count decides,
    // not the password.
    expect((await stack.login('commune', password)).status).toBe(429);
    const locked = (await accounts()).get('commune')!;
    expect(locked.locked).toBe(true);
    expect(Date.parse(locked.lockedUntil!)).toBeGreaterThan(Date.now());
    const response = await stack.admin('POST', `/api/admin/accounts/${locked.id}/unlock`);
    expect(((await response.json()) as { data: Account }).data).toMatchObject({
      locked: false,
      lockedUntil: null,
    });
    // Unlocking must also clear the counted failures: they are still inside the window and would
    // otherwise bring the 429 back.
    expect((await stack.login('commune', password)).status).toBe(200);
  });

  it("marks devices lost, which ends the account's tokens", async () => {
    // Needs the unlock of the test before, since a locked commune could not log in for a token.
    const token = await stack.token('commune', password);
    const { id } = (await accounts()).get('commune')!;
    const response = await stack.admin('POST', `/api/admin/accounts/${id}/lost`);
    expect(((await response.json()) as { data: Account }).data.lost).toBe(true);
    expect(await stack.app.verifyToken(token)).toBeNull();
    expect((await stack.request('GET', '/db/member-7', { token })).status).toBe(401);
    expect((await accounts()).get('commune')!.lost).toBe(true);
  });

  it("removes an account but never the caller's own", async () => {
    const all = await accounts();
    // The administrator's requests act as office, so this id is the caller's own.
    const own = await stack.admin('DELETE', `/api/admin/accounts/${all.get('office')!.id}`);
    expect(own.status).toBe(409);
    const removed = await stack.admin('DELETE', `/api/admin/accounts/${all.get('village9')!.id}`);
    expect(removed.status).toBe(200);
    expect((await accounts()).has('village9')).toBe(false);
    // No account has id 999, and the other texts are not plain positive numbers. Number('1e3') is
    // 1000, so a loose conversion would take that text for an id.
    for (const id of ['999', 'abc', '0', '1e3']) {
      expect((await stack.admin('DELETE', `/api/admin/accounts/${id}`)).status).toBe(404);
    }
  });

  it("lists logins, failures, the lockout, one sync session and the administrators' actions, newest first", async () => {
    const added = await add('village10', 'field', 10);
    const fieldToken = await stack.token('village10', added.body.password);
    // A replication's many requests make one sync session.
    for (let request = 0; request < 5; request++) {
      expect((await stack.request('GET', '/db/member-10', { token: fieldToken })).status).toBe(200);
    }
    const response = await stack.admin('GET', '/api/admin/activity?limit=1000');
    const { data } = (await response.json()) as { data: Activity[] };
    const times = data.map((entry) => Date.parse(entry.at));
    // sort works in place, hence the copy; entries with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const of = (kind: string, username: string) =>
      data.filter((entry) => entry.kind === kind && entry.username === username);
    expect(of('login', 'village7').length).toBeGreaterThan(0);
    // Three wrong passwords make three entries; the attempt answered 429 adds none of this kind.
    expect(of('login-failed', 'commune')).toHaveLength(3);
    expect(of('lockout', 'commune')).toHaveLength(1);
    expect(of('sync', 'village10')).toHaveLength(1);
    // arrayContaining accepts further entries in any order, as office also added office2 and
    // village10.
    expect(of('admin', 'office').map((entry) => entry.detail)).toEqual(
      expect.arrayContaining([
        'added field account village9 (village 9)',
        'reset the password of village7',
        'unlocked commune',
        'marked the devices of commune lost',
        'removed account village9',
      ]),
    );
    for (const entry of data) expect(entry.detail).not.toContain(password);
  });

  it('names no unknown account in the log: it may be a password typed into the name field', async () => {
    expect((await stack.login('my secret words', 'whatever it is')).status).toBe(401);
    const { data } = (await (await stack.admin('GET', '/api/admin/activity?limit=5')).json()) as {
      data: Activity[];
    };
    expect(data[0]).toMatchObject({ kind: 'login-failed', username: '' });
    expect(JSON.stringify(data)).not.toContain('my secret words');

    // The second entry's time is the cursor, and it is exclusive: the page holds strictly older
    // entries. Earlier tests have left enough of them to fill both places.
    const page = (await (
      await stack.admin(
        'GET',
        `/api/admin/activity?limit=2&before=${encodeURIComponent(data[1].at)}`,
      )
    ).json()) as { data: Activity[] };
    expect(page.data).toHaveLength(2);
    expect(page.data.every((entry) => Date.parse(entry.at) < Date.parse(data[1].at))).toBe(true);
    expect((await stack.admin('GET', '/api/admin/activity?limit=0')).status).toBe(400);
  });
});
