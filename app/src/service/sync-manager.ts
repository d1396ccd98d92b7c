import { debugPrint } from '@/utils/debug-log';
import {
  DatabaseClient,
  memberDatabaseName,
  photoDatabaseName,
  settingDatabaseName,
} from './database-client';
import { drainPhotoDeletions } from './photo-deletions';
import { isNotFound } from './revision-winner';
import type { Session } from './session';
import { upsert } from './upsert';

/**
 * - `stopped`: no account is syncing;
 * - `active`: documents are moving;
 * - `idle`: everything is on both sides, waiting for changes;
 * - `offline`: no network; retrying with back-off;
 * - `error`: the server refused (see `reason`); retrying slowly.
 */
export type SyncState = 'stopped' | 'active' | 'idle' | 'offline' | 'error';

export interface SyncStatus {
  readonly state: SyncState;
  /** Why the last attempt failed, for `error` (and for `offline`, the failure seen). */
  readonly reason?: string;
  /** When every database was last found up to date with the server. */
  readonly lastCompletedAt?: Date;
  /** Documents changed on the device that have not reached the server yet. */
  readonly pendingChanges: number;
  /** Documents the server refused to take (its validation); they stay on the device. */
  readonly refusedDocuments: number;
  readonly villages: readonly string[];
}

export interface SyncOptions {
  /**
   * Databases pulled with a held-open request at most; beyond, they are pulled in rounds.
   * A browser keeps six connections per server, and the app's own requests need some.
   */
  livePullLimit: number;
  /** Wait between two pull rounds when they are used. */
  pullIntervalMilliseconds: number;
  /** First and longest wait before retrying after a failure. */
  firstBackOffMilliseconds: number;
  longestBackOffMilliseconds: number;
}

const defaultOptions: SyncOptions = {
  livePullLimit: 2,
  pullIntervalMilliseconds: 20_000,
  firstBackOffMilliseconds: 1_000,
  longestBackOffMilliseconds: 60_000,
};

/** How often the count of unsent changes is taken again at most. */
const pendingRecountMilliseconds = 250;
const pushedSeqId = '_local/sync-pushed-seq';
/** Documents asked about in one request when checking what the server already holds. */
const revsDiffBatch = 500;

type JobState = 'starting' | 'active' | 'idle' | 'offline' | 'error';

interface Job {
  name: string;
  state: JobState;
  reason?: string;
}

interface Emitter {
  on(event: string, listener: (value?: unknown) => void): Emitter;
}

type Handle = PouchDB.Replication.Replication<object>;

interface PushedDb {
  db: PouchDB.Database;
  pushedSeq: number;
  feed?: PouchDB.Core.Changes<object>;
  confirming?: boolean;
}

const stoppedStatus: SyncStatus = {
  state: 'stopped',
  pendingChanges: 0,
  refusedDocuments: 0,
  villages: [],
};

/**
 * Keeps the device's databases replicated with the server for the logged-in account: member
 * databases both ways, photo databases pushed only (other devices' photos are fetched when
 * shown), the settings pulled only. Replications retry with back-off and resume from their
 * checkpoints. Its status is an observable value (`subscribe`, `getSnapshot`).
 */
