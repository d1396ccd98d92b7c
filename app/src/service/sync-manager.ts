import { describeError } from '@/utils/describe-error';
import { logFailure } from '@/utils/failure-log';
import { connectivityProbe, type NetworkState } from './connectivity-probe';
import {
  DatabaseClient,
  memberDatabaseName,
  photoDatabaseName,
  settingDatabaseName,
} from './database-client';
import { PendingChanges, type SharedChanges } from './pending-changes';
import type { Session } from './session';
import { FirstPull } from './sync/first-pull';
import { PhotoDeletionDrain } from './sync/photo-deletion-drain';
import { ReplicationJobs, type Direction, type ReplicationOptions } from './sync/replication-jobs';
import { SyncStatusModel, type SyncStatus } from './sync/sync-status';

export type { PullProgress, SyncState, SyncStatus } from './sync/sync-status';

export interface SyncOptions extends ReplicationOptions {
  /**
   * Databases pulled with a held-open request at most; beyond, they are pulled in rounds.
   * A browser keeps six connections per server, and the app's own requests need some.
   */
  livePullLimit: number;
}

const defaultOptions: SyncOptions = {
  livePullLimit: 2,
  pullIntervalMilliseconds: 20_000,
  // A commune's villages pull side by side; each pull reads up to two batches ahead, and the
  // server takes four bulk reads from one account at once (one is left to the settings' read).
  roundPulls: 2,
  bulkReadsAtOnce: 3,
  firstBackOffMilliseconds: 1_000,
  longestBackOffMilliseconds: 60_000,
  // Each batch costs round trips and a checkpoint: batches of 1,000 members (about 2 MB) carry
  // a first pull at several times the rate of batches of 100, over a slow link above all.
  batchSize: 1000,
  // A photo batch stays a few megabytes, well under what the server takes in one request.
  photoBatchSize: 50,
};

/** How long the start waits for the server to say how many members each village has. */
const firstPullMeasureMilliseconds = 5_000;

function isPhotoDatabase(name: string): boolean {
  return name.endsWith('-document');
}

/**
 * Keeps the device's databases replicated with the server for the logged-in account: member
 * databases both ways, photo databases pushed only (other devices' photos are fetched when
 * shown), the settings pulled only. Replications retry with back-off and resume from their
 * checkpoints; while the network owner says the server is out of reach they stop, and start
 * again when it is back. Its status is an observable value (`subscribe`, `getSnapshot`).
 */
export class SyncManager {
  private readonly options: SyncOptions;
  private readonly status: SyncStatusModel;
  private readonly jobs: ReplicationJobs;
  private readonly drains: PhotoDeletionDrain;
  /** Counts account sessions. */
  private account = 0;
  private pending = new PendingChanges(() => this.publish());
  private firstPullOf: FirstPull;
  /** Pushes of member databases waiting for their first pull to end. */
  private deferredPushes = new Map<string, () => void>();
  /** Settles once the server has said (or failed to say) how large each village is. */
  private measured: Promise<void> = Promise.resolve();
  private refused = new Set<string>();
  private villages: string[] = [];
  private stopListening: (() => void) | undefined;
  private wasConnected = true;
  private starting: Promise<void> = Promise.resolve();
  private session: Session | undefined;
  /** Why the last start of the account failed, until the next start. */
  private startFailure: string | undefined;

