import type Database from 'better-sqlite3';

export interface LoginLimits {
  /** Failures of one account name from one address before that pair waits out the window. */
  perAccount: number;
  /** Failures from one address, whatever names it tries, before it waits out the window. */
  perAddress: number;
  /** Failures of one account from everywhere beyond which every attempt is slowed. */
  accountCeiling: number;
  windowSeconds: number;
}

export type LoginVerdict =
  | {
      allowed: true;
      /** How long to hold the attempt back first, in milliseconds. */ delayMs: number;
    }
  | { allowed: false; retryAfterSeconds: number };

/** The longest an attempt on an account under attack is held back. */
export const maxDelayMs = 30_000;

interface Window {
  count: number;
  started: number;
}

/**
 * Counts failed logins in fixed windows, kept in the accounts database so that a restart does
 * not forget them. Successful logins are not counted: agents behind one shared mobile address
 * must not use up each other's logins. An attempt is counted as it starts (so a burst of
 * parallel guesses cannot pass the limit while their hashes run) and taken back when it
 * succeeds. The same counts guard every check of a password, not only logins: a stolen token
 * must not give an unlimited run at an account's password.
 */
export class LoginLimiter {
  private readonly read;
  private readonly write;
  private readonly prune;
  private writes = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.read = db.prepare<[string], Window>(
      'SELECT count, started FROM login_failures WHERE key = ?',
    );
    this.write = db.prepare<[string, number, number]>(
      `INSERT INTO login_failures (key, count, started) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, started = excluded.started`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM login_failures WHERE started <= ?');
  }

  private windowMs(): number {
    return this.limits.windowSeconds * 1000;
  }

  private current(key: string): Window {
    const row = this.read.get(key);
    if (!row || row.started + this.windowMs() <= this.now())
      return { count: 0, started: this.now() };
    return row;
  }

  private add(key: string, step: number): void {
    const window = this.current(key);
    this.write.run(key, Math.max(0, window.count + step), window.started);
  }

  private keys(account: string, address: string) {
    const name = account.toLowerCase();
    return {
      address: `address:${address}`,
      pair: `pair:${name}\n${address}`,
      account: `account:${name}`,
    };
  }

  /** Decides on an attempt and counts it; `succeeded` or nothing follows once it is known. */
  begin(account: string, address: string): LoginVerdict {
    return this.db
      .transaction((): LoginVerdict => {
        const keys = this.keys(account, address);
        for (const [key, limit] of [
          [keys.address, this.limits.perAddress],
          [keys.pair, this.limits.perAccount],
        ] as const) {
          const window = this.current(key);
          if (window.count >= limit) {
            const left = window.started + this.windowMs() - this.now();
            return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
          }
        }
        const over = this.current(keys.account).count - this.limits.accountCeiling;
        for (const key of Object.values(keys)) this.add(key, 1);
        this.maybePrune();
        // Doubling from a quarter second: guessing from many addresses gets slower and slower,
        // while the agent with the right password still gets in.
        const delayMs = over < 0 ? 0 : Math.min(maxDelayMs, 250 * 2 ** Math.min(over, 16));
        return { allowed: true, delayMs };
      })
      .immediate();
  }

  /** The attempt begun for this pair was right: it counts for nothing, and the pair starts afresh. */
  succeeded(account: string, address: string): void {
    this.db
      .transaction(() => {
        const keys = this.keys(account, address);
        this.add(keys.address, -1);
        this.add(keys.account, -1);
        this.write.run(keys.pair, 0, this.now());
      })
      .immediate();
  }

  /** The attempt begun for this pair was never checked (no hashing thread was free): it counts for nothing. */
  withdrawn(account: string, address: string): void {
    this.db
      .transaction(() => {
        for (const key of Object.values(this.keys(account, address))) this.add(key, -1);
      })
      .immediate();
  }

  private maybePrune(): void {
    this.writes = (this.writes + 1) % 1000;
    if (this.writes === 0) this.prune.run(this.now() - this.windowMs());
  }
}
