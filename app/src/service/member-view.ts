import { Member } from '@/model/member';
import { debugError } from '@/utils/debug-log';
import { seqNumber } from '@/utils/seq-number';
import type { StoredDoc } from './revision-winner';
import {
  ConflictMerges,
  SeenHistories,
  conflictMarkOf,
  withoutHistory,
} from './member-view-history';
import { MemberViewSnapshots, type FoundSnapshot } from './member-view-snapshots';
import type { SnapshotStore } from './snapshot-store';
import { DeliveryPacing } from './member-view-delivery';
import { isDesignDoc, readMemberDocs } from './member-view-read';
import { PulledBatches } from './sync/pulled-batches';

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
  private readonly snapshots: MemberViewSnapshots;
  private readonly listeners = new Set<{ members: MembersListener; error?: ErrorListener }>();
  private feed: PouchDB.Core.Changes<Record<string, unknown>> | undefined;
  private stopReceiving: (() => void) | undefined;
  private readonly watchers = new Set<ChangeWatcher>();
  private processedSeq = 0;
  private seqWaiters: { seq: number; resolve: () => void }[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Changes delivered by the feed and not yet applied: applied together, in order. */
  private incoming: PouchDB.Core.ChangesResponseChange<Record<string, unknown>>[] = [];
  private readonly delivery = new DeliveryPacing(() => this.emit());
  private closed = false;
  /** Every stored member has been read: a delivery is the whole list. */
  private loaded = false;
  private failure: Error | undefined;
  private readonly seen: SeenHistories;
  private readonly merges: ConflictMerges;
  readonly ready: Promise<void>;

  /**
   * `snapshotStore` keeps the view's snapshot under its label. The members are read once
   * `membersWanted` settles; the snapshot's count is told before.
   */
  constructor(
    readonly db: PouchDB.Database,
    private readonly label: string,
    snapshotStore: SnapshotStore,
    private readonly membersWanted: Promise<void> = Promise.resolve(),
  ) {
    this.seen = new SeenHistories(db, label);
    this.merges = new ConflictMerges(db, label);
    this.snapshots = new MemberViewSnapshots(db, label, snapshotStore, () => ({
      seq: this.processedSeq,
      docs: [...this.raw.values()],
      count: this.members.size,
    }));
    this.ready = this.load();
    // A failed load is reported to each reader; it must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  private async load(): Promise<void> {
    const started = performance.now();
    let wanted = started;
    void this.membersWanted.then(() => (wanted = performance.now()));
    await this.read();
    // For the benchmarks and a phone's performance panel: how long the members took to load,
    // from when they were asked for.
    performance.measure(`member view ${this.label} loaded`, { start: Math.max(started, wanted) });
  }

  private async read(): Promise<void> {
    // The sequence is taken before the read, so no change between the two is missed; a change
    // seen twice is applied twice, which changes nothing.
    const info = await this.db.info();
    let since: number | string = info.update_seq;
    // Side by side: the snapshot's count is awaited by the dashboard, not the histories seen.
    const [, snapshot] = await Promise.all([
      this.seen.read(),
      this.snapshots.find(seqNumber(info.update_seq)),
    ]);
    // The snapshot's count is told by now; the members are read once a reader asks for them
    // (the dashboard's count at launch must not wait behind them).
    await this.membersWanted;
    if (this.closed) return;
    if (snapshot && (await this.putSnapshot(snapshot))) {
      // What changed after the snapshot, before the first list is given.
      const changes = await this.db.changes<Record<string, unknown>>({
        since: snapshot.seq,
        include_docs: true,
        conflicts: true,
      });
      await this.applyAll(changes.results);
      since = changes.last_seq;
    } else {
      await readMemberDocs(this.db, info.doc_count, (docs) => {
        for (const doc of docs) this.put(doc);
      });
    }
    if (this.closed) return;
    this.loaded = true;
    this.processedSeq = Math.max(this.processedSeq, seqNumber(since));
    if (!this.snapshots.holds(this.processedSeq)) this.snapshots.schedule();
    this.follow(since);
    // A pull's large batches of new members are taken as written, not read back one by one.
    this.stopReceiving = PulledBatches.of(this.db)?.receive({
      pause: () => this.pauseFeed(),
      resume: (after) => this.follow(after ?? this.processedSeq),
      holds: (id) => this.raw.has(id),
      take: (changes) => {
        this.incoming.push(...changes);
        return this.enqueueIncoming();
      },
    });
  }

  private follow(since: number | string): void {
    if (this.closed || this.failure !== undefined) return;
    this.feed?.cancel();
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
        if (this.incoming.push(change) > 1) return;
        void this.enqueueIncoming();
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

  /** Applies what has come in, after what came before. */
  private enqueueIncoming(): Promise<void> {
    this.queue = this.queue
      .then(() => this.applyIncoming())
      .catch((error: unknown) => {
        debugError(`member view ${this.label}: change not applied`, error);
      });
    return this.queue;
  }

  /** Stops the feed once every change written so far is applied; the sequence applied. */
  private async pauseFeed(): Promise<number> {
    this.feed?.cancel();
    this.feed = undefined;
    await this.queue;
    const caught = await this.db.changes<Record<string, unknown>>({
      since: this.processedSeq,
      include_docs: true,
      conflicts: true,
    });
    this.incoming.push(...caught.results);
    await this.enqueueIncoming();
    this.advance(seqNumber(caught.last_seq));
    return this.processedSeq;
  }

  /** Puts the snapshot's documents; false, with nothing kept, when it proves unreadable. */
  private async putSnapshot(snapshot: FoundSnapshot): Promise<boolean> {
    const read = await snapshot.read((docs) => {
      for (const doc of docs) this.put(doc);
    });
    if (!read) {
      this.members.clear();
      this.raw.clear();
    }
    return read;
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

  private async applyIncoming(): Promise<void> {
    const batch = this.incoming;
    this.incoming = [];
    for (const watcher of this.watchers) watcher.changes(batch);
    if (await this.applyAll(batch)) {
      this.delivery.later();
      this.snapshots.schedule();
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
    } else if (!doc._conflicts?.length && this.raw.get(id)?._rev === doc._rev) {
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
    this.delivery.soon();
    this.snapshots.schedule();
  }

  private async survivorOf(id: string): Promise<StoredDoc | undefined> {
    try {
      return await this.db.get<Record<string, unknown>>(id, { conflicts: true });
    } catch {
      return undefined;
    }
  }

  /**
   * Converts one document; a malformed one is left out and logged, the others still load. A
   * document with conflicting leaves shows the engine's winner until its merge comes back.
   */
  private put(doc: StoredDoc): void {
    if (doc._conflicts?.length) this.merges.add(doc._id);
    // Kept as read, malformed ones too (the snapshot holds documents, not this version's
    // reading), but without the history: only the mark of its last conflict.
    const kept = withoutHistory(doc);
    this.raw.set(doc._id, kept);
    let member: Member;
    try {
      member = Member.fromDocument(kept);
    } catch (error) {
      // The error names the key and the kind of value, never the value itself.
      debugError(`member document ${doc._id} in ${this.label} skipped`, error);
      this.members.delete(doc._id);
      return;
    }
    const mark = conflictMarkOf(kept);
    if (mark !== undefined && !this.seen.holds(doc._id, mark)) member.conflicted = true;
    this.members.set(doc._id, member);
  }

  /** The member's history was opened here: its conflict mark goes, on every list. */
  async markHistorySeen(id: string): Promise<void> {
    await this.ready;
    const doc = this.raw.get(id);
    const mark = doc && conflictMarkOf(doc);
    if (mark === undefined || this.seen.holds(id, mark)) return;
    const member = this.members.get(id);
    if (member) this.members.set(id, new Member({ ...member, conflicted: false }));
    this.delivery.later();
    await this.seen.keep(id, mark);
  }

  private advance(seq: number): void {
    if (seq > this.processedSeq) this.processedSeq = seq;
    const waiting = this.seqWaiters;
    this.seqWaiters = waiting.filter((waiter) => waiter.seq > this.processedSeq);
    for (const waiter of waiting) if (waiter.seq <= this.processedSeq) waiter.resolve();
  }

  private emit(): void {
    if (this.closed) return;
    const list = this.list();
    for (const listener of this.listeners) listener.members(list);
  }

  /** Writes the snapshot now, unless the stored one holds the members as they stand. */
  async writeSnapshot(): Promise<void> {
    if (this.closed) return;
    await this.ready;
    await this.snapshots.write();
  }

  /**
   * The members as the stored snapshot counted them, when nothing has changed since it was
   * taken; known before the documents are read, so that the dashboard shows it meanwhile.
   * Undefined when the snapshot cannot tell (then the members have to be read).
   */
  storedCount(): Promise<number | undefined> {
    const cannotTell = () => undefined;
    return Promise.race([this.snapshots.count, this.ready.then(cannotTell, cannotTell)]);
  }

  /** Removes the snapshot, so that the next start reads every document (benchmarks). */
  dropSnapshot(): Promise<void> {
    return this.snapshots.drop();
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
    this.stopReceiving?.();
    this.merges.close();
    this.listeners.clear();
    for (const watcher of this.watchers) watcher.stopped();
    this.watchers.clear();
    this.delivery.stop();
    this.snapshots.close();
    this.feed?.cancel();
    for (const waiter of this.seqWaiters) waiter.resolve();
    this.seqWaiters = [];
  }
}
