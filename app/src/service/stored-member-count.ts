/**
 * How many members a village's view will hold, as its stored snapshot tells it before a single
 * document is read: the dashboard shows the count at once instead of after the whole load.
 * Told only when the snapshot matches the database exactly (see `MemberViewSnapshots.find`).
 */
interface Told {
  count?: number;
  settled: boolean;
  waiting: ((count: number | undefined) => void)[];
}

/** Keyed by the village's database: one object per database for the whole run. */
const counts = new WeakMap<PouchDB.Database, Told>();

function entry(db: PouchDB.Database): Told {
  let told = counts.get(db);
  if (!told) {
    told = { settled: false, waiting: [] };
    counts.set(db, told);
  }
  return told;
}

/** A new view of `db` starts loading: what an earlier one told no longer holds. */
export function forgetStoredCount(db: PouchDB.Database): void {
  const told = entry(db);
  told.settled = false;
  told.count = undefined;
}

/** The view of `db` tells the count of its snapshot, or undefined when it has none to tell. */
export function tellStoredCount(db: PouchDB.Database, count: number | undefined): void {
  const told = entry(db);
  if (told.settled) return;
  told.settled = true;
  told.count = count;
  for (const resolve of told.waiting.splice(0)) resolve(count);
}

/** The count the view of `db` tells (once it has looked at its snapshot). */
export function storedCountOf(db: PouchDB.Database): Promise<number | undefined> {
  const told = entry(db);
  if (told.settled) return Promise.resolve(told.count);
  return new Promise((resolve) => told.waiting.push(resolve));
}
