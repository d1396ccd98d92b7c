/*
 * Covers the login route from its answer to its limits: the token and user it returns, the
 * villages and roles that go with an account, the hashing done for each attempt, and the
 * throttling of failures. Most groups start an instance with the settings they need and talk to it
 * over HTTP. The last group works on `LoginLimiter` directly with a clock it sets itself, so that
 * a whole window can pass at once.
 */
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databasePlan } from '../../../src/plugins/document-db-provision.js';
import { readSettings } from '../../../src/settings.js';
import { openAccountsDatabase } from '../../../src/plugins/accounts-db.js';
import { LoginLimiter } from '../../../src/plugins/login-limiter.js';
import { PasswordHasher } from '../../../src/plugins/password.js';
import { startBackOffice, tempDir, type BackOffice } from '../../support/back-office.js';

/**
 * The exact keys of the user in the answer, in order. A field added to the answer, such as a
 * password hash, makes the comparison fail.
 */
const userKeys = [
  'id',
  'email',
  'username',
  'first_name',
  'last_name',
  'phone',
  'avatar',
  'address',
  'country_id',
  'role_id',
  'birthday',
  'village_id',
  'role',
];

describe('POST /api/login', () => {
  let office: BackOffice;

  beforeAll(async () => {
    office = await startBackOffice({ tokenTtlSeconds: 3600 });
    await office.addAccount(
      { username: 'sokha', village_id: 7, first_name: 'Sokha', phone: '012345678' },
      'right horse battery',
    );
    await office.addAccount({ username: 'spaced', village_id: 8 }, ' pass word ');
  });
  afterAll(() => office.close());

  it.each([
    ['a form body', { form: { username: 'sokha', password: 'right horse battery' } }],
    ['a JSON body', { json: { username: 'sokha', password: 'right horse battery' } }],
  ])('answers 200 with a token and the user for %s', async (_, body) => {
    const response = await office.request('POST', '/api/login', body);
    expect(response.status).toBe(200);
    // The answer carries a token, so no cache may keep it.
    expect(response.headers.get('cache-control')).toBe('no-store');
    const answer = (await response.json()) as { token: string; user: Record<string, unknown> };
    expect(Object.keys(answer.user)).toEqual(userKeys);
    expect(answer.user).toMatchObject({
      username: 'sokha',
      first_name: 'Sokha',
      phone: '012345678',
      village_id: 7,
      role_id: 0,
      avatar: '',
    });
    const claims = decodeJwt(answer.token);
    // `sub` is the account id as a string, while `verifyToken` gives it back as the number in
    // `accountId`.
    expect(claims).toMatchObject({ sub: String(answer.user.id), username: 'sokha', village_id: 7 });
    // Both claims are in seconds, so their difference is the configured token life.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(await office.app.verifyToken(answer.token)).toMatchObject({
      accountId: answer.user.id,
      username: 'sokha',
      villageId: 7,
    });
  });

  // The name is trimmed and its case ignored, while the password is taken literally. The account
  // `spaced` has spaces at both ends of its password, so the trimmed form gets 401.
  it.each([
    ['surrounding spaces in the name are ignored', '  sokha ', 'right horse battery', 200],
    ['the name is not case-sensitive', 'Sokha', 'right horse battery', 200],
    ['spaces in the password count', 'spaced', ' pass word ', 200],
    ['a trimmed password is another password', 'spaced', 'pass word', 401],
  ])('%s', async (_, username, password, status) => {
    expect((await office.login(username, password)).status).toBe(status);
  });

  // Status, content type and body must all match, since any difference would tell a caller which
  // names exist.
  it('answers a wrong password and an unknown user alike', async () => {
    const wrong = await office.login('sokha', 'wrong horse battery');
    const unknown = await office.login('nobody', 'wrong horse battery');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.headers.get('content-type')).toBe(wrong.headers.get('content-type'));
    expect(await unknown.text()).toBe(await wrong.text());
  });
});

