import { debugError } from '@/utils/debug-log';
import { appBuildNumber } from '@/utils/deployment';
import type { StoredDoc } from './revision-winner';
import { snapshotPages } from './snapshot-pages';
import { pageTexts } from './snapshot-texts';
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
/** Lets the browser run what waits (a frame to draw, an agent's tap) between two pages. */
function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Longest wait for a frame before the pages are read (a hidden page draws none). */
const frameWaitMilliseconds = 100;

/**
 * Lets the screen draw what the snapshot's count changed before its pages are read: reading
 * them at once held the dashboard's count back by a third of a second on a slow phone.
 */
function frameDrawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToScreen();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, frameWaitMilliseconds);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** The view's documents as they stand, with the sequence they match. */
export interface Snapshot {
  seq: number;
  docs: StoredDoc[];
  /** The members the view made of them (a malformed document makes none). */
  count: number;
}

/** A stored snapshot found fit for the database, its documents not read yet. */
export interface FoundSnapshot {
  seq: number;
  /**
   * The members it holds, when nothing has changed since it was taken and this very build
   * counted them (another build may read a document differently); otherwise undefined.
   */
  count?: number;
  /**
   * Hands its documents to `each` a page at a time, the screen drawn between pages; false
   * when a page is unreadable (the pages handed over before it are then not to be kept).
   */
  read(each: (docs: StoredDoc[]) => void): Promise<boolean>;
}

interface StoredSnapshot {
  /** The member database it was taken from: one created again since must not read it. */
  source?: unknown;
  version?: unknown;
  seq?: unknown;
  docs?: unknown;
  count?: unknown;
  /** The build that counted the members. */
  countedBy?: unknown;
}

/** The stored pages: a list of Blobs, or the one Blob of the snapshots written before pages. */
function pagesOf(docs: unknown): Blob[] | undefined {
  if (docs instanceof Blob) return [docs];
  if (Array.isArray(docs) && docs.every((page) => page instanceof Blob)) return docs;
  return undefined;
}

/** A stored snapshot fit for the database: its sequence, count (when exact) and pages. */
interface FitSnapshot {
  seq: number;
  count?: number;
  pages: Blob[];
}

/**
 * The snapshot stored under `label`, when it was taken from this very database at or before
 * `currentSeq`; null when none is stored, undefined when the one stored does not fit.
 */
async function fitSnapshot(
  db: PouchDB.Database,
  label: string,
  store: SnapshotStore,
  currentSeq: number,
): Promise<FitSnapshot | null | undefined> {
  // Asked alongside the read: each answer waits for the database's turn on a busy start.
  const source = db.id();
  source.catch(() => undefined);
  let stored: StoredSnapshot | undefined;
  try {
    stored = (await store.read(label)) as StoredSnapshot | undefined;
  } catch (error) {
    debugError(`member view ${label}: snapshot unreadable`, error);
    return undefined;
  }
  if (stored === undefined) return null;
  // Another format, or a database rebuilt since (its sequence went back): read it whole.
  const pages = pagesOf(stored.docs);
  if (stored.version !== snapshotVersion || pages === undefined) return undefined;
  if (stored.source !== (await source)) return undefined;
  const { seq, count, countedBy } = stored;
  if (typeof seq !== 'number' || seq > currentSeq) return undefined;
  const exact = seq === currentSeq && countedBy === appBuildNumber && typeof count === 'number';
  return { seq, count: exact ? count : undefined, pages };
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
  /** The write under way: another waits for it (an older one ending last would undo it). */
  private writing: Promise<void> = Promise.resolve();
  private counted: (count: number | undefined) => void = () => undefined;
  /**
   * The members as the stored snapshot counted them, once it has been looked at: undefined
   * when it cannot tell (none, another build's, or changes made since).
   */
  readonly count = new Promise<number | undefined>((resolve) => {
    this.counted = resolve;
  });

  /** `take` hands over the view's documents at one moment, between two changes. */
  constructor(
    private readonly db: PouchDB.Database,
    private readonly label: string,
    private readonly store: SnapshotStore,
    private readonly take: () => Snapshot,
  ) {}

  /**
   * The stored snapshot, when it was taken from this very database at or before `currentSeq`:
   * its sequence and count at once, its documents (the long part) when asked for.
   */
  async find(currentSeq: number): Promise<FoundSnapshot | undefined> {
    let fit: FitSnapshot | null | undefined;
    try {
      fit = await fitSnapshot(this.db, this.label, this.store, currentSeq);
    } finally {
      // A failure is the caller's to report; the count only says it cannot tell.
      this.counted(fit?.count);
    }
    if (fit === null) void this.removeFormerSnapshot();
    if (!fit) return undefined;
    const { seq, count, pages } = fit;
    // The pages' texts are all asked for at once, now: read off the page's main thread, they
    // come while the start goes on (the dashboard drawing the count above).
    const texts = pageTexts(pages, this.label);
    for (const text of texts) text.catch(() => undefined);
    return {
      seq,
      count,
      read: async (each) => {
        try {
          // Each page is parsed in turn, the screen drawn between two (all at once would hold
          // it as long as one big text).
          await frameDrawn();
          for (const [index, text] of texts.entries()) {
            if (index > 0) await yieldToScreen();
            const docs = JSON.parse(await text) as unknown;
            if (!Array.isArray(docs)) throw new TypeError(`page ${index} is not a list`);
            each(docs as StoredDoc[]);
          }
          this.storedSeq = seq;
          return true;
        } catch (error) {
          debugError(`member view ${this.label}: snapshot unreadable`, error);
          return false;
        }
      },
    };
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
  write(): Promise<void> {
    this.writing = this.writing.then(() => this.writeNow());
    return this.writing;
  }

  private async writeNow(): Promise<void> {
    if (this.closed) return;
    // Taken at once, between two changes, so that the text matches its sequence exactly (a
    // change replaces a document, never alters it).
    const { seq, docs: held, count } = this.take();
    if (this.storedSeq === seq) return;
    this.lastWrittenAt = Date.now();
    try {
      // Made in the page's idle periods: a change meanwhile replaces a document in the view,
      // not in `held`, so the pages still match `seq`.
      const [source, docs] = await Promise.all([
        this.db.id(),
        snapshotPages(held, () => this.closed),
      ]);
      if (this.closed || docs === undefined) return;
      const snapshot: StoredSnapshot = {
        source,
        version: snapshotVersion,
        seq,
        docs,
        count,
        countedBy: appBuildNumber,
      };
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
    this.counted(undefined);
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
