import { debugError } from '@/utils/debug-log';
import { isNotFound } from './revision-winner';
import { upsert } from './upsert';

/** Room kept for other devices' photos; a commune's photos would not fit on a phone. */
export const defaultPhotoCacheBytes = 25 * 1024 * 1024;

const indexId = '_local/photo-cache-index';

interface Entry {
  size: number;
  usedAt: number;
}

interface IndexDoc {
  _id: string;
  _rev?: string;
  entries: Record<string, Entry>;
}

/**
 * Photos fetched from the server, kept in a database of their own that never replicates, so
 * that trimming it cannot delete anything on the server. The least recently shown photos go
 * first once the budget is exceeded.
 */
export class PhotoCache {
  private index: IndexDoc | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<PouchDB.Database>,
    readonly budgetBytes = defaultPhotoCacheBytes,
  ) {}

  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async loadIndex(db: PouchDB.Database): Promise<IndexDoc> {
    if (this.index) return this.index;
    try {
      this.index = (await db.get(indexId)) as unknown as IndexDoc;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.index = { _id: indexId, entries: {} };
    }
    return this.index;
  }

  private async saveIndex(db: PouchDB.Database, index: IndexDoc): Promise<void> {
    const result = await db.put(index as unknown as PouchDB.Core.PutDocument<object>);
    index._rev = result.rev;
  }

  async get(docId: string): Promise<string | undefined> {
    return this.run(async () => {
      const db = await this.open();
      let doc: { base64?: unknown };
      try {
        doc = await db.get(docId);
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
      const index = await this.loadIndex(db);
      const entry = index.entries[docId];
      // Kept in memory; written with the next change of the cache, not on every look.
      if (entry) entry.usedAt = Date.now();
      return typeof doc.base64 === 'string' ? doc.base64 : undefined;
    });
  }

  async put(docId: string, base64: string): Promise<void> {
    return this.run(async () => {
      const db = await this.open();
      const index = await this.loadIndex(db);
      const size = base64.length;
      if (size > this.budgetBytes) return;
      await upsert(db, docId, { base64 });
      index.entries[docId] = { size, usedAt: Date.now() };
      await this.trim(db, index);
      await this.saveIndex(db, index);
    });
  }

  async remove(docIds: readonly string[]): Promise<void> {
    return this.run(async () => {
      const db = await this.open();
      const index = await this.loadIndex(db);
      let changed = false;
      for (const docId of docIds) {
        if (!(docId in index.entries)) continue;
        await removeIfPresent(db, docId);
        delete index.entries[docId];
        changed = true;
      }
      if (changed) await this.saveIndex(db, index);
    });
  }

  /**
   * Removes every cached photo (an account leaving the device: the photos are other agents'
   * members). The bodies go with the database's compaction; the emptied index is written.
   */
  async clear(): Promise<void> {
    return this.run(async () => {
      const db = await this.open();
      const rows = (await db.allDocs()).rows;
      const removals = rows.map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true }));
      const results = await db.bulkDocs(removals);
      const failed = results.filter((result) => 'error' in result && result.error);
      if (failed.length > 0) throw new Error(`photo cache: ${failed.length} photos not removed`);
      const index = await this.loadIndex(db);
      index.entries = {};
      await this.saveIndex(db, index);
      await db.compact();
    });
  }

  /** Bytes held, as the index counts them. */
  async size(): Promise<number> {
    return this.run(async () => {
      const index = await this.loadIndex(await this.open());
      return Object.values(index.entries).reduce((sum, entry) => sum + entry.size, 0);
    });
  }

  private async trim(db: PouchDB.Database, index: IndexDoc): Promise<void> {
    let total = Object.values(index.entries).reduce((sum, entry) => sum + entry.size, 0);
    if (total <= this.budgetBytes) return;
    const oldestFirst = Object.entries(index.entries).sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [docId, entry] of oldestFirst) {
      if (total <= this.budgetBytes) break;
      try {
        await removeIfPresent(db, docId);
      } catch (error) {
        debugError('photo cache: eviction failed', error);
        continue;
      }
      delete index.entries[docId];
      total -= entry.size;
    }
  }
}

async function removeIfPresent(db: PouchDB.Database, docId: string): Promise<void> {
  try {
    const doc = await db.get(docId);
    await db.remove(doc);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
