import { logFailure } from '@/utils/failure-log';
import { describeError } from '@/utils/describe-error';
import { isNetworkError, nextBackOff } from './failures';
import { FoundMissing, pullTarget, type PulledDoc } from './pull-target';
import { readingAhead } from './read-ahead';
import { BulkReadGate, gatedBulkReads } from './bulk-read-gate';
import type { JobState, JobStatus } from './sync-status';

export type { PulledDoc } from './pull-target';

export type Direction = 'push' | 'pull';

export interface ReplicationOptions {
  /** First and longest wait before retrying after a failure. */
  firstBackOffMilliseconds: number;
  longestBackOffMilliseconds: number;
  /** Wait between two pull rounds. */
  pullIntervalMilliseconds: number;
  /**
   * Databases a round pulls at once: each pull waits on the server between its batches, and
   * another's writing fills that wait.
   */
  roundPulls: number;
  /**
   * The account's pulls' bulk reads of documents running at once, all databases together:
   * fewer than the server takes from one account, which leaves room for the app's own.
   */
  bulkReadsAtOnce: number;
  /** Documents asked for in one request of a replication of members or settings. */
  batchSize: number;
  /** The same for photos, each up to some tens of kilobytes. */
  photoBatchSize: number;
}

/** Where replications find the databases, and what they tell of their progress. */
export interface ReplicationHost {
  local(name: string): Promise<PouchDB.Database>;
  /** Opens the server's copy; called once per database until `dropRemotes`. */
  openRemote(name: string): Promise<PouchDB.Database>;
  /** The network owner's word, for telling a failure of reach from a refusal. */
  connected(): boolean;
  /**
   * A pull is about to write these documents: they are the server's, whatever happens to the
   * rest of its batch (a link lost before its checkpoint never reports the batch).
   */
  writing(name: string, docs: readonly PulledDoc[]): void;
  /**
   * Whether the database is being brought onto the device for the first time: only then does
   * a pull read ahead (the device holds none of what comes, and nothing of it is being edited).
   */
  firstPulling(name: string): boolean;
  /**
   * Whether the server takes no writes to the database, its replication checkpoints neither:
   * a pull then keeps its checkpoint on the device alone instead of asking for the server's
   * and being refused at every start.
   */
  readOnly(name: string): boolean;
  /** A pull wrote a batch of documents and checkpointed it. */
  pulled(name: string, info: unknown): void;
  /** Everything up to `checkpoint` is on both sides. */
  checkpointed(name: string, direction: Direction, checkpoint: unknown): void;
  /** A live replication has nothing more to move for now (a live pull also rests between pages). */
  rested(name: string, direction: Direction, remote: PouchDB.Database): void;
  /** A round's pull got to the end of the server's changes. */
  caughtUp(name: string): void;
  /** A replication failed; it will be tried again. */
  failed(name: string, direction: Direction): void;
  /** The server refused one document. */
  denied(name: string, id: string): void;
  /** A replication could not reach the server at all. */
  unreachable(): void;
  /** Something the status shows has changed. */
  changed(): void;
}

interface Job extends JobStatus {
  state: JobState;
  reason?: string;
}

interface Emitter {
  on(event: string, listener: (value?: unknown) => void): Emitter;
}

type Handle = PouchDB.Replication.Replication<object>;

/** One launch of a live replication, as its events see it. */
interface LiveRun {
  readonly generation: number;
  readonly name: string;
  readonly direction: Direction;
  readonly job: Job;
  readonly remote: PouchDB.Database;
  /** Failures in a row; a rest resets it. */
  attempt: number;
}

interface Checkpoint {
  checkpoint?: unknown;
}

function isPhotoDatabase(name: string): boolean {
  return name.endsWith('-document');
}

/**
 * The account's replications: live ones retried with back-off and restarted after a refusal,
 * and pulls in rounds for accounts with many databases. Each database's remote handle is
 * opened once and reused by every retry, until the account ends.
 */
