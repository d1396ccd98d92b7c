import type { FastifyBaseLogger } from 'fastify';
import { resolveConflicts, type LeafDatabase } from 'member-history';
import type { Checkpoint } from './document-db-checkpoint.js';

/** How long the checkpoint waits after a change, so that a burst of changes writes it once. */
export const checkpointDelayMs = 1000;
/** How long a failed changes feed waits before it is opened again. */
export const feedRetryMs = 5000;
/**
 * Follows one member database's changes and merges every document that has more than one leaf,
 * one document at a time, with the same resolver as the devices: two phones that never meet
 * still converge through the server. A document that changes again while it waits is merged
 * once; how far the feed is handled is kept in a checkpoint, so that a restart goes on from
 * there. Nothing of a document's content is logged.
 */
export class ConflictFeed {
  private feed: Pouch.Changes | undefined;
  /**
   * Documents to merge, by id, with the sequence of their first change not yet handled and the
   * leaf revisions their latest change listed.
   */
  private readonly pending = new Map<string, { seq: number; revs: string[] }>();
  private current: number | undefined;
  private lastSeen = 0;
  private saved = 0;
  private running: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private started: Promise<void> | undefined;
  private stopped = false;
  private saveTimer: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly leaves: LeafDatabase;

  constructor(
    private readonly db: Pouch.Database,
    private readonly checkpoint: Checkpoint,
    private readonly log: FastifyBaseLogger,
  ) {
    this.leaves = {
      get: (id, options) => db.get(id, options),
      bulkDocs: (docs) => db.bulkDocs(docs as Pouch.Doc[]),
    };
  }

  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<void> {
    const database = this.db.name;
    const { seq, trusted } = await this.checkpoint.read();
    if (!trusted) {
      this.log.warn({ database }, 'a conflict checkpoint this server did not write: reading again');
    }
    this.lastSeen = seq;
    this.saved = seq;
    this.log.info({ database, since: seq }, 'following changes to merge conflicting revisions');
    this.open(seq);
  }

  private open(since: number): void {
    if (this.stopped) return;
    const feed = this.db.changes({ live: true, since, style: 'all_docs' });
    this.feed = feed;
    feed.on('change', (change) => this.take(change));
    feed.on('error', () => {
      if (this.stopped || this.feed !== feed) return;
      this.feed = undefined;
      this.log.error({ database: this.db.name }, 'the changes feed of the conflict merge failed');
      this.retryTimer = setTimeout(() => this.open(this.lastSeen), feedRetryMs);
      this.retryTimer.unref();
    });
  }

  private take(change: Pouch.Change): void {
    const seq = Number(change.seq);
    if (seq > this.lastSeen) this.lastSeen = seq;
    // All leaves are listed, deleted ones too: those may still hold history to fold in.
    if (change.changes.length > 1) {
      const revs = change.changes.map((leaf) => leaf.rev);
      this.pending.set(change.id, { seq: this.pending.get(change.id)?.seq ?? seq, revs });
      this.running ??= this.mergeAll();
    }
    this.scheduleSave();
  }

  private async mergeAll(): Promise<void> {
    const database = this.db.name;
    for (;;) {
      const next = this.pending.entries().next();
      if (this.stopped || next.done) break;
      const [id, { seq, revs }] = next.value;
      this.pending.delete(id);
      this.current = seq;
      try {
        const badHistory = (docId: string, rev: string) =>
          this.log.warn({ database, id: docId, rev }, "a member's history does not parse");
        // The leaves the change listed are read a few at a time: hundreds of them read at once
        // would hold every other request back. Overtaken by another write, the merge waits for
        // the change that write makes.
        if ((await resolveConflicts(this.leaves, id, badHistory, revs)) === 'merged') {
          this.log.info({ database, id }, 'merged conflicting revisions');
        }
      } catch {
        this.log.error({ database, id }, 'merging conflicting revisions failed');
      }
      this.current = undefined;
      this.scheduleSave();
    }
    this.running = undefined;
  }

  /** The last sequence below which every change is handled. */
  private handledSeq(): number {
    let seq = this.lastSeen;
    if (this.current !== undefined) seq = Math.min(seq, this.current - 1);
    // Pending documents are kept in the order of their first change: the first is the oldest.
    const oldest = this.pending.values().next();
    if (!oldest.done) seq = Math.min(seq, oldest.value.seq - 1);
    return seq;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined || this.stopped) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.save();
    }, checkpointDelayMs);
    this.saveTimer.unref();
  }

  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      const seq = this.handledSeq();
      if (seq <= this.saved) return;
      try {
        await this.checkpoint.write(seq);
        this.saved = seq;
      } catch {
        this.log.error({ database: this.db.name }, 'the conflict checkpoint was not written');
      }
    });
    return this.saving;
  }

  /** Stops reading, lets the merge in hand finish and keeps how far the feed was handled. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.started?.catch(() => undefined);
    this.feed?.cancel();
    clearTimeout(this.saveTimer);
    clearTimeout(this.retryTimer);
    this.saveTimer = undefined;
    await this.running;
    await this.save();
  }
}