describe('what the login answer tells about the account', () => {
  let office: BackOffice;

  beforeAll(async () => {
    // The three accounts cover a single village, the value 0, and an id that belongs to no known
    // village. The last two are both expected to get the commune's villages and its role.
    office = await startBackOffice({ communeVillageIds: [7, 8] });
    await office.addAccount({ username: 'village9', village_id: 9 }, 'right horse battery');
    await office.addAccount({ username: 'commune', village_id: 0 }, 'right horse battery');
    await office.addAccount({ username: 'stray', village_id: 999 }, 'right horse battery');
  });
  afterAll(() => office.close());

  it.each([
    ['village9', [9], ['village-9']],
    ['commune', [7, 8], ['commune']],
    ['stray', [7, 8], ['commune']],
  ])('%s syncs villages %j and its token carries roles %j', async (username, villages, roles) => {
    const response = await office.login(username, 'right horse battery');
    const answer = (await response.json()) as { token: string; villages: unknown };
    expect(answer.villages).toEqual(villages);
    expect(decodeJwt(answer.token)._couchdb).toEqual({ roles });
    // The databases it reaches name the same roles in their access objects.
    const plan = databasePlan({
      villageNames: readSettings({}).villageNames,
      communeVillageIds: [7, 8],
      photoMaxBase64Chars: 1000,
    });
    for (const village of villages) {
      const security = plan.find((entry) => entry.name === `member-${village}`)!.security;
      // Ties the token to the database side: for `commune`, both `member-7` and `member-8` must
      // list the role `commune` among their members, or the sync would be refused.
      expect(security.members.roles).toEqual(expect.arrayContaining(roles));
    }
  });
});

describe('login cost', () => {
  let office: BackOffice;

  beforeAll(async () => {
    office = await startBackOffice({});
    await office.addAccount({ username: 'dara', village_id: 9 }, 'right horse battery');
  });
  afterAll(() => office.close());
  // Removes the spies, so the second case counts its own calls and not those of the first.
  afterEach(() => vi.restoreAllMocks());

  // A name that skipped the key derivation would answer measurably faster than a wrong password.
  it.each([
    ['a wrong password', 'dara'],
    ['an unknown user', 'nobody-at-all'],
  ])('%s costs one key derivation', async (_case, username) => {
    const real = vi.spyOn(PasswordHasher.prototype, 'verify');
    const dummy = vi.spyOn(PasswordHasher.prototype, 'verifyNobody');
    await office.login(username, 'wrong horse battery');
    // The sum must be 1, whichever of the two methods ran: `verify` for a known name,
    // `verifyNobody` for an unknown one. Both spies still call the real code.
    expect(real.mock.calls.length + dummy.mock.calls.length).toBe(1);
  });
});

