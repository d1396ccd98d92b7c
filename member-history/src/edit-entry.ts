/** What a write did to a member. */
export const editKinds = ['create', 'edit', 'move', 'colour', 'send', 'delete', 'merge'] as const;
export type EditKind = (typeof editKinds)[number];

/** Each kind of write as the phone and the office name it. */
export const editKindNames: Readonly<Record<EditKind, string>> = {
  create: 'ចុះឈ្មោះ',
  edit: 'កែប្រែ',
  move: 'ផ្លាស់ប្តូរខ្នងផ្ទះ',
  colour: 'ប្តូរពណ៌សម្បុរ',
  send: 'បញ្ជូនទៅម៉ាស៊ីនមេ',
  delete: 'លុប',
  merge: 'បញ្ចូលគ្នា',
};
/** Who made a merge: nobody, the register's own reconciling of two devices' edits. */
export const mergeAuthorName = 'បញ្ចូលគ្នាដោយស្វ័យប្រវត្តិ';

/** One key's value before and after a write. */
export interface FieldChange {
  from: unknown;
  to: unknown;
}

/**
 * One write of a member, kept in the document's `edits` (oldest first). `at` is the phone's
 * clock corrected by the server's; `uncorrected` marks a time the phone stamped before it ever
 * learnt the server's clock. A merge is made by no one: its `by` and `device` are empty.
 */
export interface EditEntry {
  at: string;
  by: string;
  device: string;
  kind: EditKind;
  fields: Record<string, FieldChange>;
  uncorrected?: true;
}

/** Who writes, from where, and when. */
export interface EditStamp {
  at: string;
  by: string;
  device: string;
  uncorrected?: true;
}

/** The most entries a member keeps; the oldest go first, never the creation. */
export const maxEdits = 50;
/** A longer value is cut to this many characters and "…". */
export const maxValueChars = 200;

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const entryKeys = new Set(['at', 'by', 'device', 'kind', 'fields', 'uncorrected']);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseEntry(value: unknown): EditEntry | undefined {
  if (!isMap(value)) return undefined;
  for (const key of Object.keys(value)) if (!entryKeys.has(key)) return undefined;
  const { at, by, device, kind, fields, uncorrected } = value;
  if (typeof at !== 'string' || !isoTime.test(at) || Number.isNaN(Date.parse(at))) {
    return undefined;
  }
  if (typeof by !== 'string' || typeof device !== 'string') return undefined;
  if (typeof kind !== 'string' || !(editKinds as readonly string[]).includes(kind)) {
    return undefined;
  }
  if (uncorrected !== undefined && uncorrected !== true) return undefined;
  if (!isMap(fields)) return undefined;
  for (const change of Object.values(fields)) {
    if (!isMap(change) || !('from' in change) || !('to' in change)) return undefined;
  }
  return value as unknown as EditEntry;
}

/**
 * The history a stored document holds: none when absent, undefined when it is not a list of
 * well-formed entries (such a document's history is not trusted for anything).
 */
export function parseEdits(value: unknown): EditEntry[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxEdits) return undefined;
  const entries: EditEntry[] = [];
  for (const item of value) {
    const entry = parseEntry(item);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return entries;
}

/** Names an entry among the entries of every revision of one member. */
export function entryKey(entry: EditEntry): string {
  return `${entry.at}\u0000${entry.device}\u0000${entry.kind}\u0000${entry.by}`;
}

/**
 * Orders entries by when they were made: a time the server's clock corrected counts over one
 * that only the phone stamped (a phone set a year ahead must not win every conflict), then the
 * time, then the device, so that every replica orders them alike.
 */
export function compareEntries(a: EditEntry, b: EditEntry): number {
  const corrected = Number(a.uncorrected !== true) - Number(b.uncorrected !== true);
  if (corrected !== 0) return corrected;
  const time = Date.parse(a.at) - Date.parse(b.at);
  if (time !== 0) return time;
  return a.device < b.device ? -1 : a.device > b.device ? 1 : 0;
}

/** The newest merge in which both sides had changed a key, if any. */
export function conflictOf(edits: readonly EditEntry[]): EditEntry | undefined {
  for (let index = edits.length - 1; index >= 0; index--) {
    const entry = edits[index];
    if (entry.kind === 'merge' && Object.keys(entry.fields).length > 0) return entry;
  }
  return undefined;
}
