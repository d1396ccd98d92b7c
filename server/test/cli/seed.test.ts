/*
 * Starts the real server process on an empty data folder and follows its demo accounts from the
 * first start on. The passwords are read from what the server prints and reused by the later tests
 * to log in, to search files and log for leaks, and to show that a restart keeps the accounts. All
 * tests share one folder and one server variable, which the restart test replaces, so they must
 * run in order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/back-office.js';
import { startServer, type RunningServer } from '../support/processes.js';

let dataDir: string;
let server: RunningServer;
let passwords: Map<string, string>;

function login(base: string, username: string, password: string) {
  return fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
}

// NODE_ENV=production turns the server's own log on, so that the test reads what it would write.
const env = () => ({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10', NODE_ENV: 'production' });

beforeAll(async () => {
  dataDir = tempDir('seed-');
  server = await startServer(env());
  // Picks out lines made of two spaces, a name, at least two more spaces and exactly 14 letters or
  // digits. The heading does not match, since "password" has only 8 characters.
  passwords = new Map(
    [...server.output().matchAll(/^ {2}(\w+) {2,}([A-Za-z0-9]{14})$/gm)].map((m) => [m[1], m[2]]),
  );
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('first start', () => {
  it('prints one random password per demo account', () => {
    expect(server.output()).toMatch(/username\s+password/);
    // A Map keeps insertion order, so this also fixes the order in which the accounts are printed.
    expect([...passwords.keys()]).toEqual([
      'village1',
      'village7',
      'village8',
      'village9',
      'village10',
      'village11',
      'village12',
      'village13',
      'commune',
      'admin',
    ]);
    expect(new Set(passwords.values()).size).toBe(10);
  });

  it.each([
    ['village7', 7],
    ['village1', 1],
    ['commune', 0],
    ['admin', 0],
  ])('lets %s log in with its printed password, in village %i', async (username, village) => {
    const response = await login(server.base, username, passwords.get(username)!);
    expect(response.status).toBe(200);
    const { user } = (await response.json()) as { user: { village_id: number } };
    expect(user.village_id).toBe(village);
  });

  it('keeps no password in its files and writes none, nor a token, to its output', async () => {
    const response = await login(server.base, 'admin', passwords.get('admin')!);
    const { token } = (await response.json()) as { token: string };
    await login(server.base, 'admin', 'a wrong guess');
    // The JSON breaks off right after the password, with no closing quote or brace, to check that
    // a parse failure does not put the body into the log.
    await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"username":"admin","password":"${passwords.get('admin')}`,
    });
    // Reading as latin1 turns every byte into one character, so binary database files can be
    // searched for the plain ASCII passwords without decoding errors.
    const stored = fs
      .readdirSync(dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1'))
      .join('\n');
    for (const password of passwords.values()) expect(stored).not.toContain(password);
    // The first start prints the passwords on purpose; only the output from "Listening on" onwards
    // has to be free of them.
    const logged = server.output().slice(server.output().indexOf('Listening on'));
    expect(logged).not.toContain(passwords.get('admin'));
    expect(logged).not.toContain(token);
  });

  it('seeds nothing and prints no password on the next start', async () => {
    await server.stop();
    // Assigned to the shared variable so that the tests after this one, and afterAll, use the new
    // process.
    server = await startServer(env());
    expect(server.output()).not.toMatch(/password/i);
    expect((await login(server.base, 'admin', passwords.get('admin')!)).status).toBe(200);
  });

  it('refuses a second start on the same data folder in one line', async () => {
    // Both outcomes become a string: if the second server did start, "started" would fail the
    // match below.
    const second = startServer(env()).then(
      () => 'started',
      (error: Error) => error.message,
    );
    const message = await second;
    expect(message).toMatch(/server exited \(78\)/);
    expect(message).toContain(`Another stack is using the data folder ${dataDir}`);
    // Neither the storage engine's lock error nor a stack frame may show.
    expect(message).not.toMatch(/LOCK|\bat /);
    // The first one still answers.
    expect((await login(server.base, 'admin', passwords.get('admin')!)).status).toBe(200);
  });
});
