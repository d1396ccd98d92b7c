import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePlan } from '../../../src/plugins/document-db-provision.js';
import { readSettings } from '../../../src/settings.js';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';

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
    expect(claims).toMatchObject({ sub: String(answer.user.id), username: 'sokha', village_id: 7 });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(await office.app.verifyToken(answer.token)).toMatchObject({
      accountId: answer.user.id,
      username: 'sokha',
      villageId: 7,
    });
  });

  it.each([
    ['surrounding spaces in the name are ignored', '  sokha ', 'right horse battery', 200],
    ['the name is not case-sensitive', 'Sokha', 'right horse battery', 200],
    ['spaces in the password count', 'spaced', ' pass word ', 200],
    ['a trimmed password is another password', 'spaced', 'pass word', 401],
  ])('%s', async (_, username, password, status) => {
    expect((await office.login(username, password)).status).toBe(status);
  });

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
      expect(security.members.roles).toEqual(expect.arrayContaining(roles));
    }
  });
});

describe('login timing', () => {
  let office: BackOffice;

  beforeAll(async () => {
    // A cost high enough that skipping the hash would show plainly.
    office = await startBackOffice({ scryptLogN: 14 });
    await office.addAccount({ username: 'dara', village_id: 9 }, 'right horse battery');
  });
  afterAll(() => office.close());

  async function slowest(username: string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await office.login(username, 'wrong horse battery');
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[1];
  }

  it('spends the hash time for an unknown user too', async () => {
    const wrongPassword = await slowest('dara');
    const unknownUser = await slowest('nobody-at-all');
    expect(unknownUser).toBeGreaterThan(wrongPassword * 0.5);
  });
});

describe('login rate limits', () => {
  let office: BackOffice;

  beforeAll(async () => {
    office = await startBackOffice({
      loginLimit: { perAccount: 3, perAddress: 100, windowSeconds: 60 },
    });
    await office.addAccount({ username: 'vanna', village_id: 7 }, 'right horse battery');
    await office.addAccount({ username: 'bopha', village_id: 8 }, 'right horse battery');
  });
  afterAll(() => office.close());

  it('limits one account, however its name is written, even with the right password', async () => {
    const statuses = [];
    for (const name of ['vanna', ' VANNA', 'Vanna ']) {
      statuses.push((await office.login(name, 'wrong')).status);
    }
    const locked = await office.login('vanna', 'right horse battery');
    expect(statuses).toEqual([401, 401, 401]);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await locked.json()).toEqual({ error: expect.any(String) });
    // Another account is not held back by it.
    expect((await office.login('bopha', 'right horse battery')).status).toBe(200);
  });

  it('counts parallel guesses before hashing, so a burst cannot pass the limit', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 5 }, () => office.login('ghost', 'guess').then((r) => r.status)),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
  });

  it('limits one address across accounts', async () => {
    const strict = await startBackOffice({
      loginLimit: { perAccount: 100, perAddress: 3, windowSeconds: 60 },
    });
    try {
      await strict.addAccount({ username: 'bopha', village_id: 8 }, 'right horse battery');
      const statuses = [];
      for (const name of ['a', 'b', 'c', 'bopha']) {
        statuses.push((await strict.login(name, 'right horse battery')).status);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await strict.close();
    }
  });
});
