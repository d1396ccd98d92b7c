/*
 * Checks the line between administrators and field accounts from both sides: field tokens are
 * turned away from the admin routes, and administrators from the member databases. One shared
 * stack serves those tests. The remaining ones start their own office, since they need an older
 * data folder or change accounts through the command line or the seeding function. Roles are
 * mostly read back from the login answer, so that storage, login and token are tried together.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountMigrations, accountsFileName } from '../../src/plugins/accounts-db.js';
import { PasswordHasher } from '../../src/plugins/password.js';
import { openSqliteFile } from '../../src/plugins/sqlite-file.js';
import { seedDemoAccounts } from '../../src/cli/seed.js';
import { startBackOffice, tempDir } from '../support/back-office.js';
import { runScript } from '../support/processes.js';
import { memberDoc } from '../support/member-doc.js';
import { password, startOfficeStack, type OfficeStack } from './office-stack.js';

/**
 * Method, path and optional JSON body. A route is covered by the refusal test once it is listed
 * here, so new admin routes belong in this table.
 */
const adminRoutes: [string, string, unknown?][] = [
  ['GET', '/api/admin/overview'],
  ['GET', '/api/admin/members?village=7'],
  ['GET', '/api/admin/members/m1'],
  ['GET', '/api/admin/members.csv?village=7'],
  ['GET', '/api/admin/members.xlsx'],
  ['GET', '/api/admin/print/village/7'],
  ['GET', '/api/admin/accounts'],
  ['POST', '/api/admin/accounts', { username: 'intruder', role: 'admin', village_id: 0 }],
  ['POST', '/api/admin/accounts/1/reset-password', {}],
  ['DELETE', '/api/admin/accounts/1'],
  ['POST', '/api/admin/accounts/1/unlock', {}],
  ['POST', '/api/admin/accounts/1/lost', {}],
  ['GET', '/api/admin/activity?limit=5'],
];

