import { debugError } from '@/utils/debug-log';
import type { StoredDoc } from './revision-winner';
import type { SnapshotStore } from './snapshot-store';

/** Where snapshots were kept before they had a store of their own: removed when met. */
const formerSnapshotId = '_local/member-view-snapshot';
/** Raised when the snapshot's content or the reading of documents changes meaning. */
const snapshotVersion = 1;
/**
 * A snapshot is written once changes have stopped for this long (each batch of changes starts
 * the wait again, so a long pull never pauses to write the whole text)…
 */
const snapshotQuietMilliseconds = 10_000;
/** …and not more often than this, since writing it costs the phone some work. */
const snapshotEveryMilliseconds = 60_000;
/** Documents turned into the snapshot's text at a time, so that the screens stay responsive. */
const snapshotSlice = 500;

/** The view's documents as they stand, with the sequence they match. */
export interface Snapshot {
  seq: number;
  docs: StoredDoc[];
}

interface StoredSnapshot {
  /** The member database it was taken from: one created again since must not read it. */
  source?: unknown;
  version?: unknown;
  seq?: unknown;
  docs?: unknown;
}

/**
 * The documents as one JSON array in a Blob, made a slice at a time. A Blob, not a text: the
 * store takes it by reference, where a text of ten thousand members is copied whole while the
 * screen waits.
 */
async function snapshotBlob(docs: readonly StoredDoc[]): Promise<Blob> {
  const parts: Blob[] = [];
  for (let start = 0; start < docs.length; start += snapshotSlice) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const slice = JSON.stringify(docs.slice(start, start + snapshotSlice)).slice(1, -1);
    parts.push(new Blob([start > 0 ? ',' : '[', slice]));
  }
  return new Blob([...parts, parts.length > 0 ? ']' : '[]'], { type: 'application/json' });
}

/**
 * Keeps a member view's documents, as one text, for the next start: reading one text is
 * several times faster than reading the documents one by one, and the changes made after it
 * are read on top. It is only a copy: the documents themselves stay the truth.
 */
export class MemberViewSnapshots {
  /** The sequence of the snapshot stored (read at the start or written since); -1 for none. */
  private storedSeq = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastWrittenAt = 0;
  private closed = false;

  /** `take` hands over the view's documents at one moment, between two changes. */
  constructor(
    private readonly db: PouchDB.Database,
    private readonly label: string,
    private readonly store: SnapshotStore,
    private readonly take: () => Snapshot,
  ) {}

  /** The stored snapshot, when it was taken from this very database at or before `currentSeq`. */
  async read(currentSeq: number): Promise<Snapshot | undefined> {
    let stored: StoredSnapshot | undefined;
    try {
      stored = (await this.store.read(this.label)) as StoredSnapshot | undefined;
    } catch (error) {
      debugError(`member view ${this.label}: snapshot unreadable`, error);
      return undefined;
    }
    if (stored === undefined) {
      void this.removeFormerSnapshot();
      return undefined;
    }
    // Another format, or a database rebuilt since (its sequence went back): read it whole.
    const { docs: text } = stored;
    if (stored.version !== snapshotVersion || !(text instanceof Blob)) return undefined;
    if (stored.source !== (await this.db.id())) return undefined;
    if (typeof stored.seq !== 'number' || stored.seq > currentSeq) return undefined;
    try {
      const docs = JSON.parse(await text.text()) as StoredDoc[];
      if (!Array.isArray(docs)) return undefined;
      this.storedSeq = stored.seq;
      return { seq: stored.seq, docs };
    } catch (error) {
      debugError(`member view ${this.label}: snapshot unreadable`, error);
      return undefined;
    }
  }

  /** True when the stored snapshot matches the view at `seq`: nothing to write. */
  holds(seq: number): boolean {
    return this.storedSeq === seq;
  }

  /** Asks for a write once the changes have been quiet for a while (each call waits again). */
  schedule(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const wait = Math.max(
      snapshotQuietMilliseconds,
      this.lastWrittenAt + snapshotEveryMilliseconds - Date.now(),
    );
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, wait);
  }

  /** Writes the view's documents now, unless the stored snapshot holds them already. */
  async write(): Promise<void> {
    if (this.closed) return;
    // Taken at once, between two changes, so that the text matches its sequence exactly (a
    // change replaces a document, never alters it).
    const { seq, docs: held } = this.take();
    if (this.storedSeq === seq) return;
    this.lastWrittenAt = Date.now();
    try {
      const [source, docs] = await Promise.all([this.db.id(), snapshotBlob(held)]);
      if (this.closed) return;
      const snapshot: StoredSnapshot = { source, version: snapshotVersion, seq, docs };
      await this.store.write(this.label, snapshot);
      this.storedSeq = seq;
    } catch (error) {
      debugError(`member view ${this.label}: snapshot not written`, error);
    }
  }

  /** Removes the snapshot, so that the next start reads every document (benchmarks). */
  drop(): Promise<void> {
    return this.store.remove(this.label);
  }

  /** No write after this. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  /** Removes the snapshot an earlier version kept in the member database. */
  private async removeFormerSnapshot(): Promise<void> {
    try {
      await this.db.remove(await this.db.get(formerSnapshotId));
    } catch {
      // None there.
    }
  }
}
