import { debugPrint } from '@/utils/debug-log';
import {
  DatabaseClient,
  memberDatabaseName,
  photoDatabaseName,
  settingDatabaseName,
} from './database-client';
import { PendingChanges } from './pending-changes';
import { drainPhotoDeletions } from './photo-deletions';
import type { Session } from './session';

/**
 * - `stopped`: no account is syncing;
 * - `active`: documents are moving;
 * - `idle`: everything is on both sides, waiting for changes;
 * - `offline`: the server out of reach, retrying with back-off; or the phone without a network,
 *   waiting for one;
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
  /**
   * While members are first brought onto the device (the pull of a village this phone does
   * not hold yet): how many of the server's members have arrived, over the account's villages.
   */
  readonly pulling?: PullProgress;
  readonly villages: readonly string[];
}

export interface PullProgress {
  readonly arrived: number;
  readonly total: number;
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
  /** Documents asked for in one request of a replication of members or settings. */
  batchSize: number;
  /** The same for photos, each up to some tens of kilobytes. */
  photoBatchSize: number;
}

const defaultOptions: SyncOptions = {
  livePullLimit: 2,
  pullIntervalMilliseconds: 20_000,
  firstBackOffMilliseconds: 1_000,
  longestBackOffMilliseconds: 60_000,
  // Each batch costs round trips and a checkpoint: batches of 1,000 members (about 2 MB) carry
  // a first pull at several times the rate of batches of 100, over a slow link above all.
  batchSize: 1000,
  // A photo batch stays a few megabytes, well under what the server takes in one request.
  photoBatchSize: 50,
};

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

interface Checkpoint {
  checkpoint?: unknown;
}

/** A member database being pulled onto a device that did not hold all of it yet. */
interface FirstPull {
  arrived: number;
  total: number;
  done: boolean;
  /** The server's sequence when the pull started: the pull has ended once it got there. */
  targetSeq: number;
  /** The server's sequence up to which the pull has checkpointed. */
  pulledSeq: number;
}

/** Settles once every member database of the account has been pulled to the end once. */
interface PulledOnce {
  promise: Promise<boolean>;
  resolve: (brought: boolean) => void;
  done: Set<string>;
  brought: boolean;
}

