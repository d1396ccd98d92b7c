import { Member } from '@/model/member';
import { debugError } from '@/utils/debug-log';
import { resolveLeaves, type StoredDoc } from './revision-winner';
import type { SnapshotStore } from './snapshot-store';

export type MembersListener = (members: Member[]) => void;

/** What a change of the database was: its document, sequence and current leaf revisions. */
export interface SeenChange {
  id: string;
  seq: number | string;
  changes: { rev: string }[];
}

/** Hears the database's changes as the view applies them, or that its feed stopped. */
export interface ChangeWatcher {
  changes(batch: readonly SeenChange[]): void;
  stopped(): void;
}
export type ErrorListener = (error: unknown) => void;

/** Changes arriving within this time are delivered as one list. */
const burstMilliseconds = 30;
/** A long burst (a replication pulling thousands of documents) still delivers this often… */
const longestWaitMilliseconds = 400;
/**
 * …and, once changes have kept coming past that wait, this often: each delivery costs the
 * screens a pass over the whole list, which a pull of a large village would pay many times.
 */
const streamingWaitMilliseconds = 1_000;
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

interface StoredSnapshot {
  /** The member database it was taken from: one created again since must not read it. */
  source?: unknown;
  version?: unknown;
  seq?: unknown;
  docs?: unknown;
}

interface Snapshot {
  seq: number;
  docs: StoredDoc[];
}

/** Documents read at a time when the view is first loaded. */
const loadPageSize = 2000;
/** Identifier ranges read side by side at the first load; together they cover every text. */
const loadRanges: [string, string | undefined][] = [
  ['', '@\uffff'],
  ['A', 'M\uffff'],
  ['N', '`\uffff'],
  ['a', 'm\uffff'],
  ['n', undefined],
];
/** How long a read waits for the changes feed to bring in the latest local writes. */
const catchUpMilliseconds = 3_000;

/**
 * The members of one village database, held in memory: loaded once with `allDocs`, then kept
 * current by the database's live changes feed (local writes and replicated ones alike). Live
 * queries and the household and code queries read it instead of the database.
 */
