import { PulledBatches } from './pulled-batches';

export interface PulledDoc {
  _id: string;
  _rev?: string;
}

export type RevsDiff = Record<string, { missing: string[] }>;

/**
 * Revisions found missing on the device shortly before the pull asks (by reading ahead), by
 * document. Such an answer may have gone stale only by the pull itself writing the revision
 * since, and then fetching and writing it again changes nothing.
 */
export class FoundMissing {
  private readonly found = new Map<string, { asked: string; missing: string[] }>();

  note(asked: Record<string, string[]>, missing: RevsDiff): void {
    // Only a page or two ahead is ever asked for; anything left over is forgotten.
    if (this.found.size > 10_000) this.found.clear();
    for (const [id, answer] of Object.entries(missing)) {
      const revs = asked[id];
      if (revs) this.found.set(id, { asked: revs.join(' '), missing: answer.missing });
    }
  }

  /** The answers known for `asked`, taken out; the revisions still to be asked about. */
  take(asked: Record<string, string[]>): { missing: RevsDiff; rest: Record<string, string[]> } {
    const missing: RevsDiff = {};
    const rest: Record<string, string[]> = {};
    for (const [id, revs] of Object.entries(asked)) {
      const known = this.found.get(id);
      this.found.delete(id);
      if (known?.asked === revs.join(' ')) missing[id] = { missing: [...known.missing] };
      else rest[id] = revs;
    }
    return { missing, rest };
  }
}

/**
 * Which of the revisions asked about the database lacks, in one read of the documents' winning
 * revisions. PouchDB's own answer reads each document's revision tree in a transaction of its
 * own (and builds an error with a stack for each absent one): a first pull of a thousand new
 * members paid a thousand transactions per batch. Documents the member view does not hold are
 * taken as missing without a read: a first pull brings thousands, and a revision found missing
 * that the device had after all (a deletion) is only fetched and written again, which changes
 * nothing. Documents held at another revision than the one asked, and documents asked with
 * several, are answered by PouchDB's own reading.
 */
export async function revsDiffAtOnce(
  db: PouchDB.Database,
  asked: Record<string, string[]>,
): Promise<RevsDiff> {
  const missing: RevsDiff = {};
  const pulled = PulledBatches.of(db);
  const ids: string[] = [];
  for (const [id, revs] of Object.entries(asked)) {
    if (pulled?.viewHolds(id) === false) missing[id] = { missing: [...revs] };
    else ids.push(id);
  }
  if (ids.length === 0) return missing;
  const { rows } = await db.allDocs({ keys: ids });
  const unsure: Record<string, string[]> = {};
  for (const row of rows) {
    const revs = asked[row.key];
    if (revs === undefined) continue;
    if ('error' in row) {
      // Not on the device at all: every revision asked is missing.
      missing[row.key] = { missing: [...revs] };
    } else if (revs.length !== 1 || revs[0] !== row.value.rev) {
      unsure[row.key] = revs;
    }
  }
  if (Object.keys(unsure).length > 0) {
    Object.assign(missing, (await db.revsDiff(unsure)) as unknown as RevsDiff);
  }
  return missing;
}

/**
 * `db` as a pull's target: `announce` hears of each batch of documents before it is written
 * (they are the server's, whatever happens to the rest of the batch: a link lost before its
 * checkpoint never reports it), and the pull's question of which revisions the device lacks is
 * answered in one read, or from what reading ahead `found`. Everything else goes to `db` itself.
 */
export function pullTarget(
  db: PouchDB.Database,
  announce: (docs: readonly PulledDoc[]) => void,
  found?: FoundMissing,
): PouchDB.Database {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'bulkDocs') {
        return (request: PulledDoc[] | { docs: PulledDoc[] }, ...rest: unknown[]) => {
          announce(Array.isArray(request) ? request : request.docs);
          return (target.bulkDocs as (...args: unknown[]) => unknown).apply(target, [
            request,
            ...rest,
          ]);
        };
      }
      if (property === 'revsDiff') {
        return async (asked: Record<string, string[]>) => {
          if (!found) return revsDiffAtOnce(target, asked);
          const { missing, rest } = found.take(asked);
          return { ...missing, ...(await revsDiffAtOnce(target, rest)) };
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