  constructor(
    private readonly given?: DatabaseClient,
    options: Partial<SyncOptions> = {},
    private readonly network: NetworkState = connectivityProbe,
  ) {
    this.options = { ...defaultOptions, ...options };
    this.status = new SyncStatusModel(() => ({
      startFailure: this.startFailure,
      villages: this.villages,
      jobs: this.jobs.statuses,
      connected: this.network.connected,
      networkUp: this.network.networkUp,
      lastReason: this.jobs.lastReason,
      refusedDocuments: this.refused.size,
      pendingChanges: this.pending.total,
      pendingMembers: this.pending.unsentMembers().size,
      pulling: this.firstPullOf.progress(),
    }));
    this.jobs = new ReplicationJobs(
      {
        local: (name) => this.client.local(name),
        openRemote: (name) => this.client.remote(name),
        connected: () => this.network.connected,
        writing: (name, docs) => this.pending.markPulled(name, docs),
        firstPulling: (name) => this.firstPullOf.pulling(name),
        readOnly: (name) => name === settingDatabaseName,
        pulled: (name, info) => this.pulledBatch(name, info),
        checkpointed: (name, direction, checkpoint) =>
          this.checkpointed(name, direction, checkpoint),
        rested: (name, direction, remote) => this.rested(name, direction, remote),
        caughtUp: (name) => this.pulledToEnd(name),
        failed: (name, direction) => {
          if (direction !== 'pull') return;
          this.pending.keep(name);
          this.startDeferredPush(name);
        },
        denied: (name, id) => this.refused.add(`${name}/${id}`),
        // The probe decides: once it finds the server gone, it watches for its return.
        unreachable: () => {
          if (this.network.connected) this.network.check();
        },
        changed: () => this.publish(),
      },
      this.options,
    );
    this.drains = new PhotoDeletionDrain(
      (name) => this.client.local(name),
      (name) => this.jobs.remote(name),
    );
    this.firstPullOf = this.newFirstPull();
  }

  /** The shared client unless one was given, looked up when used (tests replace it). */
  private get client(): DatabaseClient {
    return this.given ?? DatabaseClient.shared;
  }

  subscribe = (listener: () => void): (() => void) => this.status.subscribe(listener);

