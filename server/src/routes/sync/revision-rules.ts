import { z } from 'zod';

/**
 * The revisions a write may carry and a request may name. The document engine trusts what it is
 * given: a `_revisions.start` that is not a number is stored and then ends the process at the
 * next changes read, and a generation such as -5 or 1e300 is stored as a revision that no read
 * can name again. Everything here is what PouchDB and CouchDB write themselves.
 */

/**
 * The engine's revs_limit (PouchDB's and CouchDB's default, and what a device keeps): a device
 * sends at most this many ancestors, so a lower bound would refuse a long-edited member forever.
 */
export const revisionLimit = 1000;

/** Most revisions one _revs_diff or _bulk_get may name; replication names a few per document. */
export const maxRevisionsNamed = 10_000;

/**
 * Most history entries one _bulk_docs may carry. The engine spends some microseconds on each
 * (a batch of 2,000 documents of 1,000 revisions takes 15 s); a device's batch of 1,000 members
 * holds a few revisions each.
 */
export const maxRevisionsWritten = 200_000;

/**
 * A generation is a positive safe integer written without leading zeros. Both engines make
 * 32-hex ids (an md5 or a v4 uuid without its dashes); shorter lower-case hex is what revisions
 * written by hand and by earlier versions of this server hold, and a device must be able to name
 * those again.
 */
const generationText = /^[1-9]\d{0,15}$/;
const revisionId = /^[0-9a-f]{1,32}$/;
/** `_local` documents (replication checkpoints) count their revisions as "0-1", "0-2", … */
const localRevisionText = /^0-[1-9]\d{0,15}$/;

function isGeneration(text: string): boolean {
  return generationText.test(text) && Number(text) <= Number.MAX_SAFE_INTEGER;
}

export function isRevision(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const dash = value.indexOf('-');
  return dash > 0 && isGeneration(value.slice(0, dash)) && revisionId.test(value.slice(dash + 1));
}

export function isLocalRevision(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    localRevisionText.test(value) &&
    Number(value.slice(2)) <= Number.MAX_SAFE_INTEGER
  );
}

export const revision = z.string().refine(isRevision, 'not a revision');
export const localRevision = z.string().refine(isLocalRevision, 'not a local revision');

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a `_revisions` history is not one replication sends, or undefined when it is. */
function historyProblem(history: unknown): string | undefined {
  if (!isMap(history)) return '_revisions must be an object of start and ids';
  const { start, ids } = history;
  if (Object.keys(history).some((key) => key !== 'start' && key !== 'ids')) {
    return '_revisions holds only start and ids';
  }
  if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 1) {
    return '_revisions.start must be a whole number from 1';
  }
  if (!Array.isArray(ids) || ids.length === 0) return '_revisions.ids must list revision ids';
  if (ids.length > revisionLimit) {
    return `_revisions may hold at most ${revisionLimit} revisions`;
  }
  if (ids.length > start) return '_revisions.ids go back further than generation 1';
  for (const id of ids) {
    if (typeof id !== 'string' || !revisionId.test(id)) {
      return '_revisions.ids must be lower-case hexadecimal ids';
    }
  }
  return undefined;
}

/**
 * Why a document's `_rev` and `_revisions` are not what replication writes, or undefined. A
 * replicated write (`newEdits` false) must name its revision, by either; where both are given
 * the history must end at the revision, since the engine keeps the history and drops `_rev`.
 */
export function revisionProblem(
  doc: Record<string, unknown>,
  newEdits: boolean,
): string | undefined {
  const local = typeof doc._id === 'string' && doc._id.startsWith('_local/');
  const rev = doc._rev;
  if (rev !== undefined) {
    if (local ? !isLocalRevision(rev) : !isRevision(rev)) return '_rev is not a revision';
  }
  const history = doc._revisions;
  if (history !== undefined) {
    if (local) return 'a local document has no _revisions';
    const problem = historyProblem(history);
    if (problem) return problem;
    const { start, ids } = history as { start: number; ids: string[] };
    if (rev !== undefined && rev !== `${start}-${ids[0]}`) {
      return '_rev is not the last revision of _revisions';
    }
  }
  if (!newEdits && rev === undefined && history === undefined) {
    return 'a replicated document needs its _rev or _revisions';
  }
  return undefined;
}

/** How many history entries a _bulk_docs body carries, counted before its shape is read. */
export function revisionsWritten(body: unknown): number {
  if (!isMap(body) || !Array.isArray(body.docs)) return 0;
  let written = 0;
  for (const doc of body.docs as unknown[]) {
    const ids = isMap(doc) && isMap(doc._revisions) ? doc._revisions.ids : undefined;
    written += Array.isArray(ids) ? ids.length : 1;
  }
  return written;
}

/** How many revisions a _revs_diff or _bulk_get body names, counted before its shape is read. */
export function revisionsNamed(route: string | undefined, body: unknown): number {
  if (!isMap(body)) return 0;
  if (route === '_revs_diff') {
    let named = 0;
    for (const revs of Object.values(body)) named += Array.isArray(revs) ? revs.length : 1;
    return named;
  }
  if (route === '_bulk_get' && Array.isArray(body.docs)) {
    let named = 0;
    for (const doc of body.docs as unknown[]) {
      const since = isMap(doc) ? doc.atts_since : undefined;
      named += 1 + (Array.isArray(since) ? since.length : 0);
    }
    return named;
  }
  return 0;
}