export class ReplicationJobs {
  /** Counts launches: replications of an earlier one give up. */
  private generation = 0;
  private jobs: Job[] = [];
  private handles: Handle[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The round pulls under way, each cancelled with its replication. */
  private roundCancels = new Set<() => void>();
  private remotes = new Map<string, Promise<PouchDB.Database>>();
  private lastFailure: string | undefined;
  /** Kept across launches: a cancelled pull's reads may still be running on the server. */
  private readonly bulkReads: BulkReadGate;

  constructor(
    private readonly host: ReplicationHost,
    private readonly options: ReplicationOptions,
  ) {
    this.bulkReads = new BulkReadGate(options.bulkReadsAtOnce);
  }

  get statuses(): readonly JobStatus[] {
    return this.jobs;
  }

  /** The last failure any replication met, until `forget`. */
  get lastReason(): string | undefined {
    return this.lastFailure;
  }

  /** The launch under way; pass it to `live` and `rounds`. */
  get current(): number {
    return this.generation;
  }

  /** The server's copy of a database, opened once. A failed opening is tried again next time. */
  remote(name: string): Promise<PouchDB.Database> {
    let remote = this.remotes.get(name);
    if (!remote) {
      remote = this.host.openRemote(name);
      this.remotes.set(name, remote);
      remote.catch(() => {
        if (this.remotes.get(name) === remote) this.remotes.delete(name);
      });
    }
    return remote;
  }

  /**
   * A fresh start (the network came back, or a new account with its own token): the next
   * replication opens its database's handle again.
   */
  dropRemotes(): void {
    this.remotes.clear();
  }

  /** The account ended: nothing of its failures is kept. */
  forget(): void {
    this.dropRemotes();
    this.lastFailure = undefined;
  }

  /** Stops every replication and timer; those being set up give up. */
  cancel(): void {
    this.generation++;
    for (const handle of this.handles) handle.cancel();
    this.handles = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cancelPull of this.roundCancels) cancelPull();
    this.roundCancels.clear();
    this.jobs = [];
  }

  private backOff = (previous: number): number =>
    nextBackOff(
      previous,
      this.options.firstBackOffMilliseconds,
      this.options.longestBackOffMilliseconds,
    );

  /** One live replication, retried with back-off, restarted after a refusal. */
  async live(
    generation: number,
    name: string,
    direction: Direction,
    attempt = 0,
    since?: number,
  ): Promise<void> {
    if (generation !== this.generation) return;
    const job: Job = { name: `${direction}:${name}`, state: 'starting' };
    this.jobs.push(job);
    const local = await this.host.local(name);
    const remote = await this.remote(name);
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
        : this.pull(name, local, remote, options);
    this.handles.push(handle);
    this.follow(handle, { generation, name, direction, job, remote, attempt });
  }

  /** Turns a live replication's events into its job's state and the host's calls. */
  private follow(handle: Handle, run: LiveRun): void {
    const { generation, name, direction, job, remote } = run;
    const current = () => generation === this.generation && this.jobs.includes(job);
    const host = this.host;
    // Replications and syncs emit the same events with different payload types.
    (handle as unknown as Emitter)
      .on('active', () => {
        if (!current()) return;
        job.state = 'active';
        host.changed();
      })
      .on('change', (info) => {
        if (!current()) return;
        job.state = 'active';
        if (direction === 'pull') host.pulled(name, info);
        host.changed();
      })
      .on('checkpoint', (info) => {
        const { checkpoint } = info as Checkpoint;
        if (current() && checkpoint !== undefined) host.checkpointed(name, direction, checkpoint);
      })
      .on('paused', (error) => {
        if (!current()) return;
        if (error) {
          this.fail(job, error);
          host.failed(name, direction);
        } else {
          job.state = 'idle';
          job.reason = undefined;
          run.attempt = 0;
          host.rested(name, direction, remote);
        }
        host.changed();
      })
      .on('denied', (error) => {
        if (!current()) return;
        host.denied(name, (error as { id?: string } | undefined)?.id ?? 'unknown');
        host.changed();
      })
      .on('error', (error) => {
        if (!current()) return;
        // A refusal of the token itself ends PouchDB's retrying; ours carries on, slowly.
        this.fail(job, error);
        host.failed(name, direction);
        host.changed();
        const { firstBackOffMilliseconds: first } = this.options;
        const wait = this.backOff(Math.max(first, 2 ** run.attempt * 1000));
        this.later(() => {
          this.jobs = this.jobs.filter((other) => other !== job);
          void this.live(generation, name, direction, run.attempt + 1);
        }, wait);
      });
  }

