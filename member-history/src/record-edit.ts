import {
  maxEdits,
  maxValueChars,
  parseEdits,
  type EditEntry,
  type EditKind,
  type EditStamp,
  type FieldChange,
} from './edit-entry';

export type Body = Record<string, unknown>;

/** The member keys that hold a photo: a history names the photo, never its bytes. */
export const photoKeys: readonly string[] = ['profile', 'document', 'member_card'];
/** What a history says of a photo key that holds a photo. */
export const photoMark = 'photo';

/**
 * A member document with its history stays under this many bytes of JSON, below the server's
 * 64 KB bound for a member with room for the revision fields replication adds.
 */
export const historyDocumentBytes = 60 * 1024;

/** The keys of the member's own data: not the database's, not the history. */
export function isDataKey(key: string): boolean {
  return !key.startsWith('_') && key !== 'edits';
}

/** A value as a history keeps it: long texts (and long lists or maps, as text) cut. */
export function historyValue(key: string, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (photoKeys.includes(key) && typeof value === 'string' && value !== '') return photoMark;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text.length <= maxValueChars) return value;
  return `${text.slice(0, maxValueChars)}…`;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** Every data key whose value differs between the two bodies, from → to. */
export function changedFields(before: Body | undefined, after: Body): Record<string, FieldChange> {
  const fields: Record<string, FieldChange> = {};
  const keys = new Set([...Object.keys(after), ...Object.keys(before ?? {})]);
  for (const key of keys) {
    if (!isDataKey(key)) continue;
    const from = before?.[key];
    const to = after[key];
    if (same(from, to)) continue;
    fields[key] = { from: historyValue(key, from), to: historyValue(key, to) };
  }
  return fields;
}

const encoder = new TextEncoder();
const bytesOf = (value: unknown) => encoder.encode(JSON.stringify(value)).length;

/**
 * The history kept with `body`: at most `maxEdits` entries and within the document's bound,
 * the oldest dropped first but never the creation.
 */
export function trimEdits(edits: readonly EditEntry[], body: Body): EditEntry[] {
  const kept = [...edits];
  const first = kept[0]?.kind === 'create' ? 1 : 0;
  if (kept.length > maxEdits) kept.splice(first, kept.length - maxEdits);
  const bodyBytes = bytesOf({ ...body, edits: [] });
  let total = bodyBytes + kept.reduce((sum, entry) => sum + bytesOf(entry) + 1, 0);
  while (total > historyDocumentBytes && kept.length > first + 1) {
    total -= bytesOf(kept[first]) + 1;
    kept.splice(first, 1);
  }
  return kept;
}

/** A new entry of the history: who, when, what kind of write, and which keys it changed. */
export function editEntry(
  stamp: EditStamp,
  kind: EditKind,
  fields: Record<string, FieldChange>,
): EditEntry {
  return {
    at: stamp.at,
    by: stamp.by,
    device: stamp.device,
    kind,
    fields,
    ...(stamp.uncorrected ? { uncorrected: true as const } : {}),
  };
}

/**
 * `after` with its history: the history of `before` (none for a new member, or when it does not
 * parse) and one entry for this write, naming the keys it changed (none for a creation). `extra` adds changes the bodies do not show (photos kept
 * in documents of their own).
 */
export function withEdit(
  before: Body | undefined,
  after: Body,
  kind: EditKind,
  stamp: EditStamp,
  extra: Record<string, FieldChange> = {},
): Body {
  const history = parseEdits(before?.edits) ?? [];
  // A creation's values are the document itself (and each later entry keeps what it replaced):
  // listing them again would double every member's size.
  const changed = kind === 'create' ? {} : changedFields(before, after);
  const entry = editEntry(stamp, kind, { ...changed, ...extra });
  const body: Body = { ...after };
  delete body.edits;
  return { ...body, edits: trimEdits([...history, entry], body) };
}

/** A deletion that keeps the member's history, with who deleted it and when. */
export function deletionWithEdit(before: Body | undefined, stamp: EditStamp): Body {
  const history = parseEdits(before?.edits) ?? [];
  const edits = trimEdits([...history, editEntry(stamp, 'delete', {})], {});
  return { _deleted: true, edits };
}
