import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { resolveConflicts, type LeafDatabase } from 'member-history';
import type { Checkpoint } from './document-db-checkpoint.js';

/** How long the checkpoint waits after a change, so that a burst of changes writes it once. */
export const checkpointDelayMs = 1000;
/** How long a failed changes feed waits before it is opened again. */
export const feedRetryMs = 5000;
/**
 * Revisions of one document read at once. The engine parses the document's whole revision tree
 * for each and answers them in one turn of the event loop: 300 leaves at once held every other
 * request for a tenth of a second.
 */
export const revisionsPerRead = 20;

function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

/** Every leaf revision of a live document, or undefined when it has no live leaf. */
async function leafRevisions(db: Pouch.Database, id: string): Promise<string[] | undefined> {
  try {
    const winner = (await db.get(id, { conflicts: true, deleted_conflicts: true })) as {
      _rev: string;
      _conflicts?: string[];
      _deleted_conflicts?: string[];
    };
    return [winner._rev, ...(winner._conflicts ?? []), ...(winner._deleted_conflicts ?? [])];
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** Every leaf of a document (`open_revs: 'all'`), read a few revisions at a time. */
async function readLeaves(db: Pouch.Database, id: string): Promise<unknown[]> {
  const revs = await leafRevisions(db, id);
  // No live leaf: the resolver has nothing to merge, and reads the tombstones only to see so.
  if (revs === undefined) return (await db.get(id, { open_revs: 'all' })) as unknown as unknown[];
  const answers: unknown[] = [];
  for (let start = 0; start < revs.length; start += revisionsPerRead) {
    if (start > 0) await nextTurn();
    const part = revs.slice(start, start + revisionsPerRead);
    answers.push(...((await db.get(id, { open_revs: part })) as unknown as unknown[]));
  }
  return answers;
}

type Written = { id?: string; error?: unknown; status?: number; name?: string; message?: string };

/**
 * Writes a merge: the merged revision first, and the tombstones of the other leaves only once it
 * is written. The engine applies a bulk write one document at a time: a merged revision refused
 * by validation, or overtaken by another write, beside tombstones that went through would lose
 * the losing leaves' edits. `written` hears whether the merged revision was written.
 */
async function writeMerge(
  db: Pouch.Database,
  docs: Pouch.Doc[],
  written: (complete: boolean) => void,
): Promise<Written[]> {
  const merged = docs.filter((doc) => doc._deleted !== true);
  const tombstones = docs.filter((doc) => doc._deleted === true);
  const first: Written[] = merged.length > 0 ? await db.bulkDocs(merged) : [];
  const failure = first.find((result) => result.error !== undefined);
  written(failure === undefined);
  if (failure === undefined) return [...first, ...(await db.bulkDocs(tombstones))];
  const { error, status, name, message } = failure;
  return [...first, ...tombstones.map((doc) => ({ id: doc._id, error, status, name, message }))];
}

/**
 * Follows one member database's changes and merges every document that has more than one leaf,
 * one document at a time, with the same resolver as the devices: two phones that never meet
 * still converge through the server. A document that changes again while it waits is merged
 * once; how far the feed is handled is kept in a checkpoint, so that a restart goes on from
 * there. Nothing of a document's content is logged.
 */
export class ConflictFeed {
  private feed: Pouch.Changes | undefined;
  /** Documents to merge, by id, with the sequence of their first change not yet handled. */
  private readonly pending = new Map<string, number>();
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
  private mergeWritten = false;

  constructor(
    private readonly db: Pouch.Database,
    private readonly checkpoint: Checkpoint,
    private readonly log: FastifyBaseLogger,
  ) {
    this.leaves = {
      get: (id: string) => readLeaves(db, id),
      bulkDocs: (docs) =>
        writeMerge(db, docs as Pouch.Doc[], (complete) => {
          this.mergeWritten = complete;
        }),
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
    if (change.changes.length > 1 && !this.pending.has(change.id)) {
      this.pending.set(change.id, seq);
      this.running ??= this.mergeAll();
    }
    this.scheduleSave();
  }

  private async mergeAll(): Promise<void> {
    const database = this.db.name;
    for (;;) {
      const next = this.pending.entries().next();
      if (this.stopped || next.done) break;
      const [id, seq] = next.value;
      this.pending.delete(id);
      this.current = seq;
      try {
        const badHistory = (docId: string, rev: string) =>
          this.log.warn({ database, id: docId, rev }, "a member's history does not parse");
        this.mergeWritten = false;
        const resolution = await resolveConflicts(this.leaves, id, badHistory);
        // Overtaken by another write (a 409, which the resolver lets be): its change comes next.
        if (resolution === 'merged' && this.mergeWritten) {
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
    if (!oldest.done) seq = Math.min(seq, oldest.value - 1);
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
