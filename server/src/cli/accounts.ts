// Account management: npm run accounts -- <command>. Safe to run while the server runs.
import { parseArgs } from 'node:util';
import {
  AccountStore,
  adminRoleId,
  openAccountsDatabase,
  roleName,
  type User,
} from '../plugins/accounts-db.js';
import {
  PasswordHasher,
  generatePassword,
  maxPasswordLength,
  minPasswordLength,
} from '../plugins/password.js';
import { readSettings } from '../settings.js';
import { ensureVillageDatabases } from '../plugins/document-db-ensure.js';
import { VillageTable } from '../plugins/document-db-villages.js';

const usage = `Usage: npm run accounts -- <command>
  add <username> --village <id> [--first-name <text>] [--last-name <text>]
      [--phone <text>] [--email <text>] [--address <text>]
  add <username> --admin        (an administrator of the back office, who syncs no village)
  reset-password <username>     (also signs the account out everywhere)
  list
  remove <username>
  lost <username>               (its devices are lost: signs it out everywhere)
add and reset-password read the password from the first line of standard input when it
is not a terminal; in a terminal they generate one and print it.
The accounts are kept in $DATA_DIR/accounts.sqlite (DATA_DIR defaults to ./data).`;

class UsageError extends Error {}

const usernamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

async function readFirstLine(): Promise<string> {
  process.stdin.setEncoding('utf8');
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk as string;
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0].replace(/\r$/, '');
}

/** The password to set, and whether it was generated (and so must be shown). */
async function takePassword(): Promise<{ password: string; generated: boolean }> {
  if (process.stdin.isTTY) return { password: generatePassword(), generated: true };
  const password = await readFirstLine();
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    throw new Error(
      `the password on standard input must be ${minPasswordLength} to ${maxPasswordLength} characters long`,
    );
  }
  return { password, generated: false };
}

function oneName(positionals: string[]): string {
  if (positionals.length !== 1) throw new UsageError('give exactly one user name');
  return positionals[0];
}

function table(users: User[]): string {
  const rows = [
    ['id', 'username', 'role', 'village', 'first name', 'last name', 'phone', 'email'],
    ...users.map((u) => [
      String(u.id),
      u.username,
      roleName(u),
      String(u.village_id),
      u.first_name,
      u.last_name,
      u.phone,
      u.email,
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      village: { type: 'string' },
      admin: { type: 'boolean' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      phone: { type: 'string' },
      email: { type: 'string' },
      address: { type: 'string' },
    },
  });
  if (command !== 'add' && Object.keys(values).length > 0) {
    throw new UsageError(`${command} takes no options`);
  }

  const settings = readSettings();
  const db = openAccountsDatabase(settings.dataDir);
  const store = new AccountStore(db);
  const hasher = new PasswordHasher(settings.scryptLogN, settings.hashPool);
  try {
    switch (command) {
      case 'add': {
        const username = oneName(positionals);
        if (!usernamePattern.test(username)) {
          throw new UsageError(
            'a user name is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit',
          );
        }
        const admin = values.admin === true;
        if (admin && values.village !== undefined) {
          throw new UsageError('an administrator has no village: give --admin or --village');
        }
        if (admin) values.village = '0';
        if (values.village === undefined || !/^\d{1,9}$/.test(values.village)) {
          throw new UsageError(
            '--village takes the village id, a whole number (0: the whole commune)',
          );
        }
        const villageId = Number(values.village);
        const table = new VillageTable(settings);
        // Any other id would make an account whose members sync nowhere.
        if (villageId !== 0 && !table.isVillage(villageId)) {
          throw new UsageError(
            `--village ${villageId} is not a village of this deployment: use one of ${table.villageIds.join(', ')}, or 0 for the whole commune`,
          );
        }
        if (store.findByUsername(username))
          throw new Error(`an account named "${username}" already exists`);
        const { password, generated } = await takePassword();
        const user = store.create(
          {
            username,
            village_id: villageId,
            role_id: admin ? adminRoleId : 0,
            first_name: values['first-name'],
            last_name: values['last-name'],
            phone: values.phone,
            email: values.email,
            address: values.address,
          },
          await hasher.hash(password),
        );
        console.log(
          admin
            ? `Added the administrator ${user.username} (id ${user.id}).`
            : `Added ${user.username} (id ${user.id}, village ${user.village_id}).`,
        );
        if (!admin) await ensureVillageDatabases(user.village_id, settings);
        if (generated) console.log(`Password: ${password}`);
        break;
      }
      case 'reset-password': {
        const user = store.findByUsername(oneName(positionals));
        if (!user) throw new Error(`no account named "${positionals[0]}"`);
        const { password, generated } = await takePassword();
        store.setPassword(user.id, await hasher.hash(password));
        console.log(`New password set for ${user.username}; its devices must log in again.`);
        if (generated) console.log(`Password: ${password}`);
        break;
      }
      case 'list': {
        if (positionals.length > 0) throw new UsageError('list takes no arguments');
        const users = store.list();
        console.log(users.length ? table(users) : 'No accounts.');
        break;
      }
      case 'remove': {
        const user = store.findByUsername(oneName(positionals));
        if (!user) throw new Error(`no account named "${positionals[0]}"`);
        store.remove(user.id);
        console.log(`Removed ${user.username}.`);
        break;
      }
      case 'lost': {
        const user = store.findByUsername(oneName(positionals));
        if (!user) throw new Error(`no account named "${positionals[0]}"`);
        store.markLost(user.id);
        console.log(`The devices of ${user.username} are marked lost; they are signed out.`);
        break;
      }
      default:
        throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
    }
  } finally {
    db.close();
    await hasher.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`accounts: ${message}`);
  if (
    error instanceof UsageError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
  ) {
    console.error(usage);
    process.exitCode = 2;
  } else {
    process.exitCode = 1;
  }
}
