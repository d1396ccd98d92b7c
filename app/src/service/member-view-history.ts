import { resolveConflicts } from 'member-history';
import { debugError } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { isNotFound, type StoredDoc } from './revision-winner';
import { upsert } from './upsert';

/** Which merges' conflicts were looked at on this device: kept beside the members, never sent. */
const seenHistoryId = '_local/history-seen';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isConflictEntry(entry: unknown): entry is Record<string, unknown> {
  return (
    isMap(entry) &&
    entry.kind === 'merge' &&
    isMap(entry.fields) &&
    Object.keys(entry.fields).length > 0
  );
}

/** The newest merge entry in which both sides had changed a key, looked up without parsing. */
function lastConflict(edits: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(edits)) return undefined;
  for (let index = edits.length - 1; index >= 0; index--) {
    const entry: unknown = edits[index];
    if (isConflictEntry(entry)) return entry;
  }
  return undefined;
}

/**
 * The document as the member view keeps it: its history left out (the lists never show it, and
 * ten thousand histories would weigh on every start), except the entry of its last conflict,
 * which the lists mark. The detail reads the whole history from the database.
 */
export function withoutHistory(doc: StoredDoc): StoredDoc {
  if (doc.edits === undefined && doc._conflicts === undefined) return doc;
  const kept: StoredDoc = { ...doc };
  delete kept._conflicts;
  delete kept.edits;
  const conflict = lastConflict(doc.edits);
  if (conflict) kept.edits = [conflict];
  return kept;
}

/** Names the last conflict of a document, to tell whether it was looked at already. */
export function conflictMarkOf(doc: StoredDoc): string | undefined {
  const conflict = lastConflict(doc.edits);
  if (conflict === undefined) return undefined;
  return `${String(conflict.at)} ${Object.keys(conflict.fields as object).join(',')}`;
}

/** For each member whose history was opened on this device: the mark of the merge it showed. */
export class SeenHistories {
  private readonly seen = new Map<string, string>();

  constructor(
    private readonly db: PouchDB.Database,
    private readonly label: string,
  ) {}

  async read(): Promise<void> {
    try {
      const doc = await this.db.get<{ seen?: unknown }>(seenHistoryId);
      const seen = doc.seen;
      if (typeof seen !== 'object' || seen === null) return;
      for (const [id, mark] of Object.entries(seen)) {
        if (typeof mark === 'string') this.seen.set(id, mark);
      }
    } catch (error) {
      if (!isNotFound(error))
        debugError(`member view ${this.label}: opened histories unread`, error);
    }
  }

  holds(id: string, mark: string): boolean {
    return this.seen.get(id) === mark;
  }

  async keep(id: string, mark: string): Promise<void> {
    this.seen.set(id, mark);
    await upsert(this.db, seenHistoryId, { seen: Object.fromEntries(this.seen) });
  }
}

/** Conflicting members waiting for their merge, merged and written back one after another. */
export class ConflictMerges {
  private readonly due = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: PouchDB.Database,
    private readonly label: string,
  ) {}

  add(id: string): void {
    if (this.closed || this.due.has(id)) return;
    this.due.add(id);
    this.queue = this.queue.then(async () => {
      this.due.delete(id);
      if (this.closed) return;
      try {
        await resolveConflicts(this.db, id, (docId, rev) =>
          logFailure('member history unreadable', new Error(`${docId} at ${rev}`)),
        );
      } catch (error) {
        logFailure(`member view ${this.label}: conflicting edits not merged`, error);
      }
    });
  }

  close(): void {
    this.closed = true;
  }
}