describe('login rate limits', () => {
  let office: BackOffice;
  const right = 'right horse battery';

  // Behind a proxy the client's address is X-Forwarded-For: each test speaks from several.
  function loginFrom(address: string, username: string, password: string) {
    // The header counts as the client's address because this instance is started with
    // `trustProxy`.
    return fetch(`${office.base}/api/login`, {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: new URLSearchParams({ username, password }),
    });
  }
  async function statuses(address: string, attempts: [string, string][]) {
    const answers = [];
    // One attempt at a time, as the expected statuses depend on the order in which failures are
    // counted.
    for (const [username, password] of attempts) {
      answers.push((await loginFrom(address, username, password)).status);
    }
    return answers;
  }

  beforeAll(async () => {
    // Three failures lock a name from one address, and five block the address for every name. The
    // tests share these counters, so each one uses addresses of its own.
    office = await startBackOffice({
      trustProxy: true,
      loginLimit: { perAccount: 3, perAddress: 5, accountCeiling: 1000, windowSeconds: 60 },
    });
    for (const username of ['vanna', 'bopha', 'dara', 'sokha']) {
      await office.addAccount({ username, village_id: 7 }, right);
    }
  });
  afterAll(() => office.close());

  it('counts failures only: agents sharing one address log in as often as they need', async () => {
    // Eight logins exceed both limits, 3 and 5, so they would be stopped if successes were
    // counted.
    const many = Array.from({ length: 8 }, (): [string, string] => ['bopha', right]);
    expect(await statuses('10.0.0.1', many)).toEqual(many.map(() => 200));
  });

  it('locks one name from one address, however it is written, not the agent elsewhere', async () => {
    // The three spellings count as one name. The fourth attempt has the right password but comes
    // after the third failure, so it gets 429.
    const guesses = await statuses('10.0.0.2', [
      ['vanna', 'wrong'],
      [' VANNA', 'wrong'],
      ['Vanna ', 'wrong'],
      ['vanna', right],
    ]);
    expect(guesses).toEqual([401, 401, 401, 429]);
    const locked = await loginFrom('10.0.0.2', 'vanna', right);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await locked.json()).toEqual({ error: expect.any(String) });
    // The agent, from the phone's own address, still gets in.
    expect((await loginFrom('10.0.0.3', 'vanna', right)).status).toBe(200);
  });

  it('limits one address across names, and a right password there does not reset it', async () => {
    // The failures of `a`, `b`, `c`, `d` and `e` make five for the address, and the final login is
    // refused although its password is right. Had the first success of `dara` cleared the count,
    // only three would stand and the last status would be 200.
    const tries = await statuses('10.0.0.4', [
      ['a', 'wrong'],
      ['b', 'wrong'],
      ['dara', right],
      ['c', 'wrong'],
      ['d', 'wrong'],
      ['e', 'wrong'],
      ['dara', right],
    ]);
    expect(tries).toEqual([401, 401, 200, 401, 401, 401, 429]);
  });

  it('counts parallel guesses before hashing, so a burst cannot pass the limit', async () => {
    // If failures were counted only after hashing, all five could pass the check while the count
    // was still zero.
    const burst = await Promise.all(
      Array.from({ length: 5 }, () =>
        loginFrom('10.0.0.5', 'ghost', 'guess').then((r) => r.status),
      ),
    );
    // Which requests win the race is not fixed, so only the totals are checked: 3 let through and
    // 2 refused.
    expect(burst.filter((s) => s === 401)).toHaveLength(3);
    expect(burst.filter((s) => s === 429)).toHaveLength(2);
  });

  it('keeps the counts over a restart', async () => {
    // Both instances open this folder, so the two failures recorded by the first still lock the
    // name in the second, even for the right password.
    const dataDir = tempDir();
    const limits = { perAccount: 2, perAddress: 50, accountCeiling: 1000, windowSeconds: 600 };
    const first = await startBackOffice({ dataDir, loginLimit: limits });
    await first.addAccount({ username: 'ratha', village_id: 8 }, right);
    expect((await first.login('ratha', 'wrong')).status).toBe(401);
    expect((await first.login('ratha', 'wrong')).status).toBe(401);
    await first.close();
    const second = await startBackOffice({ dataDir, loginLimit: limits });
    try {
      expect((await second.login('ratha', right)).status).toBe(429);
    } finally {
      await second.close(true);
    }
  });
});

describe('the account-wide ceiling', () => {
  // Builds a limiter on an empty database of its own. The clock is passed in as a function, so a
  // test can move time by changing a variable.
  function limiter(now: () => number) {
    const dir = tempDir('limiter-');
    const db = openAccountsDatabase(dir);
    return new LoginLimiter(
      db,
      { perAccount: 3, perAddress: 3, accountCeiling: 4, windowSeconds: 60 },
      now,
    );
  }

  it('slows attempts more and more past the ceiling, never locking, until the window ends', () => {
    let now = 1_000_000;
    const limits = limiter(() => now);
    // Failures from many addresses: none of them is locked, the account is slowed.
    const delays = Array.from({ length: 8 }, (_, i) => {
      // Each attempt comes from a new address, so the limit of 3 for a name from one address is
      // not reached. `begin` counts the attempt as it starts, without waiting for its outcome.
      const verdict = limits.begin('vanna', `10.1.0.${i}`);
      expect(verdict.allowed).toBe(true);
      // The check above does not narrow the type, hence the test before reading `delayMs`.
      return verdict.allowed ? verdict.delayMs : -1;
    });
    // The first four attempts fill the ceiling of 4 and are not delayed. From the fifth on the
    // delay starts at 250 ms and doubles.
    expect(delays).toEqual([0, 0, 0, 0, 250, 500, 1000, 2000]);
    const next = limits.begin('vanna', '10.1.1.1');
    expect(next).toEqual({ allowed: true, delayMs: 4000 });
    limits.succeeded('vanna', '10.1.1.1');
    // A success does not clear the slowdown that the failures built up: the next attempt still
    // waits 4000 ms.
    expect(limits.begin('vanna', '10.1.1.2')).toEqual({ allowed: true, delayMs: 4000 });
    // Moves the clock by exactly the 60 seconds of the window, after which the delay is back to
    // zero.
    now += 60_000;
    expect(limits.begin('vanna', '10.1.1.3')).toEqual({ allowed: true, delayMs: 0 });
  });
});