export class SyncManager {
  private snapshot: SyncStatus = stoppedStatus;
  private readonly listeners = new Set<() => void>();
  private readonly options: SyncOptions;
  /** Counts account sessions; `generation` counts launches of the replications within one. */
  private account = 0;
  private generation = 0;
  private jobs: Job[] = [];
  private handles: Handle[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private pushed = new Map<string, PushedDb>();
  private refused = new Set<string>();
  private villages: string[] = [];
  private browserOffline = false;
  private lastCompletedAt: Date | undefined;
  private lastReason: string | undefined;
  private pendingChanges = 0;
  private recountTimer: ReturnType<typeof setTimeout> | undefined;
  private roundCancel: (() => void) | undefined;
  private starting: Promise<void> = Promise.resolve();
  private session: Session | undefined;
  /** Why the last start of the account failed, until the next start. */
  private startFailure: string | undefined;

  constructor(
    private readonly given?: DatabaseClient,
    options: Partial<SyncOptions> = {},
  ) {
    this.options = { ...defaultOptions, ...options };
  }

  /** The shared client unless one was given, looked up when used (tests replace it). */
  private get client(): DatabaseClient {
    return this.given ?? DatabaseClient.shared;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SyncStatus => this.snapshot;

  /**
   * Syncs the session's villages with its token, ending whatever the previous account had
   * running (its replications and its live queries). A start that fails shows as an error.
   */
  start(session: Session): Promise<void> {
    this.starting = this.starting
      .catch(() => undefined)
      .then(() => this.begin(session))
      .catch((error: unknown) => {
        // The next start of the same account tries again from the beginning.
        this.session = undefined;
        this.startFailure = `sync could not start: ${describeError(error)}`;
        this.publish();
        throw error;
      });
    return this.starting;
  }

  /** Stops every replication and every live query of the account. */
  stop(): Promise<void> {
    this.starting = this.starting
      .catch(() => undefined)
      .then(() => {
        this.session = undefined;
        this.startFailure = undefined;
        this.end();
        this.client.endAccount();
        this.villages = [];
        this.lastCompletedAt = undefined;
        this.lastReason = undefined;
        this.refused.clear();
        this.pendingChanges = 0;
        this.publish();
      });
    return this.starting;
  }

  /** Retries everything now instead of waiting for the back-off (the network came back). */
  retryNow(): void {
    if (this.villages.length === 0) return;
    // A new generation, so that replications still being set up by the last launch give up.
    this.generation++;
    this.cancelJobs();
    void this.launch(this.generation);
  }

  private async begin(session: Session): Promise<void> {
    // The same account started again keeps what runs, above all the live queries delivering.
    if (session.sameAccount(this.session) && this.villages.length > 0) return;
    this.session = session;
    this.startFailure = undefined;
    this.end();
    this.client.endAccount();
    this.villages = [...session.villages];
    this.client.useSession(session);
    this.lastCompletedAt = undefined;
    this.lastReason = undefined;
    this.refused.clear();
    this.pendingChanges = 0;
    this.browserOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.onOnline);
      window.addEventListener('offline', this.onOffline);
    }
    await this.watchPending(this.account);
    await this.launch(this.generation);
  }

