import { conflictOf, parseEdits, type EditEntry } from 'member-history';
import type { MemberDocument } from '../../plugins/office-members.js';

/** Member ids as the app shows them: "147-" + village + "-" + household code + "-" + number. */
const memberIdPrefix = '147-';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text key of the document, "" when absent or not a text. */
export function text(doc: Record<string, unknown>, key: string): string {
  const value = doc[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The `value` of a {key, value} entry of the document. */
export function entryValue(doc: Record<string, unknown>, key: string): string {
  const entry = doc[key];
  return isMap(entry) ? text(entry, 'value') : '';
}

export function entryKey(doc: Record<string, unknown>, key: string): string {
  const entry = doc[key];
  return isMap(entry) ? text(entry, 'key') : '';
}

function home(doc: MemberDocument): Record<string, unknown> {
  return isMap(doc.home) ? doc.home : {};
}

export function householdCode(doc: MemberDocument): string {
  return text(home(doc), 'code');
}

export function householdNumber(doc: MemberDocument): string {
  return text(home(doc), 'id');
}

export function householdRole(doc: MemberDocument): string {
  return text(home(doc), 'position');
}

export function memberId(doc: MemberDocument): string {
  return `${memberIdPrefix}${entryKey(doc, 'village')}-${householdCode(doc)}-${householdNumber(doc)}`;
}

/** The party positions, as their names separated by "; ". */
export function positions(doc: MemberDocument): string {
  if (!Array.isArray(doc.position)) return '';
  return doc.position
    .filter(isMap)
    .map((entry) => text(entry, 'positionValue'))
    .filter((name) => name !== '')
    .join('; ');
}

/** The home's position as "latitude,longitude", "" when the member has none. */
export function location(doc: MemberDocument): string {
  const value = doc.lat_lng;
  if (!Array.isArray(value) || value.length !== 2) return '';
  if (!value.every((part) => typeof part === 'number' && Number.isFinite(part))) return '';
  return `${value[0]},${value[1]}`;
}

export function voterText(doc: MemberDocument, key: string): string {
  return isMap(doc.voter) ? text(doc.voter, key) : '';
}

/** The history, or none when it is absent or malformed (a malformed one is not trusted). */
export function edits(doc: MemberDocument): EditEntry[] {
  return parseEdits(doc.edits) ?? [];
}

function creation(doc: MemberDocument): EditEntry | undefined {
  return edits(doc).find((entry) => entry.kind === 'create');
}

/** The account that registered the member, when its history says so. */
export function createdBy(doc: MemberDocument): string | undefined {
  return creation(doc)?.by || undefined;
}

/** When the member was registered: its history's creation, else the document's save time. */
export function createdAt(doc: MemberDocument): string {
  return creation(doc)?.at ?? text(doc, 'created_at');
}

/** Two devices changed the member apart, or its revisions still conflict. */
export function isConflicted(doc: MemberDocument): boolean {
  return (doc._conflicts?.length ?? 0) > 0 || conflictOf(edits(doc)) !== undefined;
}

export interface KeyValue {
  key: string;
  value: string;
}

export interface MemberRow {
  id: string;
  village_id: number;
  first_name: string | null;
  last_name: string | null;
  sex: string | null;
  dob: string | null;
  home_code: string | null;
  home_id: number | string | null;
  home_position: string | null;
  skin: string | null;
  status: KeyValue | null;
  member_status: KeyValue | null;
  phone: string | null;
  id_number: string | null;
  created_at: string | null;
  conflicted: boolean;
}

function orNull(value: string): string | null {
  return value === '' ? null : value;
}

function keyValue(doc: Record<string, unknown>, key: string): KeyValue | null {
  return isMap(doc[key]) ? { key: entryKey(doc, key), value: entryValue(doc, key) } : null;
}

/** The members table's row: small, no photos, no history. */
export function memberRow(doc: MemberDocument, villageId: number): MemberRow {
  const number = home(doc).id;
  return {
    id: doc._id,
    village_id: villageId,
    first_name: orNull(text(doc, 'first_name')),
    last_name: orNull(text(doc, 'last_name')),
    sex: orNull(text(doc, 'sex')),
    dob: orNull(text(doc, 'dob')),
    home_code: orNull(householdCode(doc)),
    home_id: typeof number === 'number' || typeof number === 'string' ? number : null,
    home_position: orNull(householdRole(doc)),
    skin: orNull(text(doc, 'skin')),
    status: keyValue(doc, 'status'),
    member_status: keyValue(doc, 'member_status'),
    phone: orNull(text(doc, 'phone')),
    id_number: orNull(text(doc, 'source_number')),
    created_at: orNull(createdAt(doc)),
    conflicted: isConflicted(doc),
  };
}