  getSnapshot = (): SyncStatus => this.status.getSnapshot();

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
        this.refused.clear();
        this.publish();
      });
    return this.starting;
  }

  /** Retries everything now instead of waiting for the back-off (the network came back). */
  retryNow(): void {
    if (this.villages.length === 0) return;
    this.cancelJobs();
    // Back-off retries reuse their handles; a new launch opens them again, once each.
    this.jobs.dropRemotes();
    void this.launch(this.jobs.current);
  }

  /**
   * Settles once every member database of the account has been pulled to its end once since
   * the start, with true when those pulls brought members; false when the account stopped first.
   */
  firstPull(): Promise<boolean> {
    return this.firstPullOf.settled;
  }

  /**
   * The members whose writes on this device the server has not acknowledged yet: a member
   * counts until its document and its photos have been pushed.
   */
  unsentMemberIds(): Promise<Set<string>> {
    return Promise.resolve(this.pending.unsentMembers());
  }

  /** Per database: the last sequence known on the server and what is unsent (diagnostics). */
  pendingByDatabase(): Record<string, { pushedSeq: number; pending: number }> {
    return this.pending.byDatabase();
  }

  private newFirstPull(): FirstPull {
    return new FirstPull(
      () => this.villages.map(memberDatabaseName),
      { local: (name) => this.client.local(name), remote: (name) => this.jobs.remote(name) },
      () => this.publish(),
    );
  }

  private async begin(session: Session): Promise<void> {
    // The same account started again keeps what runs, above all the live queries delivering.
    if (session.sameAccount(this.session) && this.villages.length > 0) return;
    this.session = session;
    this.startFailure = undefined;
    this.end();
    // The views of the account the client holds already stay (the dashboard's count may have
    // started one at launch); another account's are dropped.
    if (!session.sameAccount(this.client.currentSession)) this.client.endAccount();
    this.villages = [...session.villages];
    this.client.useSession(session);
    this.client.reportUnsentWith(() => this.pending.unsentMembers().size);
    this.refused.clear();
    this.wasConnected = this.network.connected;
    this.stopListening = this.network.subscribe(this.networkChanged);
    const account = this.account;
    // Asked of the server alongside: the start (and the members' loading after it) never waits
    // for the network.
    this.measured = this.firstPullOf.measure();
    // A member database's changes are counted from the feed of its member view, which the
    // account's screens need anyway: each pulled document is read once, not twice.
    const views = await Promise.all(
      this.villages.map((village) =>
        this.client.memberView(village).catch((error: unknown) => {
          logFailure(`sync: member view of village ${village} not loaded`, error);
          return undefined;
        }),
      ),
    );
    // Every database is opened and its unsent changes counted side by side: a commune has 14.
    const watch = async (name: string, view?: SharedChanges) => {
      const db = await this.client.local(name);
      if (account === this.account) await this.pending.watch(name, db, view);
    };
    await Promise.all([
      ...this.villages.map((village, index) => watch(memberDatabaseName(village), views[index])),
      ...this.villages.map((village) => watch(photoDatabaseName(village))),
    ]);
    if (account !== this.account) return;
    await this.launch(this.jobs.current);
  }

  // Without the server every attempt fails: the replications stop until the network owner finds
  // it again, rather than waking the phone on each step of their back-off (a launch
  // without a network starts nothing).
  private networkChanged = (): void => {
    const connected = this.network.connected;
    if (connected !== this.wasConnected) {
      this.wasConnected = connected;
      // Back: everything starts now, not at the end of a back-off grown while it was gone.
      this.retryNow();
    }
    // Whether the phone or the server is out of reach shows in the status.
    this.publish();
  };

  /**
   * A pull wrote documents (the count heard of them as they were written): progress moves, and
   * the count keeps them as the server's, so that a start after a kill does not read them again.
   */
  private pulledBatch(name: string, info: unknown): void {
    const docs = (info as { docs?: { _id: string; _rev?: string }[] } | undefined)?.docs;
    this.firstPullOf.wrote(name, docs);
    this.pending.keepWhenSeen(name);
  }

  private checkpointed(name: string, direction: Direction, checkpoint: unknown): void {
    // Everything up to this sequence is on the server: sent, or found there already.
    if (direction === 'push') this.pending.markPushed(name, checkpoint);
    else this.firstPullOf.checkpointed(name, checkpoint);
  }

  private rested(name: string, direction: Direction, remote: PouchDB.Database): void {
    if (direction === 'push') {
      void this.pending.confirm(name, remote);
      if (isPhotoDatabase(name)) void this.drains.request(name);
    } else {
      this.pending.keep(name);
      if (this.firstPullOf.restedAtEnd(name)) this.pulledToEnd(name);
    }
  }

  /** A pull has nothing more to bring for now. */
  private pulledToEnd(name: string): void {
    this.pending.keep(name);
    this.startDeferredPush(name);
    void this.pending.pullCaughtUp(name);
    this.firstPullOf.pulledToEnd(name);
  }

  private end(): void {
    this.account++;
    this.cancelJobs();
    this.jobs.forget();
    this.status.reset();
    this.pending.close();
    this.pending = new PendingChanges(() => this.publish());
    // Whoever waits for the last account's first pull hears that it will not come.
    this.firstPullOf.end();
    this.firstPullOf = this.newFirstPull();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /**
   * While a new phone pulls a village, its push would read every pulled document again and ask
   * the server about each; it starts when the pull has ended (or failed), after what the
   * device knows to be on the server already.
   */
  private async pushWhenMeasured(generation: number, name: string): Promise<void> {
    await untilOrAfter(this.measured, firstPullMeasureMilliseconds);
    if (generation !== this.jobs.current) return;
    if (!this.firstPullOf.pulling(name)) {
      await this.jobs.live(generation, name, 'push');
      return;
    }
    this.deferredPushes.set(name, () => {
      void this.pending
        .sentUpToNow(name)
        .catch(() => undefined)
        .then((since) => {
          // Counted as sent already, so that the next start does not read it all again.
          if (since !== undefined) this.pending.markPushed(name, since);
          return this.jobs.live(generation, name, 'push', 0, since);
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
    this.jobs.cancel();
  }

  private async launch(generation: number): Promise<void> {
    if (!this.network.connected) {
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
      if (livePull) await this.jobs.live(generation, name, 'pull');
      void this.pushWhenMeasured(generation, name);
    }
    // The rounds' first pulls go out before the photo pushes' start-up requests.
    if (!livePull) this.jobs.rounds(generation, pulled);
    for (const name of photoNames) await this.jobs.live(generation, name, 'push');
    if (livePull) await this.jobs.live(generation, settingDatabaseName, 'pull');
    this.publish();
  }

  private publish(): void {
    this.status.publish();
  }
}

/** Waits for `work`, or for `milliseconds` if it takes longer; never fails. */
async function untilOrAfter(work: Promise<unknown>, milliseconds: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, milliseconds))),
  ]);
  clearTimeout(timer);
}

/** The app's one sync manager, following the app's one network owner. */
export const syncManager = new SyncManager();