export class MemberView {
  private readonly members = new Map<string, Member>();
  /** The documents behind `members`, never handed out, so that no screen can change them. */
  private readonly raw = new Map<string, StoredDoc>();
  private snapshotSeq = -1;
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSnapshotAt = 0;
  private readonly listeners = new Set<{ members: MembersListener; error?: ErrorListener }>();
  private feed: PouchDB.Core.Changes<Record<string, unknown>> | undefined;
  private readonly watchers = new Set<ChangeWatcher>();
  private processedSeq = 0;
  private seqWaiters: { seq: number; resolve: () => void }[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Changes delivered by the feed and not yet applied: applied together, in order. */
  private incoming: PouchDB.Core.ChangesResponseChange<Record<string, unknown>>[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private burstStart = 0;
  private deliveredAt = 0;
  /** The last delivery came at the longest wait, changes still arriving. */
  private streaming = false;
  private closed = false;
  /** Every stored member has been read: a delivery is the whole list. */
  private loaded = false;
  private failure: Error | undefined;
  readonly ready: Promise<void>;

  /** `snapshots` keeps the view's snapshot under its label. */
  constructor(
    readonly db: PouchDB.Database,
    private readonly label: string,
    private readonly snapshots: SnapshotStore,
  ) {
    this.ready = this.load();
    // A failed load is reported to each reader; it must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  private async load(): Promise<void> {
    const started = performance.now();
    await this.read();
    // For the benchmarks and a phone's performance panel: how long the members took to load.
    performance.measure(`member view ${this.label} loaded`, { start: started });
  }

  private async read(): Promise<void> {
    // The sequence is taken before the read, so no change between the two is missed; a change
    // seen twice is applied twice, which changes nothing.
    const info = await this.db.info();
    let since: number | string = info.update_seq;
    const snapshot = await this.readSnapshot(seqNumber(info.update_seq));
    if (snapshot) {
      for (const doc of snapshot.docs) this.put(doc);
      // What changed after the snapshot, before the first list is given.
      const changes = await this.db.changes<Record<string, unknown>>({
        since: snapshot.seq,
        include_docs: true,
        conflicts: true,
      });
      await this.applyAll(changes.results);
      since = changes.last_seq;
      this.snapshotSeq = snapshot.seq;
    } else {
      // Identifiers made on devices are random letters and digits: reading a few ranges of
      // them at once keeps the database busy while the pages already read are converted.
      const ranges = loadRanges.map((range) => this.readRange(range[0], range[1]));
      let rows = 0;
      for (const range of ranges) {
        const read = await range;
        rows += read.rows;
        for (const doc of read.docs) {
          this.put(doc._conflicts?.length ? (await resolveLeaves(this.db, doc)).winner : doc);
        }
      }
      // An identifier outside the ranges (not made by the app) would be missed: then read all.
      if (rows < info.doc_count) {
        const whole = await this.readRange('', undefined);
        for (const doc of whole.docs) {
          if (this.raw.has(doc._id)) continue;
          this.put(doc._conflicts?.length ? (await resolveLeaves(this.db, doc)).winner : doc);
        }
      }
    }
    if (this.closed) return;
    this.loaded = true;
    this.processedSeq = Math.max(this.processedSeq, seqNumber(since));
    if (this.snapshotSeq !== this.processedSeq) this.scheduleSnapshot();
    this.feed = this.db
      .changes<Record<string, unknown>>({
        live: true,
        since,
        include_docs: true,
        conflicts: true,
        return_docs: false,
      })
      .on('change', (change) => {
        // A replication writes its documents in batches, and the feed hands them over one by
        // one in the same turn: they are gathered and applied, delivered and kept together.
        this.incoming.push(change);
        if (this.incoming.length > 1) return;
        this.queue = this.queue
          .then(() => this.applyIncoming())
          .catch((error: unknown) => {
            debugError(`member view ${this.label}: change not applied`, error);
          });
      })
      .on('error', (error: unknown) => {
        if (this.closed) return;
        debugError(`member view ${this.label}: changes feed stopped`, error);
        this.failure = error instanceof Error ? error : new Error(String(error));
        for (const listener of this.listeners) listener.error?.(error);
        for (const watcher of this.watchers) watcher.stopped();
        this.watchers.clear();
      });
  }

  /**
   * Hands every change that the view's feed brings from now on to `watcher` (the count of
   * unsent changes reads them here rather than reading every document a second time).
   */
  watchChanges(watcher: ChangeWatcher): () => void {
    if (this.closed || this.failure !== undefined) {
      watcher.stopped();
      return () => undefined;
    }
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** The documents with identifiers from `start` to `end` (both included), in order. */
  private async readRange(
    start: string,
    end: string | undefined,
  ): Promise<{ docs: StoredDoc[]; rows: number }> {
    const docs: StoredDoc[] = [];
    let count = 0;
    let startkey = start;
    for (;;) {
      const { rows } = await this.db.allDocs<Record<string, unknown>>({
        include_docs: true,
        conflicts: true,
        limit: loadPageSize,
        startkey,
        ...(end === undefined ? {} : { endkey: end }),
      });
      count += rows.length;
      for (const row of rows) {
        const doc = row.doc;
        if (doc !== undefined && !isDesignDoc(doc._id)) docs.push(doc);
      }
      const last = rows.at(-1);
      if (rows.length < loadPageSize || last === undefined) return { docs, rows: count };
      // The next text after the last identifier. (Ends are inclusive: measured here, the
      // IndexedDB adapter drops rows of later pages when `inclusive_end` is false.)
      startkey = `${last.id}\u0000`;
    }
  }

  private async applyIncoming(): Promise<void> {
    const batch = this.incoming;
    this.incoming = [];
    for (const watcher of this.watchers) watcher.changes(batch);
    if (await this.applyAll(batch)) {
      this.schedule();
      this.scheduleSnapshot();
    }
  }

  /** Applies changes in order; true when one of them changed a member. */
  private async applyAll(
    changes: PouchDB.Core.ChangesResponseChange<Record<string, unknown>>[],
  ): Promise<boolean> {
    let changed = false;
    for (const change of changes) {
      if (this.closed) return false;
      if (!isDesignDoc(change.id) && (await this.apply(change))) changed = true;
    }
    const last = changes.at(-1);
    if (last) this.advance(seqNumber(last.seq));
    return changed;
  }

  /** Applies one change of a member; false when the view held it already. */
  private async apply(
    change: PouchDB.Core.ChangesResponseChange<Record<string, unknown>>,
  ): Promise<boolean> {
    const { id, doc } = change;
    if (change.deleted || doc === undefined || doc._deleted) {
      // The winning leaf was deleted; a surviving conflicting leaf keeps the member alive.
      const survivor = await this.survivorOf(id);
      if (survivor === undefined) {
        this.members.delete(id);
        this.raw.delete(id);
      } else this.put(survivor);
    } else if (doc._conflicts?.length) {
      this.put((await resolveLeaves(this.db, doc)).winner);
    } else if (this.raw.get(id)?._rev === doc._rev) {
      // Applied already, as it was written (`applyWritten`).
      return false;
    } else {
      this.put(doc);
    }
    return true;
  }

  /**
   * A member just created on this device, applied and delivered at once rather than when the
   * changes feed brings it back: the screens show a registration the moment it is written. The
   * feed's copy of the same revision then changes nothing.
   */
  applyWritten(doc: StoredDoc): void {
    // Before the load has ended the feed brings it with the rest.
    if (this.closed || !this.loaded || this.failure !== undefined) return;
    this.put(doc);
    // Writes in a row (a household moved, members imported) still arrive as one list.
    if (this.timer === undefined && Date.now() - this.deliveredAt >= burstMilliseconds) this.emit();
    else this.schedule();
    this.scheduleSnapshot();
  }

  private async survivorOf(id: string): Promise<StoredDoc | undefined> {
    try {
      const doc = (await this.db.get<Record<string, unknown>>(id, {
        conflicts: true,
      })) as StoredDoc;
      return (await resolveLeaves(this.db, doc)).winner;
    } catch {
      return undefined;
    }
  }

  /** Converts one document; a malformed one is left out and logged, the others still load. */
  private put(doc: StoredDoc): void {
    // Kept as read, malformed ones too: the snapshot holds documents, not this version's reading.
    this.raw.set(doc._id, doc);
    let member: Member;
    try {
      member = Member.fromJson(doc);
    } catch (error) {
      // The error names the key and the kind of value, never the value itself.
      debugError(`member document ${doc._id} in ${this.label} skipped`, error);
      this.members.delete(doc._id);
      return;
    }
    member.id = doc._id;
    this.members.set(doc._id, member);
  }

  private advance(seq: number): void {
    if (seq > this.processedSeq) this.processedSeq = seq;
    const waiting = this.seqWaiters;
    this.seqWaiters = waiting.filter((waiter) => waiter.seq > this.processedSeq);
    for (const waiter of waiting) if (waiter.seq <= this.processedSeq) waiter.resolve();
  }

  private schedule(): void {
    const now = Date.now();
    if (this.timer === undefined) this.burstStart = now;
    else clearTimeout(this.timer);
    const longest = this.streaming ? streamingWaitMilliseconds : longestWaitMilliseconds;
    const wait = Math.max(0, Math.min(burstMilliseconds, this.burstStart + longest - now));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.streaming = wait < burstMilliseconds;
      this.emit();
    }, wait);
  }

  private emit(): void {
    if (this.closed) return;
    this.deliveredAt = Date.now();
    const list = this.list();
    for (const listener of this.listeners) listener.members(list);
  }

  private async readSnapshot(currentSeq: number): Promise<Snapshot | undefined> {
    let stored: StoredSnapshot | undefined;
    try {
      stored = (await this.snapshots.read(this.label)) as StoredSnapshot | undefined;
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
      return Array.isArray(docs) ? { seq: stored.seq, docs } : undefined;
    } catch {
      return undefined;
    }
  }

  private scheduleSnapshot(): void {
    if (this.closed) return;
    if (this.snapshotTimer !== undefined) clearTimeout(this.snapshotTimer);
    const wait = Math.max(
      snapshotQuietMilliseconds,
      this.lastSnapshotAt + snapshotEveryMilliseconds - Date.now(),
    );
    this.snapshotTimer = setTimeout(() => {
      this.snapshotTimer = undefined;
      void this.writeSnapshot();
    }, wait);
  }

  /**
   * Keeps the documents, as one text, for the next start: reading one text is several times
   * faster than reading the documents one by one, and the changes made after it are read on
   * top. It is only a copy: the documents themselves stay the truth.
   */
  async writeSnapshot(): Promise<void> {
    if (this.closed || this.snapshotSeq === this.processedSeq) return;
    await this.ready;
    // Taken at once, between two changes, so that the text matches its sequence exactly (a
    // change replaces a document, never alters it).
    const seq = this.processedSeq;
    const held = [...this.raw.values()];
    this.lastSnapshotAt = Date.now();
    try {
      const [source, docs] = await Promise.all([this.db.id(), snapshotBlob(held)]);
      if (this.closed) return;
      const snapshot: StoredSnapshot = { source, version: snapshotVersion, seq, docs };
      await this.snapshots.write(this.label, snapshot);
      this.snapshotSeq = seq;
    } catch (error) {
      debugError(`member view ${this.label}: snapshot not written`, error);
    }
  }

  /** Removes the snapshot an earlier version kept in the member database. */
  private async removeFormerSnapshot(): Promise<void> {
    try {
      await this.db.remove(await this.db.get(formerSnapshotId));
    } catch {
      // None there.
    }
  }

  /** Removes the snapshot, so that the next start reads every document (benchmarks). */
  dropSnapshot(): Promise<void> {
    return this.snapshots.remove(this.label);
  }

  /** The members as they stand, in load order (new members at the end). */
  list(): Member[] {
    return [...this.members.values()];
  }

  get(id: string): Member | undefined {
    return this.members.get(id);
  }

  /** The current members, after every local write made before the call has come through. */
  async current(): Promise<Member[]> {
    await this.ready;
    if (this.failure !== undefined) throw this.failure;
    const target = seqNumber((await this.db.info()).update_seq);
    if (target > this.processedSeq) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, catchUpMilliseconds);
        this.seqWaiters.push({
          seq: target,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    return this.list();
  }

  /**
   * Delivers the complete list now (once loaded) and after every burst of changes; the
   * returned function ends the subscription.
   */
  subscribe(members: MembersListener, error?: ErrorListener): () => void {
    const listener = { members, error };
    this.listeners.add(listener);
    this.ready.then(
      () => {
        if (this.closed || !this.listeners.has(listener)) return;
        if (this.failure !== undefined) error?.(this.failure);
        else members(this.list());
      },
      (failure: unknown) => {
        if (this.listeners.has(listener)) error?.(failure);
      },
    );
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops the feed and every subscription: nothing is delivered after this. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    for (const watcher of this.watchers) watcher.stopped();
    this.watchers.clear();
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.snapshotTimer !== undefined) clearTimeout(this.snapshotTimer);
    this.feed?.cancel();
    for (const waiter of this.seqWaiters) waiter.resolve();
    this.seqWaiters = [];
  }
}

export function isDesignDoc(id: string): boolean {
  return id.startsWith('_design/');
}

function seqNumber(seq: number | string): number {
  if (typeof seq === 'number') return seq;
  const value = Number.parseInt(seq, 10);
  return Number.isFinite(value) ? value : 0;
}
