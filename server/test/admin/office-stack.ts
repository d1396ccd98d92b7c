/*
 * Prepares a back office for the admin tests: it makes sure three accounts exist, obtains a token
 * for each, and returns the office widened with those tokens and two request helpers. The accounts
 * share one password and must be in place before the tokens are requested. `push` writes through
 * the sync endpoint as a device would, while `admin` sends its requests with the administrator's
 * token.
 */
import path from 'node:path';
import { adminRoleId } from '../../src/plugins/accounts-db.js';
import type { Settings } from '../../src/settings.js';
import { startBackOffice, type BackOffice } from '../support/back-office.js';

type GenerateMembers = (
  village: { key: string; value: string },
  count: number,
  seed?: number,
) => Record<string, unknown>[];

/**
 * The browser tests' generator of varied members; loaded by path, since it belongs to another
 * workspace that the server's type-check does not include.
 */
export async function generateMembers(
  village: { key: string; value: string },
  count: number,
  seed = 1,
): Promise<Record<string, unknown>[]> {
  // Resolved from this module's folder, so the working directory of the test run does not matter.
  const file = path.resolve(import.meta.dirname, '../../../e2e/support/member-generator.ts');
  const module = (await import(file)) as { generateMembers: GenerateMembers };
  return module.generateMembers(village, count, seed);
}

export const password = 'correct horse battery';

export interface OfficeStack extends BackOffice {
  /** Tokens of an administrator, a village-7 account and a commune account. */
  tokens: { admin: string; village7: string; commune: string };
  /** Writes documents into a village's member database through the sync endpoint. */
  push(villageId: number, docs: Record<string, unknown>[], token?: string): Promise<void>;
  admin(method: string, route: string, json?: unknown): Promise<Response>;
}

export async function startOfficeStack(settings: Partial<Settings> = {}): Promise<OfficeStack> {
  // The caller's settings are spread last and so can override `adminDir`.
  const office = await startBackOffice({ adminDir: undefined, ...settings });
  const accounts = [
    ['office', 0, adminRoleId],
    ['village7', 7, 0],
    ['commune', 0, 0],
  ] as const;
  for (const [username, village, role] of accounts) {
    // A data folder passed in by the caller may already hold an account of this name; it is then
    // kept, and must have the shared password for the login below.
    if (!office.app.accounts.findByUsername(username)) {
      await office.addAccount({ username, village_id: village, role_id: role }, password);
    }
  }
  const tokens = {
    admin: await office.token('office', password),
    village7: await office.token('village7', password),
    commune: await office.token('commune', password),
  };
  return {
    ...office,
    tokens,
    // The commune token is the default because it is not tied to one village.
    async push(villageId, docs, token = tokens.commune) {
      // 1,200 documents go out as 500, 500 and 200; an empty list sends no request.
      for (let start = 0; start < docs.length; start += 500) {
        const response = await fetch(`${office.base}/db/member-${villageId}/_bulk_docs`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ docs: docs.slice(start, start + 500) }),
        });
        if (response.status !== 201) throw new Error(`push: ${response.status}`);
        const results = (await response.json()) as { error?: string; reason?: string }[];
        // `_bulk_docs` answers 201 even when single documents are refused, so each result has to
        // be searched for an error.
        const refused = results.find((result) => result.error !== undefined);
        if (refused) throw new Error(`push refused: ${refused.error} ${refused.reason ?? ''}`);
      }
    },
    admin(method, route, json) {
      return office.request(method, route, { token: tokens.admin, json });
    },
  };
}
