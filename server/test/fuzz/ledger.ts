import { answerValue } from './answers.js';
import type { FuzzRequest } from './requests.js';
import type { Answer } from './send.js';

/** The databases of village 7 that a device pulls. */
export const villageDatabases = ['member-7', 'member-7-document'] as const;
export type VillageDatabase = (typeof villageDatabases)[number];

/** The documents the server said it wrote, per village database: each must reach a device. */
export type Ledger = Record<VillageDatabase, Set<string>>;

export function emptyLedger(): Ledger {
  return { 'member-7': new Set(), 'member-7-document': new Set() };
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Notes the documents that a successful write answered for. */
export function recordWrites(ledger: Ledger, request: FuzzRequest, answer: Answer): void {
  if (answer.status < 200 || answer.status >= 300) return;
  const [, prefix, databaseSegment, ...rest] = request.path.split('/');
  if (prefix !== 'db' || databaseSegment === undefined) return;
  const database = decode(databaseSegment);
  if (database !== 'member-7' && database !== 'member-7-document') return;
  const written = ledger[database];
  const value = answerValue(answer);

  if (request.method === 'POST' && rest.length === 1 && decode(rest[0]) === '_bulk_docs') {
    if (!Array.isArray(value)) return;
    for (const row of value) {
      if (isRecord(row) && row.ok === true && typeof row.id === 'string') written.add(row.id);
    }
    // Replicated writes are answered with their failures only: the rest were written.
    const sent = request.body.kind === 'json' ? request.body.value : undefined;
    if (isRecord(sent) && sent.new_edits === false && Array.isArray(sent.docs)) {
      const failed = new Set(value.filter(isRecord).map((row) => row.id));
      for (const doc of sent.docs) {
        if (isRecord(doc) && typeof doc._id === 'string' && !failed.has(doc._id)) {
          written.add(doc._id);
        }
      }
    }
    return;
  }
  if ((request.method === 'PUT' || request.method === 'DELETE') && isRecord(value)) {
    if (value.ok === true && typeof value.id === 'string' && !value.id.startsWith('_local/')) {
      written.add(value.id);
    }
  }
}
