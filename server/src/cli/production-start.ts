import { AccountStore, openAccountsDatabase } from '../plugins/accounts-db.js';
import type { Settings } from '../settings.js';

/**
 * Why a real deployment (PRODUCTION=1) may not start yet, or undefined when it may: it signs
 * tokens with a secret of its own settings, not one made in the data folder, and someone can
 * run the back office.
 */
export function productionRefusal(settings: Settings): string | undefined {
  if (!settings.production) return undefined;
  const db = openAccountsDatabase(settings.dataDir);
  let administrators: number;
  try {
    administrators = new AccountStore(db).countAdministrators();
  } finally {
    db.close();
  }
  const missing: string[] = [];
  if (settings.tokenSecret === undefined) {
    missing.push(
      'TOKEN_SECRET is not set: set it to a random text of at least 32 characters (for example the output of: openssl rand -base64 48)',
    );
  }
  if (administrators === 0) {
    missing.push('there is no administrator: add one with: npm run accounts -- add <name> --admin');
  }
  if (missing.length === 0) return undefined;
  return [
    'PRODUCTION=1: the stack does not start, because',
    ...missing.map((line) => `  - ${line}`),
  ].join('\n');
}