  private end(): void {
    this.account++;
    this.generation++;
    this.cancelJobs();
    for (const entry of this.pushed.values()) entry.feed?.cancel();
    this.pushed.clear();
    if (this.recountTimer !== undefined) clearTimeout(this.recountTimer);
    this.recountTimer = undefined;
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.onOnline);
      window.removeEventListener('offline', this.onOffline);
    }
  }

  private cancelJobs(): void {
    for (const handle of this.handles) handle.cancel();
    this.handles = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.roundCancel?.();
    this.roundCancel = undefined;
    this.jobs = [];
  }

  private onOnline = (): void => {
    this.browserOffline = false;
    this.retryNow();
  };

  private onOffline = (): void => {
    this.browserOffline = true;
    this.publish();
  };

  private async launch(generation: number): Promise<void> {
    const memberNames = this.villages.map(memberDatabaseName);
    const photoNames = this.villages.map(photoDatabaseName);
    const pulled = [...memberNames, settingDatabaseName];
    const livePull = pulled.length <= this.options.livePullLimit;
    for (const name of memberNames) {
      // Two replications rather than one sync: each reports its own failures, so a push
      // that cannot reach the server is never taken for one that has nothing left to send.
      await this.live(generation, name, 'push');
      if (livePull) await this.live(generation, name, 'pull');
    }
    for (const name of photoNames) await this.live(generation, name, 'push');
    if (livePull) await this.live(generation, settingDatabaseName, 'pull');
    else this.pullRounds(generation, pulled);
    this.publish();
  }

  private backOff = (previous: number): number => {
    const { firstBackOffMilliseconds: first, longestBackOffMilliseconds: longest } = this.options;
    const next = previous <= 0 ? first : Math.min(previous * 2, longest);
    // A little spread, so that many phones coming back at once do not knock together.
    return Math.round(next * (0.85 + Math.random() * 0.3));
  };

  /** One live replication, retried with back-off, restarted after a refusal. */
  private async live(
    generation: number,
    name: string,
    direction: 'push' | 'pull',
    attempt = 0,
  ): Promise<void> {
    if (generation !== this.generation) return;
    const job: Job = { name: `${direction}:${name}`, state: 'starting' };
    this.jobs.push(job);
    const local = await this.client.local(name);
    const remote = await this.client.remote(name);
    if (generation !== this.generation) return;
    const options = { live: true, retry: true, back_off_function: this.backOff, batch_size: 100 };
    const handle: Handle =
      direction === 'push'
        ? local.replicate.to(remote, options)
        : local.replicate.from(remote, options);
    this.handles.push(handle);
    const current = () => generation === this.generation && this.jobs.includes(job);
    const pushes = direction === 'push';
    // Replications and syncs emit the same events with different payload types.
    (handle as unknown as Emitter)
      .on('active', () => {
        if (!current()) return;
        job.state = 'active';
        this.publish();
      })
      .on('change', (info) => {
        if (!current()) return;
        job.state = 'active';
        if (pushes) this.notePushed(name, info);
        this.publish();
      })
      .on('paused', (error) => {
        if (!current()) return;
        if (error) this.fail(job, error);
        else {
          job.state = 'idle';
          job.reason = undefined;
          attempt = 0;
          if (pushes) void this.confirmPushed(name, remote);
          if (pushes && name.endsWith('-document')) void this.drain(name);
        }
        this.publish();
      })
      .on('denied', (error) => {
        if (!current()) return;
        const id = (error as { id?: string } | undefined)?.id ?? 'unknown';
        this.refused.add(`${name}/${id}`);
        this.publish();
      })
      .on('error', (error) => {
        if (!current()) return;
        // A refusal of the token itself ends PouchDB's retrying; ours carries on, slowly.
        this.fail(job, error);
        this.publish();
        const wait = this.backOff(
          Math.max(this.options.firstBackOffMilliseconds, 2 ** attempt * 1000),
        );
        this.later(() => {
          this.jobs = this.jobs.filter((other) => other !== job);
          void this.live(generation, name, direction, attempt + 1);
        }, wait);
      });
  }

  /** One-shot pulls of each database in turn, again and again, for accounts with many. */
  private pullRounds(generation: number, names: string[]): void {
    const jobs = names.map((name): Job => ({ name: `pull:${name}`, state: 'starting' }));
    this.jobs.push(...jobs);
    let backOff = 0;
    const round = async () => {
      let failed = false;
      for (const [index, name] of names.entries()) {
        if (generation !== this.generation) return;
        const job = jobs[index];
        job.state = 'active';
        this.publish();
        try {
          const local = await this.client.local(name);
          const remote = await this.client.remote(name);
          const replication = local.replicate.from(remote, { batch_size: 100 });
          this.roundCancel = () => replication.cancel();
          await replication;
          job.state = 'idle';
          job.reason = undefined;
        } catch (error) {
          failed = true;
          this.fail(job, error);
        } finally {
          this.roundCancel = undefined;
        }
        this.publish();
      }
      if (generation !== this.generation) return;
      backOff = failed ? this.backOff(backOff) : 0;
      this.later(() => void round(), failed ? backOff : this.options.pullIntervalMilliseconds);
    };
    void round();
  }

  private later(task: () => void, wait: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, wait);
    this.timers.add(timer);
  }

  private fail(job: Job, error: unknown): void {
    const reason = describeError(error);
    job.reason = reason;
    job.state = isNetworkError(error) ? 'offline' : 'error';
    this.lastReason = reason;
    debugPrint('sync', job.name, job.state, reason);
  }

  private async drain(name: string): Promise<void> {
    try {
      await drainPhotoDeletions(await this.client.local(name), await this.client.remote(name));
    } catch (error) {
      debugPrint('photo deletions not sent yet', describeError(error));
    }
  }

  // Counting what has not reached the server: the device's changes after the last sequence
  // known to be pushed, kept in a local document so that it survives a restart offline.

  private async watchPending(account: number): Promise<void> {
    const names = [
      ...this.villages.map(memberDatabaseName),
      ...this.villages.map(photoDatabaseName),
    ];
    for (const name of names) {
      const db = await this.client.local(name);
      if (account !== this.account) return;
      let pushedSeq = 0;
      try {
        const doc = (await db.get(pushedSeqId)) as unknown as { seq?: number };
        pushedSeq = typeof doc.seq === 'number' ? doc.seq : 0;
      } catch (error) {
        if (!isNotFound(error)) debugPrint('sync: pushed sequence unreadable', error);
      }
      const entry: PushedDb = { db, pushedSeq };
      entry.feed = db
        .changes({ live: true, since: 'now', return_docs: false })
        .on('change', () => this.recountSoon())
        .on('error', () => undefined);
      this.pushed.set(name, entry);
    }
    await this.recount();
  }

  private notePushed(name: string, info: unknown): void {
    // The replication has checkpointed everything up to this sequence on the server.
    const seq = (info as { last_seq?: unknown }).last_seq;
    if (typeof seq === 'number') void this.savePushed(name, seq);
  }

  /**
   * The push says it has nothing left to send. Asks the server which of the changes after the
   * last confirmed sequence it lacks, and moves the mark up to the first one it lacks: a
   * change made while the answer was on its way is not counted as sent.
   */
  private async confirmPushed(name: string, remote: PouchDB.Database): Promise<void> {
    const entry = this.pushed.get(name);
    if (!entry || entry.confirming) return;
    entry.confirming = true;
    try {
      const since = entry.pushedSeq;
      const changes = await entry.db.changes({ since, style: 'all_docs', return_docs: true });
      let seq = since;
      for (let start = 0; start < changes.results.length; start += revsDiffBatch) {
        const batch = changes.results.slice(start, start + revsDiffBatch);
        const asked: Record<string, string[]> = {};
        for (const change of batch) asked[change.id] = change.changes.map((leaf) => leaf.rev);
        const missing = await remote.revsDiff(asked);
        const firstMissing = batch.findIndex(
          (change) => !change.id.startsWith('_design/') && change.id in missing,
        );
        const upTo = firstMissing < 0 ? batch.length : firstMissing;
        if (upTo > 0) seq = Number(batch[upTo - 1].seq);
        if (firstMissing >= 0) break;
      }
      await this.savePushed(name, seq);
    } catch (error) {
      debugPrint('sync: unsent changes not confirmed', describeError(error));
    } finally {
      entry.confirming = false;
    }
  }

  private async savePushed(name: string, seq: number): Promise<void> {
    const entry = this.pushed.get(name);
    if (!entry || seq <= entry.pushedSeq) return;
    entry.pushedSeq = seq;
    this.recountSoon();
    try {
      await upsert(entry.db, pushedSeqId, { seq: entry.pushedSeq });
    } catch {
      // Only a count is lost; the next push event writes it again.
    }
  }

  private recountSoon(): void {
    if (this.recountTimer !== undefined) return;
    this.recountTimer = setTimeout(() => {
      this.recountTimer = undefined;
      void this.recount();
    }, pendingRecountMilliseconds);
  }

  /** Per database: the last sequence known on the server, the device's, and what is unsent. */
  async pendingByDatabase(): Promise<
    Record<string, { pushedSeq: number; updateSeq: unknown; pending: number }>
  > {
    const result: Record<string, { pushedSeq: number; updateSeq: unknown; pending: number }> = {};
    for (const [name, entry] of this.pushed) {
      const changes = await entry.db.changes({ since: entry.pushedSeq, return_docs: true });
      result[name] = {
        pushedSeq: entry.pushedSeq,
        updateSeq: (await entry.db.info()).update_seq,
        pending: changes.results.filter((change) => !change.id.startsWith('_design/')).length,
      };
    }
    return result;
  }

  /**
   * The members whose writes on this device the server has not acknowledged yet: a member
   * counts until its document and its photos have been pushed.
   */
  async unsentMemberIds(): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const entry of this.pushed.values()) {
      try {
        const changes = await entry.db.changes({ since: entry.pushedSeq });
        for (const change of changes.results) {
          if (!change.id.startsWith('_')) ids.add(change.id.split('/')[0]);
        }
      } catch {
        // The database was closed by a switch of account.
      }
    }
    return ids;
  }

  private async recount(): Promise<void> {
    const account = this.account;
    let total = 0;
    for (const entry of this.pushed.values()) {
      try {
        const changes = await entry.db.changes({ since: entry.pushedSeq, return_docs: true });
        total += changes.results.filter((change) => !change.id.startsWith('_design/')).length;
      } catch {
        // The database was closed by a switch of account.
      }
    }
    if (account !== this.account) return;
    if (total !== this.pendingChanges) {
      this.pendingChanges = total;
      this.publish();
    }
  }

  private publish(): void {
    const next = this.compute();
    const previous = this.snapshot;
    if (
      previous.state === next.state &&
      previous.reason === next.reason &&
      previous.lastCompletedAt === next.lastCompletedAt &&
      previous.pendingChanges === next.pendingChanges &&
      previous.refusedDocuments === next.refusedDocuments &&
      previous.villages === next.villages
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  private compute(): SyncStatus {
    if (this.startFailure !== undefined) {
      return {
        ...stoppedStatus,
        state: 'error',
        reason: this.startFailure,
        villages: this.villages,
      };
    }
    if (this.villages.length === 0) return stoppedStatus;
    const states = this.jobs.map((job) => job.state);
    let state: SyncState;
    let reason: string | undefined;
    if (states.includes('error')) {
      state = 'error';
      reason = this.jobs.find((job) => job.state === 'error')?.reason;
    } else if (this.browserOffline || states.includes('offline')) {
      state = 'offline';
      reason = this.jobs.find((job) => job.state === 'offline')?.reason ?? 'no network';
    } else if (states.length === 0 || states.some((s) => s === 'active' || s === 'starting')) {
      state = 'active';
    } else {
      state = 'idle';
    }
    if (state === 'idle' && this.refused.size > 0) {
      state = 'error';
      reason = `the server refused ${this.refused.size} documents`;
    }
    if (state === 'idle' && this.snapshot.state !== 'idle') this.lastCompletedAt = new Date();
    return {
      state,
      reason: reason ?? (state === 'idle' || state === 'active' ? undefined : this.lastReason),
      lastCompletedAt: this.lastCompletedAt,
      pendingChanges: this.pendingChanges,
      refusedDocuments: this.refused.size,
      villages: this.villages,
    };
  }
}

function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { status, name, message, reason } = error as {
    status?: number;
    name?: string;
    message?: string;
    reason?: string;
  };
  const text = [status, name, reason ?? message].filter(
    (part) => part !== undefined && part !== '',
  );
  return text.join(' ') || 'unknown error';
}

/** A failure to reach the server at all, as opposed to an answer refusing something. */
function isNetworkError(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (typeof error !== 'object' || error === null) return true;
  const { status, name, message } = error as { status?: number; name?: string; message?: string };
  if (status === undefined || status === 0) return true;
  // A server starting up or restarting behind a proxy answers with these for a while.
  if (status === 502 || status === 503 || status === 504) return true;
  return name === 'TypeError' || /fetch|network/i.test(message ?? '');
}

/** The app's one sync manager. */
export const syncManager = new SyncManager();