describe('administrators and field accounts', () => {
  let stack: OfficeStack;

  beforeAll(async () => {
    stack = await startOfficeStack();
    // Gives `/api/admin/members/m1` a member that exists, so the refusal there is not about a
    // missing one.
    await stack.push(7, [memberDoc('m1', 7)], stack.tokens.village7);
  });
  afterAll(() => stack.close());

  it.each(adminRoutes)(
    'a field token gets 403 and no token 401 from %s %s',
    async (method, route, json) => {
      for (const token of [stack.tokens.village7, stack.tokens.commune]) {
        const response = await stack.request(method, route, { token, json });
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ message: 'administrators only' });
      }
      // No token means the caller is unknown, 401; a valid field token is known but not allowed,
      // 403.
      const anonymous = await stack.request(method, route, { json });
      expect(anonymous.status).toBe(401);
      // The table contains requests that would create `intruder` and delete account 1. Checking
      // both after each route shows that the refusal came before the change.
      expect(stack.app.accounts.findByUsername('intruder')).toBeUndefined();
      expect(stack.app.accounts.findById(1)).toBeDefined();
    },
  );

  it('tells the role in the login answer, and gives an administrator no database roles', async () => {
    for (const [username, role] of [
      ['office', 'admin'],
      ['village7', 'field'],
    ] as const) {
      const answer = (await (await stack.login(username, password)).json()) as {
        token: string;
        user: { role: string };
      };
      expect(answer.user.role).toBe(role);
      const roles = (decodeJwt(answer.token) as { _couchdb: { roles: string[] } })._couchdb.roles;
      // Compared as two booleans, so it works both ways: an administrator must have no roles, and
      // a field account at least one.
      expect(roles.length === 0).toBe(role === 'admin');
    }
  });

  // In the last three, `%6D` is `m`, `%2D` is `-` and `%64` is `d`, so they name the same
  // databases as the plain paths.
  it.each([
    ['GET', '/db/member-7/_all_docs'],
    ['GET', '/db/member-7-document'],
    ['GET', '/db/member-8/_changes?since=0'],
    ['POST', '/db/member-7/_bulk_docs'],
    // The sync layer decodes the database's name: so must the refusal.
    ['GET', '/db/%6Dember-7/_all_docs'],
    ['GET', '/db/member%2D7-document'],
    ['GET', '/%64b/member-7/_all_docs'],
  ])('refuses an administrator %s %s, which a field account may reach', async (method, route) => {
    // fetch throws if a GET is given a body, so the document goes with POST alone.
    const body = method === 'POST' ? JSON.stringify({ docs: [memberDoc('m2', 7)] }) : undefined;
    const call = (token: string) =>
      fetch(`${stack.base}${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
    const refused = await call(stack.tokens.admin);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: 'forbidden' });
    // The same request succeeds for a field account, which shows that the 403 came from the role
    // and not from a bad path.
    expect((await call(stack.tokens.commune)).status).toBeLessThan(300);
  });

  it('lets an administrator read the server root and the reference settings', async () => {
    // The two reads under `/db/` that stay open to administrators, although their token carries no
    // database roles.
    for (const route of ['/db/', '/db/setting']) {
      const response = await fetch(`${stack.base}${route}`, {
        headers: { authorization: `Bearer ${stack.tokens.admin}` },
      });
      expect(response.status).toBe(200);
    }
  });
});

describe('a data folder of an earlier version', () => {
  it('makes its demo admin an administrator and leaves the others field accounts', async () => {
    const dataDir = tempDir();
    const hasher = new PasswordHasher(10, { threads: 1, queue: 8 });
    const hash = await hasher.hash(password);
    await hasher.close();
    // Applying just the first two migrations builds the file with its older schema; the insert
    // below accordingly names no role.
    const old = openSqliteFile(dataDir, accountsFileName, accountMigrations.slice(0, 2));
    const insert = old.prepare(
      `INSERT INTO accounts (username, village_id, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, 0, 0)`,
    );
    insert.run('admin', 0, hash);
    insert.run('commune', 0, hash);
    // Closed before the office opens the same file and brings its schema up to date.
    old.close();
    const office = await startBackOffice({ dataDir });
    try {
      // Both rows have village 0 and the same hash, so the username is what sets them apart.
      for (const [username, role] of [
        ['admin', 'admin'],
        ['commune', 'field'],
      ]) {
        const answer = (await (await office.login(username, password)).json()) as {
          user: { role: string };
        };
        expect(answer.user.role).toBe(role);
      }
    } finally {
      await office.close(true);
    }
  });
});

describe('the accounts command', () => {
  it('adds an administrator with --admin, refuses one with a village, and marks devices lost', async () => {
    const office = await startBackOffice();
    const env = { DATA_DIR: office.dataDir, SCRYPT_LOG_N: '10' };
    // Each call is a separate process working on the data folder of the office that is still
    // running.
    const accounts = (args: string[], stdin = '') =>
      runScript('server/src/cli/accounts.ts', args, { env, stdin });
    try {
      expect((await accounts(['add', 'chief', '--admin'], `${password}\n`)).code).toBe(0);
      const both = await accounts(['add', 'mixed', '--admin', '--village', '7'], `${password}\n`);
      expect(both.code).toBe(2);
      // Exit code 2 alone would not show that nothing had been stored.
      expect(office.app.accounts.findByUsername('mixed')).toBeUndefined();
      // The running office accepts an account that another process added, without a restart.
      const token = await office.token('chief', password);
      expect((await office.request('GET', '/api/admin/accounts', { token })).status).toBe(200);
      expect((await accounts(['list'])).stdout).toMatch(/chief\s+admin\s+0/);

      expect((await accounts(['lost', 'chief'])).code).toBe(0);
      // The same token was accepted a few lines above; marking the account lost ends it before it
      // expires.
      expect(await office.app.verifyToken(token)).toBeNull();
      expect(
        office.app.accounts.lostAccounts().has(office.app.accounts.findByUsername('chief')!.id),
      ).toBe(true);
    } finally {
      await office.close();
    }
  });

  it('makes the demo admin an administrator', async () => {
    const office = await startBackOffice();
    try {
      // The returned list carries the passwords of the seeded accounts, and the login below takes
      // the admin's from there.
      const seeded = await seedDemoAccounts(office.app.accounts, office.app.passwords, [7, 8]);
      const admin = seeded!.find((account) => account.username === 'admin')!;
      const answer = (await (await office.login('admin', admin.password)).json()) as {
        user: { role: string };
      };
      expect(answer.user.role).toBe('admin');
    } finally {
      await office.close();
    }
  });
});
