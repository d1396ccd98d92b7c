import { logFailure } from '@/utils/failure-log';
import { seqNumber } from '@/utils/seq-number';
import type { ChangeWatcher, SeenChange } from './member-view';
import { isNotFound } from './revision-winner';
import { upsert } from './upsert';

const pushedSeqId = '_local/sync-pushed-seq';
/** Documents asked about in one request when checking what the server already holds. */
const revsDiffBatch = 500;
/** Changes read at a time when the count starts. */
const startupPage = 500;
/** How often the count is announced at most while changes stream in. */
const notifyMilliseconds = 250;

/** A feed of the database's changes kept by someone else (the member view's). */
export interface SharedChanges {
  watchChanges(watcher: ChangeWatcher): () => void;
}

/** What the counter needs of the server's copy of a database. */
export interface RevsDiffTarget {
  revsDiff(diff: Record<string, string[]>): Promise<Record<string, unknown>>;
}

interface Unsent {
  seq: number;
  revs: string[];
}

interface Watched {
  db: PouchDB.Database;
  /** Every change up to this sequence is known to be on the server. */
  pushedSeq: number;
  /** The documents changed after `pushedSeq`, oldest change first. */
  unsent: Map<string, Unsent>;
  /** Revisions that a pull brought from the server, before the changes feed shows them. */
  fromServer: Map<string, string>;
  /** The last sequence the counter has seen. */
  seenSeq: number;
  /** Waiting for `seenSeq` to reach a sequence. */
  seenWaiters: { seq: number; resolve: () => void }[];
  feed?: PouchDB.Core.Changes<object>;
  /** Ends the watching of a shared feed. */
  unwatch?: () => void;
  saving: Promise<unknown>;
  /** `pushedSeq` moved on by what came from the server, and is not written yet. */
  advanced: boolean;
  /** `keepWhenSeen` waits for the counter to catch up; asked again meanwhile. */
  keeping: boolean;
  keepAgain: boolean;
  confirming: boolean;
}

/**
 * Counts the documents changed on the device that have not reached the server yet, per
 * database. Each change is read once, as the changes feed brings it; the count then follows
 * the push's checkpoints and the pulls' documents (which the server holds by definition), so
 * the work grows with the number of changes, never with the size of the database. The last
 * sequence known on the server is kept in a local document, so that a restart offline still
 * counts what is unsent.
 */
