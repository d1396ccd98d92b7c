import { adminRoleId, type AccountStore, type NewAccount } from '../plugins/accounts-db.js';
import { generatePassword, type PasswordHasher } from '../plugins/password.js';

/** One account per village of the table, one for the whole commune, and an administrator. */
export function demoAccounts(villageIds: readonly number[]): NewAccount[] {
  return [
    ...villageIds.map((village) => ({ username: `village${village}`, village_id: village })),
    { username: 'commune', village_id: 0 },
    { username: 'admin', village_id: 0, role_id: adminRoleId },
  ];
}

export interface SeededAccount {
  username: string;
  password: string;
}

/**
 * Creates the demo accounts with fresh random passwords when there are no accounts at all.
 * Returns the passwords (the only time they exist outside a hash), or undefined when it did nothing.
 */
export async function seedDemoAccounts(
  store: AccountStore,
  hasher: PasswordHasher,
  villageIds: readonly number[],
): Promise<SeededAccount[] | undefined> {
  if (store.count() > 0) return undefined;
  const accounts = demoAccounts(villageIds);
  const made: { account: NewAccount; password: string; passwordHash: string }[] = [];
  // As many at a time as there are hashing threads: a small queue setting must not refuse these.
  let next = 0;
  const lane = async () => {
    while (next < accounts.length) {
      const index = next++;
      const password = generatePassword();
      made[index] = {
        account: accounts[index],
        password,
        passwordHash: await hasher.hash(password),
      };
    }
  };
  await Promise.all(Array.from({ length: hasher.threadLimit }, lane));
  if (!store.createIfEmpty(made)) return undefined;
  return made.map(({ account, password }) => ({ username: account.username, password }));
}

export function passwordTable(accounts: SeededAccount[]): string {
  const width = Math.max('username'.length, ...accounts.map((a) => a.username.length));
  const line = (left: string, right: string) => `  ${left.padEnd(width)}  ${right}`;
  return [
    'Demo accounts created. Their passwords are shown this once only; note them now',
    '(change one with: npm run accounts -- reset-password <username>).',
    '',
    line('username', 'password'),
    line('-'.repeat(width), '-'.repeat(accounts[0]?.password.length ?? 8)),
    ...accounts.map((a) => line(a.username, a.password)),
    '',
  ].join('\n');
}
