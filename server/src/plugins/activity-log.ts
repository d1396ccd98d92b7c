import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

export const activityKinds = ['login', 'login-failed', 'lockout', 'sync', 'admin'] as const;
export type ActivityKind = (typeof activityKinds)[number];

export interface ActivityEntry {
  at: string;
  kind: ActivityKind;
  username: string;
  detail: string;
}

/** How long entries are kept. */
export const activityKeepDays = 90;
const dayMs = 24 * 3600 * 1000;
/** An account's sync requests within this time of its last sync entry make no new one. */
export const syncSessionGapMs = 10 * 60 * 1000;

interface Row {
  at: number;
  kind: ActivityKind;
  username: string;
  detail: string;
}

/** Where activity lines go besides the table: the server's log, at info level. */
export type ActivityLogger = Pick<FastifyBaseLogger, 'info'>;

/**
 * Who logged in, failed, was locked out or synced, and what administrators did, kept in the
 * accounts database for a bounded time and written as log lines. A detail names accounts,
 * villages and addresses only: never a password, a token, a body or a member's data.
 */
export class ActivityLog {
  private readonly statements;
  /** The last sync contact of each account (lower-case name), also between recorded sessions. */
  private readonly contacts = new Map<string, number>();
  /** When each account's latest sync entry was written. */
  private readonly recordedSyncs = new Map<string, number>();

  constructor(
    db: Database.Database,
    private readonly logger: ActivityLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare<[number, string, string, string]>(
        'INSERT INTO activity (at, kind, username, detail) VALUES (?, ?, ?, ?)',
      ),
      page: db.prepare<[number, number], Row>(
        'SELECT at, kind, username, detail FROM activity WHERE at < ? ORDER BY at DESC, id DESC LIMIT ?',
      ),
      latest: db.prepare<[string], { username: string; at: number }>(
        `SELECT username, max(at) AS at FROM activity WHERE kind = ?
         GROUP BY username COLLATE NOCASE`,
      ),
      prune: db.prepare<[number]>('DELETE FROM activity WHERE at < ?'),
    };
  }

  record(kind: ActivityKind, username: string, detail = ''): void {
    const at = this.now();
    this.statements.insert.run(at, kind, username, detail);
    this.logger.info({ activity: kind, username, detail }, `activity: ${kind}`);
  }

  /**
   * A sync request of a field account. A replication makes hundreds of requests, so one entry
   * stands for all of an account's requests within ten minutes; between entries, only its last
   * contact moves.
   */
  syncContact(username: string): void {
    const key = username.toLowerCase();
    const at = this.now();
    this.contacts.set(key, at);
    const recorded = this.recordedSyncs.get(key);
    if (recorded !== undefined && at - recorded < syncSessionGapMs) return;
    this.recordedSyncs.set(key, at);
    this.record('sync', username);
  }

  /** Newest first, older than `before` (epoch milliseconds) when given. */
  list(limit: number, before?: number): ActivityEntry[] {
    return this.statements.page.all(before ?? Number.MAX_SAFE_INTEGER, limit).map((row) => ({
      at: new Date(row.at).toISOString(),
      kind: row.kind,
      username: row.username,
      detail: row.detail,
    }));
  }

  /** The time of each account's latest entry of a kind, by lower-case account name. */
  latest(kind: ActivityKind): Map<string, number> {
    const times = new Map<string, number>();
    for (const row of this.statements.latest.all(kind)) {
      times.set(row.username.toLowerCase(), row.at);
    }
    if (kind === 'sync') {
      for (const [key, at] of this.contacts) times.set(key, Math.max(at, times.get(key) ?? 0));
    }
    return times;
  }

  /** Removes the entries older than the kept days; returns how many went. */
  prune(): number {
    return this.statements.prune.run(this.now() - activityKeepDays * dayMs).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    activity: ActivityLog;
  }
}

/** The activity log of the accounts database, pruned at start and once a day. */
export const activityPlugin = fp(
  async (app) => {
    const log = new ActivityLog(app.accounts.db, app.log.child({}, { level: 'info' }));
    log.prune();
    const daily = setInterval(() => {
      try {
        log.prune();
      } catch (error) {
        app.log.error({ err: error }, 'pruning the activity log failed');
      }
    }, dayMs);
    daily.unref();
    app.addHook('onClose', async () => clearInterval(daily));
    app.decorate('activity', log);
  },
  { name: 'activity', dependencies: ['database'] },
);
