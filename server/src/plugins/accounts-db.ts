/*
 * Keeps accounts and their login sessions in one SQLite file and gives the rest of the server
 * typed access to them. The migrations define the tables, and the store prepares its statements
 * against them once, so the database must be opened and upgraded before a store is built on it.
 * Rows leave the store as plain users without the password hash, except in the login lookup. A
 * session counts only while its row exists and has not expired, so changing a password, marking
 * devices lost or deleting an account ends sessions by deleting rows. Writes that must hold
 * together run in one transaction.
 */
import Database from 'better-sqlite3';
import { openSqliteFile } from './sqlite-file.js';

/** The account as the app receives it; the key order is the one the app writes back. */
export interface User {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  phone: string;
  avatar: string;
  address: string;
  country_id: string;
  role_id: number;
  birthday: string;
  /**
   * The demo accounts for the whole commune and for the administrator carry 0 here instead of a
   * village number.
   */
  village_id: number;
}

/**
 * The fields updateDetails may change. Username, role and village are left out, so that path
 * cannot raise an account's rights or move it to another village.
 */
type Editable = 'first_name' | 'last_name' | 'phone' | 'address';
export type AccountDetails = Partial<Pick<User, Editable>>;
/**
 * Only the name and the village are required; create fills in role 0 (a field account) and empty
 * texts for the rest.
 */
export type NewAccount = Pick<User, 'username' | 'village_id'> &
  Partial<Pick<User, Editable | 'email' | 'role_id'>>;

/**
 * The row with its hash has a type of its own, so that code handling a User does not see the hash.
 */
interface StoredAccount extends User {
  password_hash: string;
}

/** What a live session says about its account. */
export interface SessionAccount {
  id: number;
  username: string;
  village_id: number;
  role_id: number;
}

/** `role_id` of an administrator; every other value is a field account. */
export const adminRoleId = 1;

export type RoleName = 'admin' | 'field';

/**
 * Only the value 1 gives 'admin'; 0, 2 or any other number gives 'field', so an unknown role gets
 * no administrator name.
 */
export function roleName(user: Pick<User, 'role_id'>): RoleName {
  return user.role_id === adminRoleId ? 'admin' : 'field';
}

/**
 * Lets a caller tell a name already taken from other database failures, which create passes on
 * unchanged.
 */
export class DuplicateUsernameError extends Error {
  constructor(username: string) {
    super(`an account named "${username}" already exists`);
  }
}

export const accountsFileName = 'accounts.sqlite';

/**
 * Shared by the lookups and the list. It leaves out password_hash, lost_at and the unsent columns,
 * which have statements of their own; a new User field must be added here and in toUser.
 */
const userColumns =
  'id, email, username, first_name, last_name, phone, avatar, address, country_id, role_id, birthday, village_id';

/**
 * The steps build on one another: the third updates and alters the accounts table that the first
 * creates, and the fourth alters it again, so their order must stay.
 */