  /**
   * One-shot pulls of the databases, again and again, for accounts with many: a round takes
   * them up in order, up to `roundPulls` at once, and the next round starts a while after the
   * last has ended (sooner, with back-off, when one failed).
   */
  rounds(generation: number, names: readonly string[]): void {
    const jobs = names.map((name): Job => ({ name: `pull:${name}`, state: 'starting' }));
    this.jobs.push(...jobs);
    let backOff = 0;
    const round = async () => {
      const failed = await this.pullInTurn(generation, names, jobs);
      if (generation !== this.generation) return;
      backOff = failed ? this.backOff(backOff) : 0;
      this.later(() => void round(), failed ? backOff : this.options.pullIntervalMilliseconds);
    };
    void round();
  }

  /**
   * One round's pulls; true when one of them failed. The next database starts once every pull
   * under way has its first documents from the server (or has ended): a pull that waits on the
   * server for its first batch leaves the phone idle, and another's work fills that wait,
   * whereas two started together would wait together and then work together.
   */
  private pullInTurn(generation: number, names: readonly string[], jobs: Job[]): Promise<boolean> {
    const side = Math.max(1, this.options.roundPulls);
    let next = 0;
    let running = 0;
    let fetching = 0;
    let failed = false;
    return new Promise((resolve) => {
      const more = () => {
        while (
          generation === this.generation &&
          next < names.length &&
          running < side &&
          fetching === 0
        ) {
          const index = next++;
          running++;
          fetching++;
          let waiting = true;
          const fed = () => {
            if (!waiting) return;
            waiting = false;
            fetching--;
            more();
          };
          void this.roundPull(generation, names[index], jobs[index], fed).then((pulled) => {
            if (!pulled) failed = true;
            running--;
            // A pull that had nothing to fetch lets the next one start as it ends.
            fed();
            more();
          });
        }
        if (running === 0) resolve(failed);
      };
      more();
    });
  }

  /** One database's pull of a round; false when it failed (the job and the host are told). */
  private async roundPull(
    generation: number,
    name: string,
    job: Job,
    fed: () => void,
  ): Promise<boolean> {
    job.state = 'active';
    this.host.changed();
    let cancelPull: (() => void) | undefined;
    try {
      const local = await this.host.local(name);
      const remote = await this.remote(name);
      if (generation !== this.generation) return true;
      const options = { batch_size: this.options.batchSize };
      const replication = this.pull(name, local, remote, options, fed);
      cancelPull = () => replication.cancel();
      this.roundCancels.add(cancelPull);
      (replication as unknown as Emitter).on('change', (info) => {
        if (generation === this.generation) this.host.pulled(name, info);
      });
      await replication;
      if (generation !== this.generation) return true;
      this.host.caughtUp(name);
      job.state = 'idle';
      job.reason = undefined;
      return true;
    } catch (error) {
      if (generation !== this.generation) return true;
      this.fail(job, error);
      this.host.failed(name, 'pull');
      return false;
    } finally {
      if (cancelPull) this.roundCancels.delete(cancelPull);
      if (generation === this.generation) this.host.changed();
    }
  }

  /** A replication from the server into `local` that tells the host what it writes. */
  private pull(
    name: string,
    local: PouchDB.Database,
    remote: PouchDB.Database,
    options: PouchDB.Replication.ReplicateOptions,
    /** Told when documents have come from the server or are being written. */
    fed?: () => void,
  ): Handle {
    const replicator = local.constructor as unknown as PouchDB.Static;
    // What reading ahead finds missing on the device, the pull need not ask again.
    const found = new FoundMissing();
    const target = pullTarget(
      local,
      (docs) => {
        this.host.writing(name, docs);
        fed?.();
      },
      found,
    );
    const gated = gatedBulkReads(remote, this.bulkReads, fed);
    const source = readingAhead(gated, local, name, found, () => this.host.firstPulling(name));
    const checkpoint = this.host.readOnly(name) ? { checkpoint: 'target' as const } : {};
    return replicator.replicate(source, target, { ...options, ...checkpoint });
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
    job.state = isNetworkError(error, this.host.connected()) ? 'offline' : 'error';
    if (job.state === 'offline') this.host.unreachable();
    // Kept once per new reason: a refusal retried all day would push every other line out.
    if (reason !== this.lastFailure) logFailure(`sync: ${job.name} ${job.state}`, error);
    this.lastFailure = reason;
  }
}
