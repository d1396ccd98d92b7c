import type { Settings } from '../../../src/settings.js';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';
import { remoteDatabase } from '../../support/device-pouch.js';

export { DevicePouch, deviceDatabase } from '../../support/device-pouch.js';
export { memberDoc } from '../../support/member-doc.js';

export const adminToken = 'test-admin-token-0123456789abcdefghijklmnop';

/** The password of every account of the stack. */
export const accountPassword = 'correct horse battery';

export interface SyncStack extends BackOffice {
  db: string;
  /** Tokens of a village-7, a village-8, a village-1 and a commune account. */
  tokens: { village7: string; village8: string; village1: string; commune: string };
  remote(database: string, token: string): Pouch.Database;
  call(
    method: string,
    path: string,
    options?: { token?: string; json?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
}

/** The embedded stack on a free port, with one account per kind of access. */
export async function startSyncStack(settings: Partial<Settings> = {}): Promise<SyncStack> {
  const office = await startBackOffice({ dbAdminToken: adminToken, ...settings });
  const password = accountPassword;
  const accounts = [
    ['village7', 7],
    ['village8', 8],
    ['village1', 1],
    ['commune', 0],
  ] as const;
  const tokens = {} as SyncStack['tokens'];
  for (const [username, village] of accounts) {
    // A restarted stack on the same data folder has them already.
    if (!office.app.accounts.findByUsername(username)) {
      await office.addAccount({ username, village_id: village }, password);
    }
    tokens[username] = await office.token(username, password);
  }
  const db = `${office.base}/db`;
  return {
    ...office,
    db,
    tokens,
    remote(database, token) {
      return remoteDatabase(`${db}/${database}`, token);
    },
    call(method, path, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(options.json);
      }
      return fetch(`${db}${path}`, { method, headers, body });
    },
  };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
