import type Database from 'better-sqlite3';
import type { LoginLimits } from './login-limiter.js';

/**
 * An account's lockout as the office sees it: the login limiter locks a pair of account name and
 * address, so the account is locked while any of its pairs is. Reads and clears the limiter's
 * own rows (keys "pair:<name>\n<address>" and "account:<name>").
 */
export class AccountLockouts {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      locked: db.prepare<[string, string, number, number], { started: number }>(
        `SELECT max(started) AS started FROM login_failures
         WHERE key > ? AND key < ? AND count >= ? AND started > ?`,
      ),
      lockedPair: db.prepare<[string, number, number], { started: number }>(
        'SELECT started FROM login_failures WHERE key = ? AND count >= ? AND started > ?',
      ),
      clearPairs: db.prepare<[string, string]>(
        'DELETE FROM login_failures WHERE key > ? AND key < ?',
      ),
      clearAccount: db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?'),
    };
  }

  /** The range of the pair keys of one name: "\n" is 0x0a, so 0x0b ends them. */
  private pairRange(username: string): [string, string] {
    const name = username.toLowerCase();
    return [`pair:${name}\n`, `pair:${name}\x0b`];
  }

  /**
   * Until when (epoch milliseconds) the account is locked, from anywhere or from the one
   * address given; null when it is not.
   */
  lockedUntil(username: string, address?: string): number | null {
    const windowMs = this.limits.windowSeconds * 1000;
    const since = this.now() - windowMs;
    const row =
      address === undefined
        ? this.statements.locked.get(...this.pairRange(username), this.limits.perAccount, since)
        : this.statements.lockedPair.get(
            `pair:${username.toLowerCase()}\n${address}`,
            this.limits.perAccount,
            since,
          );
    return row?.started == null ? null : row.started + windowMs;
  }

  /** Forgets the account's failures, from every address. */
  unlock(username: string): void {
    const [from, to] = this.pairRange(username);
    this.statements.clearPairs.run(from, to);
    this.statements.clearAccount.run(`account:${username.toLowerCase()}`);
  }
}
