/*
 * Starts the back office for tests and returns a handle for driving it over HTTP. Accounts are put
 * straight into the app's own store, while logins and other requests go through the listening port
 * like a client's. The caller has to close the handle, which also ends the life of a data folder
 * made here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import type { NewAccount, User } from '../../src/plugins/accounts-db.js';
import type { Settings } from '../../src/settings.js';

export function tempDir(prefix = 'back-office-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A real server on a free port of 127.0.0.1 with its own SQLite file; scrypt kept cheap. */
export async function startBackOffice(settings: Partial<Settings> = {}) {
  const dataDir = settings.dataDir ?? tempDir();
  // Order matters: settings given by the caller override the two defaults above them, and dataDir
  // comes last so that an explicit undefined in settings cannot displace the folder chosen above.
  const app: FastifyInstance = await buildApp({
    appDir: undefined,
    scryptLogN: 10,
    ...settings,
    dataDir,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  async function request(
    method: string,
    route: string,
    options: { form?: Record<string, string>; json?: unknown; token?: string } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: URLSearchParams | string | undefined;
    if (options.form) body = new URLSearchParams(options.form);
    // With both form and json given, json wins. A form needs no content type here, as fetch
    // derives it from URLSearchParams.
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    return fetch(`${base}${route}`, { method, headers, body });
  }

  return {
    app,
    base,
    dataDir,
    request,
    async addAccount(account: NewAccount, password: string): Promise<User> {
      return app.accounts.create(account, await app.passwords.hash(password));
    },
    login(username: string, password: string): Promise<Response> {
      return request('POST', '/api/login', { form: { username, password } });
    },
    async token(username: string, password: string): Promise<string> {
      // Goes through this, so token must be called on the returned object; a destructured copy
      // would fail.
      const response = await this.login(username, password);
      if (response.status !== 200) throw new Error(`login of ${username}: ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
    // By default only a folder created here is deleted; one passed in by the caller stays, for
    // instance to start a second server on it. The app closes first, so its files are no longer in
    // use when they go.
    async close(removeData = settings.dataDir === undefined): Promise<void> {
      await app.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type BackOffice = Awaited<ReturnType<typeof startBackOffice>>;
