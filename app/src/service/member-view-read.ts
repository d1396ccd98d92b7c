import type { StoredDoc } from './revision-winner';

/** Documents read at a time through PouchDB. */
const pageSize = 2000;
/** Identifier ranges read side by side through PouchDB; together they cover every text. */
const ranges: [string, string | undefined][] = [
  ['', '@\uffff'],
  ['A', 'M\uffff'],
  ['N', '`\uffff'],
  ['a', 'm\uffff'],
  ['n', undefined],
];

export function isDesignDoc(id: string): boolean {
  return id.startsWith('_design/');
}

/**
 * Hands every stored member document of `db` to `each`, a page at a time, reading a few
 * identifier ranges side by side.
 */
export async function readMemberDocs(
  db: PouchDB.Database,
  docCount: number,
  each: (docs: StoredDoc[]) => void,
): Promise<void> {
  // Identifiers made on devices are random letters and digits: reading a few ranges of them
  // at once keeps the database busy while the pages already read are converted.
  const reads = ranges.map(([start, end]) => readRange(db, start, end));
  // The first failure is the load's; the ranges still reading must not surface unhandled.
  for (const read of reads) read.catch(() => undefined);
  const handed = new Set<string>();
  let rows = 0;
  for (const read of reads) {
    const { docs, rows: count } = await read;
    rows += count;
    for (const doc of docs) handed.add(doc._id);
    each(docs);
  }
  // An identifier outside the ranges (not made by the app) would be missed: then read all.
  if (rows < docCount) {
    const whole = await readRange(db, '', undefined);
    each(whole.docs.filter((doc) => !handed.has(doc._id)));
  }
}

/** The documents with identifiers from `start` to `end` (both included), in order. */
async function readRange(
  db: PouchDB.Database,
  start: string,
  end: string | undefined,
): Promise<{ docs: StoredDoc[]; rows: number }> {
  const docs: StoredDoc[] = [];
  let count = 0;
  let startkey = start;
  for (;;) {
    const { rows } = await db.allDocs<Record<string, unknown>>({
      include_docs: true,
      conflicts: true,
      limit: pageSize,
      startkey,
      ...(end === undefined ? {} : { endkey: end }),
    });
    count += rows.length;
    for (const row of rows) {
      const doc = row.doc;
      if (doc !== undefined && !isDesignDoc(doc._id)) docs.push(doc);
    }
    const last = rows.at(-1);
    if (rows.length < pageSize || last === undefined) return { docs, rows: count };
    // The next text after the last identifier. (Ends are inclusive: measured here, the
    // IndexedDB adapter drops rows of later pages when `inclusive_end` is false.)
    startkey = `${last.id}\u0000`;
  }
}
