import type { StoredDoc } from './revision-winner';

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
