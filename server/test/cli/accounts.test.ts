/*
 * Runs the accounts command as a separate process against the data folder of a live back office,
 * then checks the result from the server's side through logins, tokens and its account list. This
 * shows that a change made by the command reaches a server that is already running. The tests
 * build on accounts made by earlier ones, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../support/back-office.js';
import { repoRoot, runScript } from '../support/processes.js';

const cli = 'server/src/cli/accounts.ts';

// The server runs on the same data folder throughout: the command must work beside it.
let office: BackOffice;
/**
 * Gives the command the server's own data folder; SCRYPT_LOG_N is set low here to keep password
 * hashing quick.
 */
let env: Record<string, string>;

beforeAll(async () => {
  office = await startBackOffice();
  env = { DATA_DIR: office.dataDir, SCRYPT_LOG_N: '10' };
});
afterAll(() => office.close());

/**
 * Runs one command to its end and resolves with its exit code and output, so a failing command is
 * a result to check. The password travels in stdin, never in the arguments.
 */
function accounts(args: string[], stdin?: string) {
  return runScript(cli, args, { env, stdin });
}

describe('accounts add', () => {
  it('creates an account with the password from the first line of standard input', async () => {
    const result = await accounts(
      ['add', 'chanthy', '--village', '9', '--first-name', 'Chanthy', '--phone', '012'],
      'first line pass\nsecond line\n',
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('chanthy');
    expect(result.stdout).not.toContain('first line pass');
    // Only the text before the line break is the password: the second line and the newline itself
    // must not become part of it.
    const response = await office.login('chanthy', 'first line pass');
    expect(response.status).toBe(200);
    expect(((await response.json()) as { user: unknown }).user).toMatchObject({
      username: 'chanthy',
      village_id: 9,
      first_name: 'Chanthy',
      phone: '012',
    });
  });

  it('takes 0 as the whole commune', async () => {
    const result = await accounts(['add', 'wholecommune', '--village', '0'], 'commune pass one');
    expect(result.code).toBe(0);
    // An account that was not created gives undefined here, which toBe(0) tells apart from village
    // 0.
    expect(office.app.accounts.findByUsername('wholecommune')?.village_id).toBe(0);
  });

  // Where script is not installed, spawnSync reports a null status instead of throwing, and the
  // test is skipped.
  const hasScript = spawnSync('script', ['--version']).status === 0;
  it.skipIf(!hasScript)('generates and prints a password when run in a terminal', () => {
    // script(1) gives the command a terminal as its standard input.
    const command = [
      process.execPath,
      'node_modules/tsx/dist/cli.mjs',
      cli,
      'add',
      'tty',
      '--village',
      '7',
    ];
    // With -e script passes on the command's exit code, with -c it runs the given command line,
    // and /dev/null takes the session recording. The call blocks this process until the command
    // ends, so the login has to come afterwards.
    const result = spawnSync('script', ['-qec', command.join(' '), '/dev/null'], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    const password = /Password: (\S+)/.exec(result.stdout)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    return office.login('tty', password!).then((response) => expect(response.status).toBe(200));
  });

  // Code 2 goes with arguments that cannot be accepted as written, code 1 with a well-formed
  // request that is turned down. The first row needs the account "chanthy" from the first test.
  // The empty-line row has a good password on its second line, which must not be used instead.
  it.each([
    ['a name that exists', ['add', 'chanthy', '--village', '9'], 'another pass', 1],
    ['a password under 8 characters', ['add', 'shorty', '--village', '9'], 'short', 1],
    ['an empty first line', ['add', 'empty', '--village', '9'], '\nlong enough pass', 1],
    ['a name with a space', ['add', 'two words', '--village', '9'], 'long enough pass', 2],
    ['no village', ['add', 'novillage'], 'long enough pass', 2],
    [
      'a village that is no number',
      ['add', 'badvillage', '--village', 'seven'],
      'long enough pass',
      2,
    ],
    ['a village outside the table', ['add', 'far', '--village', '999'], 'long enough pass', 2],
    ['an unknown option', ['add', 'opt', '--village', '1', '--role', '2'], 'long enough pass', 2],
    ['an unknown command', ['grant', 'chanthy'], '', 2],
  ])('refuses %s', async (_, args, stdin, code) => {
    // Comparing the full list before and after proves that a refusal neither adds an account nor
    // alters one.
    const before = office.app.accounts.list();
    const result = await accounts(args, stdin);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(/^accounts: /);
    expect(office.app.accounts.list()).toEqual(before);
  });
});

describe('accounts list, reset-password, remove', () => {
  // The tests below share this account and run in sequence: the reset changes its password from
  // "ratha pass one" to "ratha pass two", and the removal logs in with the second one.
  beforeAll(async () => {
    await accounts(
      ['add', 'ratha', '--village', '8', '--email', 'r@example.org'],
      'ratha pass one',
    );
  });

  it('lists accounts without their hashes', async () => {
    const result = await accounts(['list']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/ratha\s+field\s+8\s+.*r@example\.org/);
    expect(result.stdout).not.toContain('scrypt');
  });

  it('resets a password and signs the account out everywhere', async () => {
    // The token is taken before the reset, so the null below shows that a session already open is
    // ended, not just that the old password stops working.
    const token = await office.token('ratha', 'ratha pass one');
    const result = await accounts(['reset-password', 'ratha'], 'ratha pass two');
    expect(result.code).toBe(0);
    expect(await office.app.verifyToken(token)).toBeNull();
    expect((await office.login('ratha', 'ratha pass one')).status).toBe(401);
    expect((await office.login('ratha', 'ratha pass two')).status).toBe(200);
  });

  it('removes an account, which ends its tokens', async () => {
    const token = await office.token('ratha', 'ratha pass two');
    expect((await accounts(['remove', 'ratha'])).code).toBe(0);
    expect(await office.app.verifyToken(token)).toBeNull();
    expect((await office.login('ratha', 'ratha pass two')).status).toBe(401);
  });

  it.each([
    ['reset-password', 'nobody'],
    ['remove', 'nobody'],
  ])('%s of an unknown name fails', async (command, name) => {
    const result = await accounts([command, name], 'some long pass');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('no account named "nobody"');
  });
});