export const accountMigrations = [
  `
  -- AUTOINCREMENT: an id is never given again, so nothing issued to a deleted account can match a new one.
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL DEFAULT '',
    -- Phone keyboards capitalise the first letter; "Village7" is the same account as "village7".
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    country_id TEXT NOT NULL DEFAULT '',
    role_id INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    village_id INTEGER NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  -- One row per issued token: a token is valid only while its row lives.
  CREATE TABLE sessions (
    jti TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  `
  -- Failed logins per address, per account and address, and per account, in fixed windows.
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    started INTEGER NOT NULL
  );
  CREATE INDEX login_failures_started ON login_failures(started);
  `,
  `
  -- The demo "admin" of earlier starts was a commune field account; it becomes an administrator.
  UPDATE accounts SET role_id = 1 WHERE username = 'admin' AND village_id = 0;
  -- When the office marked the account's devices lost; NULL for none.
  ALTER TABLE accounts ADD COLUMN lost_at INTEGER;
  -- Logins, lockouts, sync sessions and administrators' actions, kept for a bounded time.
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    username TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX activity_at ON activity(at);
  CREATE INDEX activity_user_kind ON activity(username COLLATE NOCASE, kind, at);
  `,
  `
  -- How many members the account's device said it had not sent, at its last sync request.
  ALTER TABLE accounts ADD COLUMN unsent_members INTEGER;
  ALTER TABLE accounts ADD COLUMN unsent_reported_at INTEGER;
  `,
];

/** Opens (and creates or upgrades) the accounts database in the data folder. */
export function openAccountsDatabase(dataDir: string): Database.Database {
  return openSqliteFile(dataDir, accountsFileName, accountMigrations);
}

/**
 * Copies field by field on purpose: a row from the login lookup also carries password_hash, which
 * a spread would pass on, and the order of the keys here is the order in which the app gets them.
 */
function toUser(row: User): User {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    phone: row.phone,
    avatar: row.avatar,
    address: row.address,
    country_id: row.country_id,
    role_id: row.role_id,
    birthday: row.birthday,
    village_id: row.village_id,
  };
}

/**
 * In the accounts table username is the only UNIQUE column, so on an insert there this code means
 * a taken name. A clash of primary keys has a different code.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Every read and write of accounts and sessions, as prepared statements. */
export class AccountStore {
  private readonly statements;

  /**
   * Preparing fails when a table or column is missing, so a database without all the migrations is
   * refused here rather than at the first query. The store does not close the connection; whoever
   * opened it does. It is readable from outside because the activity log works on the same
   * database.
   */
  constructor(readonly db: Database.Database) {
    this.statements = {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts'),
      byId: db.prepare<[number], User>(`SELECT ${userColumns} FROM accounts WHERE id = ?`),
      byUsername: db.prepare<[string], StoredAccount>(
        `SELECT ${userColumns}, password_hash FROM accounts WHERE username = ?`,
      ),
      list: db.prepare<[], User>(
        `SELECT ${userColumns} FROM accounts ORDER BY village_id, username`,
      ),
      insert: db.prepare<
        [Required<NewAccount> & { password_hash: string; now: number }],
        { id: number }
      >(
        `INSERT INTO accounts (username, village_id, role_id, email, first_name, last_name, phone,
           address, password_hash, created_at, updated_at)
         VALUES (@username, @village_id, @role_id, @email, @first_name, @last_name, @phone,
           @address, @password_hash, @now, @now)
         RETURNING id`,
      ),
      setPassword: db.prepare<[string, number, number]>(
        'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?',
      ),
      updateDetails: db.prepare<[Required<AccountDetails> & { id: number; now: number }]>(
        `UPDATE accounts SET first_name = @first_name, last_name = @last_name, phone = @phone,
           address = @address, updated_at = @now WHERE id = @id`,
      ),
      remove: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
      addSession: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (jti, account_id, expires_at) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[string, number, number], SessionAccount>(
        `SELECT a.id, a.username, a.village_id, a.role_id FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.jti = ? AND s.account_id = ? AND s.expires_at > ?`,
      ),
      removeSession: db.prepare<[string]>('DELETE FROM sessions WHERE jti = ?'),
      removeOtherSessions: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE account_id = ? AND jti <> ?',
      ),
      removeAllSessions: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
      markLost: db.prepare<[number, number]>('UPDATE accounts SET lost_at = ? WHERE id = ?'),
      reportUnsent: db.prepare<[number, number, string]>(
        'UPDATE accounts SET unsent_members = ?, unsent_reported_at = ? WHERE username = ?',
      ),
      unsentOfLost: db.prepare<
        [],
        { id: number; unsent_members: number; unsent_reported_at: number }
      >(
        `SELECT id, unsent_members, unsent_reported_at FROM accounts
         WHERE lost_at IS NOT NULL AND unsent_members IS NOT NULL`,
      ),
      lostAt: db.prepare<[number], { lost_at: number | null }>(
        'SELECT lost_at FROM accounts WHERE id = ?',
      ),
      lost: db.prepare<[], { id: number; lost_at: number }>(
        'SELECT id, lost_at FROM accounts WHERE lost_at IS NOT NULL',
      ),
      admins: db.prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM accounts WHERE role_id = ?',
      ),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  /**
   * Seeding asks this twice: first to skip the costly hashing when accounts exist, then again
   * inside the transaction of createIfEmpty, where the answer is binding.
   */
  count(): number {
    return this.statements.count.get()?.n ?? 0;
  }

  findById(id: number): User | undefined {
    const row = this.statements.byId.get(id);
    return row && toUser(row);
  }

  /** The account with its password hash, for the login check only. */
  findForLogin(username: string): { user: User; passwordHash: string } | undefined {
    // The column compares without regard to case (ASCII letters), so "Village7" finds the row
    // stored as "village7".
    const row = this.statements.byUsername.get(username);
    return row && { user: toUser(row), passwordHash: row.password_hash };
  }

  /**
   * Goes through the login lookup and drops the hash, so both find an account by the same rule.
   */
  findByUsername(username: string): User | undefined {
    return this.findForLogin(username)?.user;
  }

  list(): User[] {
    return this.statements.list.all().map(toUser);
  }

  /**
   * Does not look for the name first: the UNIQUE constraint decides, which leaves no gap between a
   * check and the insert. "Village7" clashes with an existing "village7".
   */
  create(account: NewAccount, passwordHash: string): User {
    try {
      const { id } = this.statements.insert.get({
        username: account.username,
        village_id: account.village_id,
        role_id: account.role_id ?? 0,
        email: account.email ?? '',
        first_name: account.first_name ?? '',
        last_name: account.last_name ?? '',
        phone: account.phone ?? '',
        address: account.address ?? '',
        password_hash: passwordHash,
        now: Date.now(),
      })!;
      // Reads the row back, so the result also holds the columns the insert leaves to their
      // defaults: avatar, country_id and birthday.
      return this.findById(id)!;
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateUsernameError(account.username);
      throw error;
    }
  }

  /** Creates all the accounts, but only into an empty table; false when accounts already existed. */
  createIfEmpty(accounts: { account: NewAccount; passwordHash: string }[]): boolean {
    // The immediate transaction takes the write lock before counting, so another process cannot
    // add accounts between the count and the inserts. If one create throws, for example on a name
    // given twice, all the accounts of the call are rolled back.
    return this.db
      .transaction(() => {
        if (this.count() > 0) return false;
        for (const { account, passwordHash } of accounts) this.create(account, passwordHash);
        return true;
      })
      .immediate();
  }

  /**
   * Replaces the password and ends the account's sessions, except `keepSession` (the one that
   * asked for the change, so that the device changing its password stays signed in).
   */
  setPassword(id: number, passwordHash: string, keepSession?: string): boolean {
    // One transaction, so a new password is not stored while sessions opened with the old one live
    // on. With sessions A, B and C and keepSession B, only B remains; without keepSession none
    // does. The result is false when no account has the id.
    return this.db.transaction(() => {
      const changed = this.statements.setPassword.run(passwordHash, Date.now(), id).changes > 0;
      if (keepSession === undefined) this.statements.removeAllSessions.run(id);
      else this.statements.removeOtherSessions.run(id, keepSession);
      return changed;
    })();
  }

  updateDetails(id: number, details: AccountDetails): User | undefined {
    const current = this.findById(id);
    if (!current) return undefined;
    // A field left undefined keeps its current value, while an empty text replaces it. With {
    // phone: '' } the phone is cleared and the names and address stay as they were.
    this.statements.updateDetails.run({
      first_name: details.first_name ?? current.first_name,
      last_name: details.last_name ?? current.last_name,
      phone: details.phone ?? current.phone,
      address: details.address ?? current.address,
      id,
      now: Date.now(),
    });
    return this.findById(id);
  }

  /** Deletes the account; its sessions go with it (ON DELETE CASCADE). */
  remove(id: number): boolean {
    return this.statements.remove.run(id).changes > 0;
  }

  /** Ends every session of the account and marks its devices lost; false for no such account. */
  markLost(id: number): boolean {
    // The mark and the end of the sessions belong together, so an account is not shown as lost
    // while its devices can still use their tokens. The account and its password stay as they are;
    // marking it again moves the time to now.
    return this.db.transaction(() => {
      const changed = this.statements.markLost.run(Date.now(), id).changes > 0;
      this.statements.removeAllSessions.run(id);
      return changed;
    })();
  }

  /** When the account's devices were last marked lost; undefined for never, or no account. */
  lostAt(id: number): number | undefined {
    // The optional chaining covers an unknown id, and the fallback turns the NULL of an account
    // not marked lost into undefined, so callers test for one value only.
    return this.statements.lostAt.get(id)?.lost_at ?? undefined;
  }

  /** Keeps what the account's device said of its unsent members (its last sync request). */
  reportUnsent(username: string, count: number): void {
    // Each report overwrites the one before. An unknown name changes no row and raises no error. A
    // count of 0 is stored as 0, which differs from NULL, the state before a first report.
    this.statements.reportUnsent.run(count, Date.now(), username);
  }

  /** For each account marked lost whose device said it: its unsent members, and when. */
  unsentOfLost(): Map<number, { count: number; at: number }> {
    // The query skips accounts whose device has reported nothing, so an id absent from the map
    // means "not known", while a count of 0 means the device said that nothing was waiting.
    return new Map(
      this.statements.unsentOfLost
        .all()
        .map((row) => [row.id, { count: row.unsent_members, at: row.unsent_reported_at }]),
    );
  }

  /** When each account marked lost was marked, by account id. */
  lostAccounts(): Map<number, number> {
    return new Map(this.statements.lost.all().map((row) => [row.id, row.lost_at]));
  }

  countAdministrators(): number {
    // Compares with the same constant as roleName, so both agree on who is an administrator. A
    // result of 0 keeps a production stack from starting.
    return this.statements.admins.get(adminRoleId)?.n ?? 0;
  }

  addSession(jti: string, accountId: number, expiresAt: number): void {
    // Expired rows are cleared whenever a session is added, which keeps the table from growing
    // without a timer. The bounds here and in findSession meet exactly: a session with expires_at
    // 5000 is found at 4999, and at 5000 it is no longer found and may be deleted.
    this.statements.pruneSessions.run(Date.now());
    this.statements.addSession.run(jti, accountId, expiresAt);
  }

  findSession(jti: string, accountId: number): SessionAccount | undefined {
    // Token id and account must both match a live row. Name, village and role come from the
    // account as it is now, so a change to them shows at the next lookup, without a new login.
    return this.statements.session.get(jti, accountId, Date.now());
  }

  removeSession(jti: string): void {
    // Ends this one session and leaves the account's others alone; an id already gone is no error,
    // so it can be repeated.
    this.statements.removeSession.run(jti);
  }
}
