import { logFailure } from '@/utils/failure-log';
import { seqNumber } from '@/utils/seq-number';
import type { StoredDoc } from '../revision-winner';

/**
 * What the write of a large pulled batch needs of the member view following the database: the
 * view takes the batch's documents as they were written instead of reading each one back
 * through its changes feed (a first pull of a village read every document twice).
 */
export interface PulledBatchReceiver {
  /** Stops following the changes once every change written so far is applied; that sequence. */
  pause(): Promise<number>;
  /** Follows the changes again after `since`; without it, after what the view has applied. */
  resume(since: number | undefined): void;
  /** Whether the view holds a document with this identifier. */
  holds(id: string): boolean;
  /** Applies changes as if its feed had brought them; settles once they are applied. */
  take(changes: PulledChange[]): Promise<void>;
}

/** A change as the view's feed gives it, with its document. */
export type PulledChange = PouchDB.Core.ChangesResponseChange<Record<string, unknown>>;

type Callback = (error: unknown, result?: unknown) => void;
interface BulkRequest {
  docs: Record<string, unknown>[];
}
type AdapterBulkDocs = (
  request: BulkRequest,
  options: { new_edits?: boolean },
  done: Callback,
) => void;
interface AdapterWrites {
  _bulkDocs: AdapterBulkDocs;
}

/** Smaller pulled batches (a live pull's few changes) are read back through the feed. */
const smallestBatch = 100;

const installed = new WeakMap<PouchDB.Database, PulledBatches>();

/**
 * The storage writes of one database, watched so that a replication's batch can be taken by
 * the view as written. Every write that takes a sequence passes the adapter's one bulk write;
 * the view takes a batch only when nothing else was written while it was (no other write
 * started, and the database's sequence moved by exactly the batch's documents). Otherwise the
 * view's feed reads the batch back, as it reads every other write.
 */
export class PulledBatches {
  private receiver: PulledBatchReceiver | undefined;
  /** Writes other than the batches taken here, started so far. */
  private others = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private batches: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: PouchDB.Database,
    private readonly write: AdapterBulkDocs,
  ) {}

  /** Watches the writes of `db` (once); the adapter's bulk write must be in place. */
  static install(db: PouchDB.Database): PulledBatches | undefined {
    const existing = installed.get(db);
    if (existing) return existing;
    const adapter = db as unknown as Partial<AdapterWrites>;
    if (typeof adapter._bulkDocs !== 'function') return undefined;
    const watched = new PulledBatches(db, adapter._bulkDocs.bind(db));
    adapter._bulkDocs = (request, options, done) => watched.bulkDocs(request, options, done);
    installed.set(db, watched);
    return watched;
  }

  /** The writes of `db`, when watched. */
  static of(db: PouchDB.Database): PulledBatches | undefined {
    return installed.get(db);
  }

  /** `receiver` takes the large pulled batches from now on, until the returned function. */
  receive(receiver: PulledBatchReceiver): () => void {
    this.receiver = receiver;
    return () => {
      if (this.receiver === receiver) this.receiver = undefined;
    };
  }

  /**
   * Whether the view following the database holds the document; undefined when none follows.
   * A document it does not hold may still be on the device (deleted, or written a moment ago).
   */
  viewHolds(id: string): boolean | undefined {
    return this.receiver?.holds(id);
  }

  private bulkDocs(request: BulkRequest, options: { new_edits?: boolean }, done: Callback): void {
    const receiver = this.receiver;
    if (options.new_edits === false && receiver && request.docs.length >= smallestBatch) {
      // One batch at a time: each needs the database to itself to be told apart.
      this.batches = this.batches.then(() => this.writeBatch(receiver, request, options, done));
      return;
    }
    this.others++;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.inFlight.add(settled);
    this.write(request, options, (error, result) => {
      this.inFlight.delete(settled);
      settle();
      done(error, result);
    });
  }

  private async writeBatch(
    receiver: PulledBatchReceiver,
    request: BulkRequest,
    options: { new_edits?: boolean },
    done: Callback,
  ): Promise<void> {
    let paused: number | undefined;
    let started = this.others;
    try {
      while (this.inFlight.size > 0) await Promise.all(this.inFlight);
      // Any write started from here on leaves the batch to the feed.
      started = this.others;
      paused = await receiver.pause();
    } catch (error) {
      logFailure('sync: changes not caught up before a pulled batch', error);
    }
    const docs = paused === undefined ? undefined : takenAsWritten(request.docs, receiver);
    const written = await new Promise<{ error: unknown; result?: unknown }>((resolve) =>
      this.write(request, options, (error, result) => resolve({ error, result })),
    );
    let since = paused;
    try {
      if (paused !== undefined && docs && !written.error) {
        const now = seqNumber((await this.db.info()).update_seq);
        if (this.others === started && now - paused === docs.length) {
          // The adapter writes a batch's documents in order, each at the next sequence.
          await receiver.take(
            docs.map((doc, index) => ({
              id: doc._id,
              seq: paused + 1 + index,
              changes: [{ rev: doc._rev }],
              doc,
            })),
          );
          since = now;
        }
      }
    } catch (error) {
      logFailure('sync: pulled batch left to the changes feed', error);
    }
    try {
      receiver.resume(since);
    } catch (error) {
      logFailure('sync: changes no longer followed after a pulled batch', error);
    }
    done(written.error, written.result);
  }
}

/**
 * The batch's documents as the database will give them back, when each is a single new
 * revision of a document the view does not hold (its winner then, without conflicts);
 * undefined when any is not.
 */
function takenAsWritten(
  docs: readonly Record<string, unknown>[],
  receiver: PulledBatchReceiver,
): StoredDoc[] | undefined {
  const ids = new Set<string>();
  const taken: StoredDoc[] = [];
  for (const doc of docs) {
    const { _id: id, _rev: rev } = doc;
    if (typeof id !== 'string' || typeof rev !== 'string' || ids.has(id)) return undefined;
    if (receiver.holds(id)) return undefined;
    const kept: Record<string, unknown> = { ...doc };
    delete kept._revisions;
    // Deletions, attachments and the like are read back as the database keeps them.
    for (const key in kept) {
      if (key.startsWith('_') && key !== '_id' && key !== '_rev') return undefined;
    }
    ids.add(id);
    taken.push(kept as StoredDoc);
  }
  return taken;
}
