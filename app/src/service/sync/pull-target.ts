export interface PulledDoc {
  _id: string;
  _rev?: string;
}

type RevsDiff = Record<string, { missing: string[] }>;

/**
 * Which of the revisions asked about the database lacks, in one read of the documents' winning
 * revisions. PouchDB's own answer reads each document's revision tree in a transaction of its
 * own (and builds an error with a stack for each absent one): a first pull of a thousand new
 * members paid a thousand transactions per batch. Documents held at another revision than the
 * one asked, and documents asked with several, are answered by PouchDB's own reading.
 */
export async function revsDiffAtOnce(
  db: PouchDB.Database,
  asked: Record<string, string[]>,
): Promise<RevsDiff> {
  const ids = Object.keys(asked);
  if (ids.length === 0) return {};
  const { rows } = await db.allDocs({ keys: ids });
  const missing: RevsDiff = {};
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
 * answered in one read. Everything else goes to `db` itself.
 */
export function pullTarget(
  db: PouchDB.Database,
  announce: (docs: readonly PulledDoc[]) => void,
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
        return (asked: Record<string, string[]>) => revsDiffAtOnce(target, asked);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