export class PendingChanges {
  private readonly watched = new Map<string, Watched>();
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly onCountChanged: () => void) {}

  /**
   * Starts counting `db`: what was unsent at the last stop, then each new change, from `shared`
   * when given (falling back to a feed of its own if that one stops).
   */
  async watch(name: string, db: PouchDB.Database, shared?: SharedChanges): Promise<void> {
    if (this.closed || this.watched.has(name)) return;
    let pushedSeq = 0;
    try {
      const doc = (await db.get(pushedSeqId)) as unknown as { seq?: unknown };
      pushedSeq = typeof doc.seq === 'number' ? doc.seq : 0;
    } catch (error) {
      if (!isNotFound(error)) logFailure(`sync: pushed sequence of ${name} unreadable`, error);
    }
    const entry: Watched = {
      db,
      pushedSeq,
      unsent: new Map(),
      fromServer: new Map(),
      seenSeq: pushedSeq,
      seenWaiters: [],
      saving: Promise.resolve(),
      advanced: false,
      keeping: false,
      keepAgain: false,
      confirming: false,
    };
    // Heard from before the read below, so that no change falls between the two; what both
    // bring is noted once, by its sequence.
    const early: SeenChange[] = [];
    let reading = true;
    entry.unwatch = shared?.watchChanges({
      changes: (batch) => {
        if (reading) early.push(...batch);
        else this.noteAll(entry, batch);
      },
      stopped: () => {
        entry.unwatch = undefined;
        if (!reading && !this.closed) this.ownFeed(entry, entry.seenSeq);
      },
    });
    // Read a page at a time: one read of thousands of changes would hold the database, and a
    // save made meanwhile would wait seconds for it.
    for (let since = pushedSeq; ;) {
      const page = await db.changes({ since, limit: startupPage, return_docs: true });
      if (this.closed) {
        entry.unwatch?.();
        return;
      }
      for (const change of page.results) this.note(entry, change);
      since = seqNumber(page.last_seq);
      entry.seenSeq = Math.max(entry.seenSeq, since);
      if (page.results.length < startupPage) break;
    }
    reading = false;
    this.noteAll(entry, early);
    this.keepWhenAllSent(entry);
    if (!entry.unwatch) this.ownFeed(entry, entry.seenSeq);
    this.watched.set(name, entry);
    this.notifySoon();
  }

  private ownFeed(entry: Watched, since: number): void {
    entry.feed = entry.db
      .changes({ live: true, since, return_docs: false })
      .on('change', (change) => this.noteAll(entry, [change]))
      // A feed that ends stops the count where it was: said, so that a frozen count is explained.
      .on('error', (error) => logFailure('sync: changes no longer counted', error));
  }

  private noteAll(entry: Watched, changes: readonly SeenChange[]): void {
    for (const change of changes) {
      if (seqNumber(change.seq) > entry.seenSeq) this.note(entry, change);
    }
    this.keepWhenAllSent(entry);
    this.notifySoon();
  }

  /**
   * Moves the mark on to the last sequence up to which every change seen is on the server
   * (pushed, or pulled from it): just before the first unsent change, or every change seen
   * when nothing is unsent. Written by `keep`.
   */
  private keepWhenAllSent(entry: Watched): void {
    const upTo = sentUpTo(entry);
    if (upTo <= entry.pushedSeq) return;
    entry.pushedSeq = upTo;
    entry.advanced = true;
  }

  /**
   * Writes what the server is known to hold, so that a start after a kill neither takes the
   * server's documents for the device's own nor reads them all again. Called once per pulled
   * batch, and when the pull rests or has failed (never per change: a stream of local writes
   * during a pull's batches stalled the pull in the in-memory adapter).
   */
  keep(name: string): void {
    const entry = this.watched.get(name);
    if (entry?.advanced) this.save(entry);
  }

  /**
   * `keep` once the counter has seen every change written so far: a pulled batch may reach
   * it after the pull has said it wrote it. Calls while one waits are taken up when it ends.
   */
  keepWhenSeen(name: string): void {
    const entry = this.watched.get(name);
    if (!entry) return;
    if (entry.keeping) {
      entry.keepAgain = true;
      return;
    }
    entry.keeping = true;
    void this.seenAll(entry, 10_000)
      .catch(() => undefined)
      .then(() => {
        entry.keeping = false;
        if (this.closed) return;
        this.keep(name);
        if (!entry.keepAgain) return;
        entry.keepAgain = false;
        this.keepWhenSeen(name);
      });
  }

  private note(entry: Watched, change: SeenChange): void {
    const seq = seqNumber(change.seq);
    if (seq > entry.seenSeq) {
      entry.seenSeq = seq;
      const waiting = entry.seenWaiters;
      entry.seenWaiters = waiting.filter((waiter) => waiter.seq > seq);
      for (const waiter of waiting) if (waiter.seq <= seq) waiter.resolve();
    }
    if (change.id.startsWith('_design/')) return;
    if (seq <= entry.pushedSeq) return;
    const revs = change.changes.map((leaf) => leaf.rev);
    const pulled = entry.fromServer.get(change.id);
    if (pulled !== undefined) {
      entry.fromServer.delete(change.id);
      if (revs.length === 1 && revs[0] === pulled) {
        entry.unsent.delete(change.id);
        return;
      }
    }
    // Deleted first, so that the map stays in the order of the documents' last changes.
    entry.unsent.delete(change.id);
    entry.unsent.set(change.id, { seq, revs });
  }

  /** The push has brought everything up to `seq` to the server (its checkpoint). */
  markPushed(name: string, seq: unknown): void {
    const entry = this.watched.get(name);
    const value = typeof seq === 'number' || typeof seq === 'string' ? seqNumber(seq) : NaN;
    if (!entry || !Number.isFinite(value) || value <= entry.pushedSeq) return;
    entry.pushedSeq = value;
    for (const [id, unsent] of entry.unsent) {
      if (unsent.seq > value) break;
      entry.unsent.delete(id);
    }
    this.save(entry);
    this.notifySoon();
  }

  /**
   * A pull writes (or wrote) these documents: their revisions are the server's, nothing to
   * send, whether the feed shows them before or after.
   */
  markPulled(name: string, docs: readonly { _id: string; _rev?: string }[] | undefined): void {
    const entry = this.watched.get(name);
    if (!entry || !docs) return;
    for (const doc of docs) {
      if (doc._rev === undefined || doc._id.startsWith('_design/')) continue;
      const unsent = entry.unsent.get(doc._id);
      if (unsent) {
        if (unsent.revs.length === 1 && unsent.revs[0] === doc._rev) entry.unsent.delete(doc._id);
      } else entry.fromServer.set(doc._id, doc._rev);
    }
    this.keepWhenAllSent(entry);
    this.notifySoon();
  }

  /**
   * A sequence up to which every change of the database is on the server: before the first
   * unsent change, or everything seen when nothing is unsent. Undefined when not counted.
   */
  sentUpTo(name: string): number | undefined {
    const entry = this.watched.get(name);
    return entry && sentUpTo(entry);
  }

  /** Until the counter has seen every change written so far, or `patience` has passed. */
  private async seenAll(entry: Watched, patience: number): Promise<void> {
    const target = seqNumber((await entry.db.info()).update_seq);
    if (entry.seenSeq >= target) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      const waiter = { seq: target, resolve };
      timer = setTimeout(() => {
        entry.seenWaiters = entry.seenWaiters.filter((other) => other !== waiter);
        resolve();
      }, patience);
      entry.seenWaiters.push(waiter);
    });
    clearTimeout(timer);
  }

  /** `sentUpTo` once the counter has seen every change written so far (or after a while). */
  async sentUpToNow(name: string, patienceMilliseconds = 3_000): Promise<number | undefined> {
    const entry = this.watched.get(name);
    if (!entry) return undefined;
    await this.seenAll(entry, patienceMilliseconds);
    return this.sentUpTo(name);
  }

  /**
   * The pull has nothing more to bring: once the feed has shown what it wrote, revisions it
   * announced that no change showed (superseded on the device meanwhile) are forgotten.
   */
  async pullCaughtUp(name: string): Promise<void> {
    const entry = this.watched.get(name);
    if (!entry) return;
    await this.seenAll(entry, 60_000);
    entry.fromServer.clear();
  }

  /**
   * The push says it has nothing left to send, yet changes are still counted (its checkpoint
   * may be ahead of ours after a restart). Asks the server about those changes only, oldest
   * first, and takes off the ones it holds up to the first one it lacks.
   */
  async confirm(name: string, remote: RevsDiffTarget): Promise<void> {
    const entry = this.watched.get(name);
    if (!entry || entry.confirming || entry.unsent.size === 0) return;
    entry.confirming = true;
    try {
      const asked = [...entry.unsent];
      for (let start = 0; start < asked.length; start += revsDiffBatch) {
        const batch = asked.slice(start, start + revsDiffBatch);
        const diff: Record<string, string[]> = {};
        for (const [id, unsent] of batch) diff[id] = unsent.revs;
        const missing = await remote.revsDiff(diff);
        const firstMissing = batch.findIndex(([id]) => id in missing);
        const upTo = firstMissing < 0 ? batch.length : firstMissing;
        if (upTo > 0) this.markPushed(name, batch[upTo - 1][1].seq);
        if (firstMissing >= 0) break;
      }
    } catch (error) {
      logFailure(`sync: unsent changes of ${name} not confirmed`, error);
    } finally {
      entry.confirming = false;
    }
  }

  private save(entry: Watched): void {
    entry.advanced = false;
    const seq = entry.pushedSeq;
    entry.saving = entry.saving
      .then(() => (entry.pushedSeq === seq ? upsert(entry.db, pushedSeqId, { seq }) : undefined))
      // Only a count is lost; the next checkpoint writes it again.
      .catch(() => undefined);
  }

  /** Documents not yet on the server, over every database counted. */
  get total(): number {
    let total = 0;
    for (const entry of this.watched.values()) total += entry.unsent.size;
    return total;
  }

  /**
   * The members with a change not yet on the server, over every database counted: a member
   * document, or one of its photo documents ("<member id>/<kind>").
   */
  unsentMembers(): Set<string> {
    const members = new Set<string>();
    for (const entry of this.watched.values()) {
      for (const id of entry.unsent.keys()) members.add(id.split('/')[0]);
    }
    return members;
  }

  /** The identifiers of the documents not yet on the server, over every database counted. */
  unsentIds(): string[] {
    const ids: string[] = [];
    for (const entry of this.watched.values()) ids.push(...entry.unsent.keys());
    return ids;
  }

  /** Per database: the last sequence known on the server and what is unsent (diagnostics). */
  byDatabase(): Record<string, { pushedSeq: number; pending: number }> {
    const result: Record<string, { pushedSeq: number; pending: number }> = {};
    for (const [name, entry] of this.watched) {
      result[name] = { pushedSeq: entry.pushedSeq, pending: entry.unsent.size };
    }
    return result;
  }

  private notifySoon(): void {
    if (this.closed || this.notifyTimer !== undefined) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      if (!this.closed) this.onCountChanged();
    }, notifyMilliseconds);
  }

  /** Writes what is known and waits for it (tests, account switch). */
  async settled(): Promise<void> {
    for (const name of this.watched.keys()) this.keep(name);
    await Promise.all([...this.watched.values()].map((entry) => entry.saving));
  }

  close(): void {
    this.closed = true;
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    for (const entry of this.watched.values()) {
      entry.feed?.cancel();
      entry.unwatch?.();
      for (const waiter of entry.seenWaiters) waiter.resolve();
      entry.seenWaiters = [];
    }
    this.watched.clear();
  }
}

/** Before the first unsent change of `entry`, or everything seen when nothing is unsent. */
function sentUpTo(entry: Watched): number {
  const first = entry.unsent.values().next();
  return first.done ? entry.seenSeq : first.value.seq - 1;
}
