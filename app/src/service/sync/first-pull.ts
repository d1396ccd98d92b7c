import { logFailure } from '@/utils/failure-log';
import { seqNumber } from '@/utils/seq-number';
import type { PullProgress } from './sync-status';

/** A member database being pulled onto a device that did not hold all of it yet. */
interface Pull {
  arrived: number;
  total: number;
  done: boolean;
  /** The server's sequence when the pull started: the pull has ended once it got there. */
  targetSeq: number;
  /** The server's sequence up to which the pull has checkpointed. */
  pulledSeq: number;
}

/** Where the first pull's databases are read: the device's copy and the server's. */
export interface PullDatabases {
  local(name: string): Promise<PouchDB.Database>;
  remote(name: string): Promise<PouchDB.Database>;
}

/** Members held by a database: its documents less its design documents. */
export async function memberCount(db: PouchDB.Database): Promise<number> {
  const [info, design] = await Promise.all([
    db.info(),
    db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' }),
  ]);
  return Math.max(0, info.doc_count - design.rows.length);
}

/**
 * The first pull of an account's member databases: a progress figure for each database that
 * holds fewer members than the server's, until its pull has caught up, and one promise that
 * settles once every member database has been pulled to its end once (with true when those
 * pulls brought members; false when the account stopped first). One per account start.
 */
export class FirstPull {
  private readonly pulls = new Map<string, Pull>();
  private readonly done = new Set<string>();
  private brought = false;
  private ended = false;
  private resolve: (brought: boolean) => void = () => undefined;
  readonly settled: Promise<boolean>;

  constructor(
    /** The account's member databases, read when used: the account's villages may come later. */
    private readonly memberNames: () => readonly string[],
    private readonly databases: PullDatabases,
    private readonly changed: () => void,
  ) {
    this.settled = new Promise<boolean>((resolve) => {
      this.resolve = resolve;
    });
  }

  private get members(): readonly string[] {
    return this.memberNames();
  }

  /** Asks the server how large each database is; a database it cannot describe shows none. */
  async measure(): Promise<void> {
    await Promise.all(
      this.members.map(async (name) => {
        try {
          const remote = await this.databases.remote(name);
          const [total, info] = await Promise.all([memberCount(remote), remote.info()]);
          const held = await memberCount(await this.databases.local(name));
          if (this.ended || this.done.has(name) || held >= total) return;
          this.pulls.set(name, {
            arrived: held,
            total,
            done: false,
            targetSeq: seqNumber(info.update_seq),
            pulledSeq: 0,
          });
          this.changed();
        } catch (error) {
          logFailure(`sync: size of ${name} unknown`, error);
        }
      }),
    );
  }

  /** Whether the database is still being brought in for the first time. */
  pulling(name: string): boolean {
    return this.pulls.get(name)?.done === false;
  }

  /** A pull wrote documents: the progress figure moves, and the pull brought members. */
  wrote(name: string, docs: readonly unknown[] | undefined): void {
    if (docs && docs.length > 0 && this.members.includes(name)) this.brought = true;
    const progress = this.pulls.get(name);
    if (!progress) return;
    void this.databases
      .local(name)
      .then(memberCount)
      .then((held) => {
        if (this.ended || progress.done) return;
        progress.arrived = Math.min(held, progress.total);
        this.changed();
      })
      .catch((error: unknown) => logFailure(`sync: members held in ${name} unknown`, error));
  }

  /** The pull checkpointed up to the server's sequence `checkpoint`. */
  checkpointed(name: string, checkpoint: unknown): void {
    const progress = this.pulls.get(name);
    if (progress && (typeof checkpoint === 'number' || typeof checkpoint === 'string')) {
      progress.pulledSeq = Math.max(progress.pulledSeq, seqNumber(checkpoint));
    }
  }

  /**
   * A live pull rests: between two pages of the server's changes as well as at the end. It has
   * ended once it got to where the server was when it started.
   */
  restedAtEnd(name: string): boolean {
    const progress = this.pulls.get(name);
    return progress === undefined || progress.done || progress.pulledSeq >= progress.targetSeq;
  }

  /** A pull has nothing more to bring for now. */
  pulledToEnd(name: string): void {
    const progress = this.pulls.get(name);
    if (progress) {
      // The other villages' pulls still show their part of the whole, this one complete.
      progress.done = true;
      progress.arrived = progress.total;
      if ([...this.pulls.values()].every((other) => other.done)) this.pulls.clear();
    }
    if (!this.members.includes(name)) return;
    this.done.add(name);
    if (this.members.every((member) => this.done.has(member))) this.resolve(this.brought);
  }

  /** Over every village being brought in, those already complete included. */
  progress(): PullProgress | undefined {
    if (this.pulls.size === 0) return undefined;
    let arrived = 0;
    let total = 0;
    for (const progress of this.pulls.values()) {
      arrived += progress.arrived;
      total += progress.total;
    }
    return { arrived, total };
  }

  /** The account stopped: whoever waits hears that the pull will not come. */
  end(): void {
    this.ended = true;
    this.pulls.clear();
    this.resolve(false);
  }
}
