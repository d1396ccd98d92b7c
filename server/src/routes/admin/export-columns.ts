/*
 * Defines the export's table once, as pairs of a header and a function that reads the value, and
 * turns rows into CSV text. Header line and member rows are both mapped from exportColumns, which
 * keeps them aligned. For CSV, csvLine passes each cell through csvCell, which defuses formulas
 * before it quotes.
 */
import type { MemberDocument } from '../../plugins/office-members.js';
import {
  createdAt,
  entryValue,
  householdCode,
  householdNumber,
  householdRole,
  location,
  memberId,
  positions,
  text,
  voterText,
} from './member-fields.js';

/**
 * The village is handed in by the caller, so its id and name do not depend on what the document
 * says.
 */
export interface ExportColumn {
  header: string;
  value: (doc: MemberDocument, village: { id: number; name: string }) => string;
}

/**
 * The exports' columns, in this order; a new one goes at the end, so that spreadsheets built
 * on an export keep working.
 */
export const exportColumns: readonly ExportColumn[] = [
  { header: 'member_id', value: (doc) => memberId(doc) },
  { header: 'family_name', value: (doc) => text(doc, 'first_name') },
  { header: 'given_name', value: (doc) => text(doc, 'last_name') },
  { header: 'sex', value: (doc) => text(doc, 'sex') },
  { header: 'date_of_birth', value: (doc) => text(doc, 'dob') },
  { header: 'village_id', value: (_doc, village) => String(village.id) },
  { header: 'village', value: (_doc, village) => village.name },
  { header: 'household_code', value: (doc) => householdCode(doc) },
  { header: 'household_number', value: (doc) => householdNumber(doc) },
  { header: 'household_role', value: (doc) => householdRole(doc) },
  { header: 'colour', value: (doc) => text(doc, 'skin') },
  { header: 'positions', value: (doc) => positions(doc) },
  { header: 'phone', value: (doc) => text(doc, 'phone') },
  { header: 'identity_number', value: (doc) => text(doc, 'source_number') },
  { header: 'document_kind', value: (doc) => entryValue(doc, 'source') },
  { header: 'voter_list_number', value: (doc) => voterText(doc, 'no_in_list') },
  { header: 'polling_station', value: (doc) => voterText(doc, 'polling_station') },
  { header: 'family_status', value: (doc) => entryValue(doc, 'status') },
  { header: 'member_status', value: (doc) => entryValue(doc, 'member_status') },
  { header: 'location', value: (doc) => location(doc) },
  { header: 'created_at', value: (doc) => createdAt(doc) },
];

/** A text that a spreadsheet would run as a formula is kept as text. */
function defused(value: string): string {
  // Only the first character counts: "-1.5,104" becomes "'-1.5,104", while "a=b" stays as it is.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** One CSV cell (RFC 4180 quoting). */
export function csvCell(value: string): string {
  // Defusing must come first, as an added opening quote would hide the "=" from its test. The
  // value =1,2 ends up as "'=1,2" inside double quotes.
  const safe = defused(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Ends with CRLF itself, so lines are joined without a separator.
 */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