function pulledOnce(): PulledOnce {
  let resolve: (brought: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((done) => {
    resolve = done;
  });
  return { promise, resolve, done: new Set(), brought: false };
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
 * checkpoints; while the phone has no network at all they stop, and start again when it has.
 * Its status is an observable value (`subscribe`, `getSnapshot`).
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
  private pending = new PendingChanges(() => this.publish());
  private firstPulls = new Map<string, FirstPull>();
  /** Pushes of member databases waiting for their first pull to end. */
  private deferredPushes = new Map<string, () => void>();
  /** Settles once the server has said (or failed to say) how large each village is. */
  private measured: Promise<void> = Promise.resolve();
  private pulled: PulledOnce = pulledOnce();
  private refused = new Set<string>();
  private villages: string[] = [];
  private browserOffline = false;
  private lastCompletedAt: Date | undefined;
  private lastReason: string | undefined;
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
      .then(async () => {
        // What is known to be on the server is kept for the next start.
        await this.pending.settled();
        this.session = undefined;
        this.startFailure = undefined;
        this.end();
        this.client.endAccount();
        this.villages = [];
        this.lastCompletedAt = undefined;
        this.lastReason = undefined;
        this.refused.clear();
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
    this.browserOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.onOnline);
      window.addEventListener('offline', this.onOffline);
    }
    const account = this.account;
    // Asked of the server alongside: the start (and the members' loading after it) never waits
    // for the network.
    this.measured = this.measureFirstPulls(account);
    // A member database's changes are counted from the feed of its member view, which the
    // account's screens need anyway: each pulled document is read once, not twice.
    const views = await Promise.all(
      this.villages.map((village) =>
        this.client.memberView(village).catch((error: unknown) => {
          debugPrint('sync: member view of', village, 'not loaded', describeError(error));
          return undefined;
        }),
      ),
    );
    for (const [index, village] of this.villages.entries()) {
      const db = await this.client.local(memberDatabaseName(village));
      if (account !== this.account) return;
      await this.pending.watch(memberDatabaseName(village), db, views[index]);
    }
    for (const village of this.villages) {
      const db = await this.client.local(photoDatabaseName(village));
      if (account !== this.account) return;
      await this.pending.watch(photoDatabaseName(village), db);
    }
    await this.launch(this.generation);
  }

  /**
   * Settles once every member database of the account has been pulled to its end once since
   * the start, with true when those pulls brought members; false when the account stopped first.
   */
  firstPull(): Promise<boolean> {
    return this.pulled.promise;
  }

  /**
   * For each member database that holds fewer members than the server's, a progress figure
   * until its pull has caught up. A database the server could not describe shows none.
   */
  private async measureFirstPulls(account: number): Promise<void> {
    await Promise.all(
      this.villages.map(async (village) => {
        const name = memberDatabaseName(village);
        try {
          const remote = await this.client.remote(name);
          const [total, info] = await Promise.all([memberCount(remote), remote.info()]);
          const held = await memberCount(await this.client.local(name));
          if (account !== this.account || this.pulled.done.has(name) || held >= total) return;
          this.firstPulls.set(name, {
            arrived: held,
            total,
            done: false,
            targetSeq: seqNumber(info.update_seq),
            pulledSeq: 0,
          });
          this.publish();
        } catch (error) {
          debugPrint('sync: size of', name, 'unknown', describeError(error));
        }
      }),
    );
  }

  /** A pull wrote documents: they are on the server, and the progress figure moves. */
  private pulledBatch(name: string, info: unknown): void {
    const docs = (info as { docs?: { _id: string; _rev?: string }[] } | undefined)?.docs;
    this.pending.markPulled(name, docs);
    if (docs && docs.length > 0 && this.villages.some((v) => memberDatabaseName(v) === name)) {
      this.pulled.brought = true;
    }
    const progress = this.firstPulls.get(name);
    if (!progress) return;
    const account = this.account;
    void this.client
      .local(name)
      .then(memberCount)
      .then((held) => {
        if (account !== this.account || progress.done) return;
        progress.arrived = Math.min(held, progress.total);
        this.publish();
      })
      .catch(() => undefined);
  }

  private pulledUpTo(name: string, checkpoint: unknown): void {
    const progress = this.firstPulls.get(name);
    if (progress && (typeof checkpoint === 'number' || typeof checkpoint === 'string')) {
      progress.pulledSeq = Math.max(progress.pulledSeq, seqNumber(checkpoint));
    }
  }

  private reachedTarget(name: string): boolean {
    const progress = this.firstPulls.get(name);
    return progress === undefined || progress.pulledSeq >= progress.targetSeq;
  }

  /** A pull has nothing more to bring for now. */
  private pulledToEnd(name: string): void {
    this.startDeferredPush(name);
    void this.pending.pullCaughtUp(name);
    const progress = this.firstPulls.get(name);
    if (progress) {
      // The other villages' pulls still show their part of the whole, this one complete.
      progress.done = true;
      progress.arrived = progress.total;
      if ([...this.firstPulls.values()].every((other) => other.done)) this.firstPulls.clear();
    }
    const members = this.villages.map(memberDatabaseName);
    if (!members.includes(name)) return;
    this.pulled.done.add(name);
    if (members.every((member) => this.pulled.done.has(member))) {
      this.pulled.resolve(this.pulled.brought);
    }
  }

  private end(): void {
    this.account++;
    this.generation++;
    this.cancelJobs();
    this.pending.close();
    this.pending = new PendingChanges(() => this.publish());
    this.firstPulls.clear();
    // Whoever waits for the last account's first pull hears that it will not come.
    this.pulled.resolve(false);
    this.pulled = pulledOnce();
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.onOnline);
      window.removeEventListener('offline', this.onOffline);
    }
  }

  /**
   * While a new phone pulls a village, its push would read every pulled document again and ask
   * the server about each; it starts when the pull has ended (or failed), after what the
   * device knows to be on the server already.
   */
  private async pushWhenMeasured(generation: number, name: string): Promise<void> {
    await untilOrAfter(this.measured, firstPullMeasureMilliseconds);
    if (generation !== this.generation) return;
    if (this.firstPulls.get(name)?.done !== false) {
      await this.live(generation, name, 'push');
      return;
    }
    this.deferredPushes.set(name, () => {
      void this.pending
        .sentUpToNow(name)
        .catch(() => undefined)
        .then((since) => {
          // Counted as sent already, so that the next start does not read it all again.
          if (since !== undefined) this.pending.markPushed(name, since);
          return this.live(generation, name, 'push', 0, since);
        });
    });
  }

  private startDeferredPush(name: string): void {
    const push = this.deferredPushes.get(name);
    if (!push) return;
    this.deferredPushes.delete(name);
    push();
  }

  private cancelJobs(): void {
    this.deferredPushes.clear();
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

  // Without a network every attempt fails: the replications stop until the phone has one again,
  // rather than waking the phone on each step of their back-off (a launch without a network
  // starts nothing).
  private onOffline = (): void => {
    this.browserOffline = true;
    this.retryNow();
  };

  private async launch(generation: number): Promise<void> {
    if (this.browserOffline) {
      this.publish();
      return;
    }
    const memberNames = this.villages.map(memberDatabaseName);
    const photoNames = this.villages.map(photoDatabaseName);
    const pulled = [...memberNames, settingDatabaseName];
    const livePull = pulled.length <= this.options.livePullLimit;
    for (const name of memberNames) {
      // Two replications rather than one sync: each reports its own failures, so a push
      // that cannot reach the server is never taken for one that has nothing left to send.
      if (livePull) await this.live(generation, name, 'pull');
      void this.pushWhenMeasured(generation, name);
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
    since?: number,
  ): Promise<void> {
    if (generation !== this.generation) return;
    const job: Job = { name: `${direction}:${name}`, state: 'starting' };
    this.jobs.push(job);
    const local = await this.client.local(name);
    const remote = await this.client.remote(name);
    if (generation !== this.generation) return;
    const options = {
      live: true,
      retry: true,
      back_off_function: this.backOff,
      batch_size: isPhotoDatabase(name) ? this.options.photoBatchSize : this.options.batchSize,
      ...(since === undefined ? {} : { since }),
    };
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
        if (!pushes) this.pulledBatch(name, info);
        this.publish();
      })
      .on('checkpoint', (info) => {
        const { checkpoint } = info as Checkpoint;
        if (!current() || checkpoint === undefined) return;
        // Everything up to this sequence is on the server: sent, or found there already.
        if (pushes) this.pending.markPushed(name, checkpoint);
        else this.pulledUpTo(name, checkpoint);
      })
      .on('paused', (error) => {
        if (!current()) return;
        if (error) {
          this.fail(job, error);
          if (!pushes) this.startDeferredPush(name);
        } else {
          job.state = 'idle';
          job.reason = undefined;
          attempt = 0;
          if (pushes) void this.pending.confirm(name, remote);
          // A live pull also rests between two pages of the server's changes.
          else if (this.firstPulls.get(name)?.done !== false || this.reachedTarget(name)) {
            this.pulledToEnd(name);
          }
          if (pushes && isPhotoDatabase(name)) void this.drain(name);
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
        if (!pushes) this.startDeferredPush(name);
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
          const replication = local.replicate.from(remote, { batch_size: this.options.batchSize });
          this.roundCancel = () => replication.cancel();
          (replication as unknown as Emitter).on('change', (info) => {
            if (generation === this.generation) this.pulledBatch(name, info);
          });
          await replication;
          if (generation !== this.generation) return;
          this.pulledToEnd(name);
          job.state = 'idle';
          job.reason = undefined;
        } catch (error) {
          failed = true;
          this.fail(job, error);
          this.startDeferredPush(name);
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

  private publish(): void {
    const next = this.compute();
    const previous = this.snapshot;
    if (
      previous.state === next.state &&
      previous.reason === next.reason &&
      previous.lastCompletedAt === next.lastCompletedAt &&
      previous.pendingChanges === next.pendingChanges &&
      previous.refusedDocuments === next.refusedDocuments &&
      previous.pulling?.arrived === next.pulling?.arrived &&
      previous.pulling?.total === next.pulling?.total &&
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
      pendingChanges: this.pending.total,
      refusedDocuments: this.refused.size,
      pulling: this.pullProgress(),
      villages: this.villages,
    };
  }

  private pullProgress(): PullProgress | undefined {
    if (this.firstPulls.size === 0) return undefined;
    // Over every village being brought in, those already complete included.
    let arrived = 0;
    let total = 0;
    for (const progress of this.firstPulls.values()) {
      arrived += progress.arrived;
      total += progress.total;
    }
    return { arrived, total };
  }

  /**
   * The members whose writes on this device the server has not acknowledged yet: a member
   * counts until its document and its photos have been pushed.
   */
  unsentMemberIds(): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const id of this.pending.unsentIds()) ids.add(id.split('/')[0]);
    return Promise.resolve(ids);
  }

  /** Per database: the last sequence known on the server and what is unsent (diagnostics). */
  pendingByDatabase(): Record<string, { pushedSeq: number; pending: number }> {
    return this.pending.byDatabase();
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

function isPhotoDatabase(name: string): boolean {
  return name.endsWith('-document');
}

/** How long the start waits for the server to say how many members each village has. */
const firstPullMeasureMilliseconds = 5_000;

/** Waits for `work`, or for `milliseconds` if it takes longer; never fails. */
async function untilOrAfter(work: Promise<unknown>, milliseconds: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, milliseconds))),
  ]);
  clearTimeout(timer);
}

/** The number at the head of a sequence (CouchDB's are "123-g1AAA…", PouchDB's numbers). */
function seqNumber(seq: number | string): number {
  if (typeof seq === 'number') return seq;
  const value = Number.parseInt(seq, 10);
  return Number.isFinite(value) ? value : 0;
}

/** Members held by a database: its documents less its design documents. */
async function memberCount(db: PouchDB.Database): Promise<number> {
  const [info, design] = await Promise.all([
    db.info(),
    db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' }),
  ]);
  return Math.max(0, info.doc_count - design.rows.length);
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
