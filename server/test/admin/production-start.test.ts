/*
 * Runs the real server and accounts command as child processes with PRODUCTION=1, checking when
 * the server refuses to start and what it does once it starts. The tests share one data folder and
 * depend on their order: the first ones find it without accounts, the next adds `boss`, and the
 * last logs in as `boss`. Databases are opened directly from the test, after the server process
 * has ended.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountStore, openAccountsDatabase } from '../../src/plugins/accounts-db.js';
import { VoterListStore, openVoterListDatabase } from '../../src/plugins/voter-list-store.js';
import { tempDir } from '../support/back-office.js';
import { runScript, startServer } from '../support/processes.js';
import { eventually } from '../routes/sync/sync-stack.js';

const secret = 'a-deployment-secret-of-forty-characters!';

describe('PRODUCTION=1', () => {
  const dataDir = tempDir('production-');
  const env = {
    DATA_DIR: dataDir,
    PRODUCTION: '1',
    SCRYPT_LOG_N: '10',
    APP_DIR: '',
    ADMIN_DIR: '',
  };
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // The first row expects both demands in a single run; in the second the secret is given, so the
  // administrator's command is what remains to be named.
  it.each([
    [
      'no TOKEN_SECRET and no administrator',
      {},
      ['TOKEN_SECRET', 'npm run accounts -- add <name> --admin'],
    ],
    ['no administrator', { TOKEN_SECRET: secret }, ['npm run accounts -- add <name> --admin']],
  ])('refuses to start with %s, saying what to do, and seeds nothing', async (_, extra, said) => {
    const started = await runScript('server/src/server.ts', [], {
      env: { ...env, HOST: '127.0.0.1', PORT: '0', ...extra },
    });
    expect(started.code).toBe(78);
    for (const text of said) expect(started.stderr).toContain(text);
    expect(started.stdout).not.toContain('Listening');
    const db = openAccountsDatabase(dataDir);
    // A count of zero shows that the refusal came before any demo account was written.
    expect(new AccountStore(db).count()).toBe(0);
    db.close();
  });

  it('refuses without TOKEN_SECRET even with an administrator', async () => {
    // The password is read from standard input. The account stays in the shared folder for the
    // next test.
    const added = await runScript('server/src/cli/accounts.ts', ['add', 'boss', '--admin'], {
      env,
      stdin: 'the boss password\n',
    });
    expect(added.code).toBe(0);
    const started = await runScript('server/src/server.ts', [], {
      env: { ...env, HOST: '127.0.0.1', PORT: '0' },
    });
    expect(started.code).toBe(78);
    expect(started.stderr).toContain('TOKEN_SECRET');
    // The message must name just what is lacking, and an administrator now exists.
    expect(started.stderr).not.toContain('--admin');
  });

  it('starts with the secret and an administrator, with no demo account and no synthetic voter list', async () => {
    // Under NODE_ENV=test the stack logs nothing.
    const server = await startServer({ ...env, TOKEN_SECRET: secret, NODE_ENV: 'production' });
    try {
      expect(server.output()).not.toContain('Demo accounts');
      const login = await fetch(`${server.base}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'boss', password: 'the boss password' }),
      });
      expect(login.status).toBe(200);
      expect(((await login.json()) as { user: { role: string } }).user.role).toBe('admin');
      // The login is a structured log line at info, without the password or the token.
      await eventually(async () => server.output().includes('"activity":"login"'));
      const line = server
        .output()
        .split('\n')
        .find((text) => text.includes('"activity":"login"'))!;
      // Parsing the line also proves that it is one complete JSON object.
      expect(JSON.parse(line)).toMatchObject({ level: 30, activity: 'login', username: 'boss' });
      expect(server.output()).not.toContain('the boss password');
    } finally {
      await server.stop();
    }
    const accounts = openAccountsDatabase(dataDir);
    // `boss` alone in the list shows that starting up added no other account.
    expect(new AccountStore(accounts).list().map((user) => user.username)).toEqual(['boss']);
    accounts.close();
    const voters = openVoterListDatabase(dataDir);
    expect(new VoterListStore(voters).count()).toBe(0);
    voters.close();
  });
});
