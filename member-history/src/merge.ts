import {
  compareEntries,
  entryKey,
  parseEdits,
  type EditEntry,
  type FieldChange,
} from './edit-entry';
import { historyValue, isDataKey, trimEdits, type Body } from './record-edit';

/** A stored revision of a member. */
export interface Leaf extends Body {
  _id: string;
  _rev: string;
}

/** What one bulk write does to settle the leaves. */
export interface MergePlan {
  /** The merged revision (a child of the winner) when there is one, then the tombstones. */
  docs: Body[];
  /** The keys both sides had changed, their losing value recorded in the merge entry. */
  conflicted: string[];
}

interface Side {
  leaf: Leaf;
  /** Entries no other live leaf holds: what this side did since they parted. */
  own: EditEntry[];
}

/** CouchDB's order of revisions: generation, then the hash text. */
export function compareRevs(a: string, b: string): number {
  const generation = (rev: string) => Number(rev.slice(0, rev.indexOf('-')));
  const byGeneration = generation(a) - generation(b);
  if (byGeneration !== 0) return byGeneration;
  return a < b ? -1 : a > b ? 1 : 0;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The newest of a side's own entries that changed `key`. A merge entry records a choice, not an
 * edit: two merges made apart are settled by the edits they merged.
 */
function lastTouch(side: Side, key: string): EditEntry | undefined {
  let latest: EditEntry | undefined;
  for (const entry of side.own) {
    if (entry.kind === 'merge' || !(key in entry.fields)) continue;
    if (latest === undefined || compareEntries(entry, latest) > 0) latest = entry;
  }
  return latest;
}

/**
 * The live leaf whose history holds every entry of the other leaves, live and deleted (the
 * highest revision when several do), or undefined. A leaf whose history does not parse is held
 * by nobody. Such a leaf's other differences, written without a history entry, are given up.
 */
function holderOfAll(
  winner: Leaf,
  others: readonly Leaf[],
  folded: readonly Leaf[],
): Leaf | undefined {
  const live = [winner, ...others];
  const histories = [...live, ...folded].map((leaf) => parseEdits(leaf.edits));
  if (histories.some((history) => history === undefined)) return undefined;
  const keys = histories.map((history) => new Set(history!.map(entryKey)));
  const holders = live.filter((_, index) =>
    keys.every((other) => [...other].every((key) => keys[index].has(key))),
  );
  return holders.sort((a, b) => compareRevs(b._rev, a._rev))[0];
}

/**
 * Settles the live leaves of one member, and folds in the history of deleted leaves. For each
 * key the side whose latest own entry touching it is newest wins it; keys no side touched since
 * the leaves parted keep the engine winner's value. The merged revision keeps the winner's
 * history in its order, adds the entries only the other sides hold and a "merge" entry, and is
 * written as a child of the winner beside tombstones of the other leaves. The result depends on
 * the leaves alone, so every replica that merges them writes the same revisions. `badHistory`
 * hears of a leaf whose history does not parse: its keys follow the winner.
 */
export function planMerge(
  winner: Leaf,
  others: readonly Leaf[],
  deleted: readonly Leaf[],
  badHistory: (leaf: Leaf) => void = () => undefined,
): MergePlan | undefined {
  // Replicas may list the leaves in another order: the result must not depend on it.
  others = [...others].sort((a, b) => compareRevs(b._rev, a._rev));
  const folded = deleted
    .filter((leaf) => (parseEdits(leaf.edits)?.length ?? 0) > 0)
    .sort((a, b) => compareRevs(b._rev, a._rev));
  if (others.length === 0 && folded.length === 0) return undefined;
  const tombstone = (leaf: Leaf): Body => ({ _id: leaf._id, _rev: leaf._rev, _deleted: true });
  const tombstones: Body[] = [...others.map(tombstone), ...folded.map(tombstone)];
  const settled = holderOfAll(winner, others, folded);
  if (settled !== undefined) {
    // One leaf already holds everything the others did (a merge that arrived before its
    // tombstones, two merges of the same leaves, a deletion folded in already): the others go,
    // and no new revision is made.
    const rest = [winner, ...others].filter((leaf) => leaf !== settled);
    return { docs: [...rest.map(tombstone), ...folded.map(tombstone)], conflicted: [] };
  }

  const histories = new Map<Leaf, EditEntry[]>();
  for (const leaf of [winner, ...others]) {
    const history = parseEdits(leaf.edits);
    if (history === undefined) badHistory(leaf);
    else histories.set(leaf, history);
  }
  const counts = new Map<string, number>();
  for (const history of histories.values()) {
    for (const key of new Set(history.map(entryKey))) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const shared = histories.size;
  const sides: Side[] = [...histories].map(([leaf, history]) => ({
    leaf,
    own: history.filter((entry) => counts.get(entryKey(entry)) !== shared || shared === 1),
  }));

  const keys: string[] = [];
  const seen = new Set<string>();
  for (const leaf of [winner, ...others]) {
    for (const key of Object.keys(leaf)) {
      if (isDataKey(key) && !seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
    }
  }

  const merged: Body = { _id: winner._id, _rev: winner._rev };
  const losing: Record<string, FieldChange> = {};
  for (const key of keys) {
    const touches = sides
      .map((side) => ({ side, entry: lastTouch(side, key) }))
      .filter((touch): touch is { side: Side; entry: EditEntry } => touch.entry !== undefined)
      .sort(
        (a, b) =>
          compareEntries(b.entry, a.entry) || compareRevs(b.side.leaf._rev, a.side.leaf._rev),
      );
    const source = touches[0]?.side.leaf ?? winner;
    if (key in source) merged[key] = source[key];
    const loser = touches.find((touch) => !same(touch.side.leaf[key], source[key]));
    if (loser) {
      losing[key] = {
        from: historyValue(key, loser.side.leaf[key]),
        to: historyValue(key, source[key]),
      };
    }
  }

  const edits = [...(histories.get(winner) ?? [])];
  const present = new Set(edits.map(entryKey));
  const added: EditEntry[] = [];
  const take = (entries: readonly EditEntry[]) => {
    for (const entry of entries) {
      const key = entryKey(entry);
      if (present.has(key)) continue;
      present.add(key);
      added.push(entry);
    }
  };
  for (const side of sides) if (side.leaf !== winner) take(side.own);
  let deletionLost = false;
  for (const leaf of folded) {
    const before = added.length;
    take(parseEdits(leaf.edits) ?? []);
    if (added.slice(before).some((entry) => entry.kind === 'delete')) deletionLost = true;
  }
  added.sort(compareEntries);
  edits.push(...added);
  if (deletionLost) losing._deleted = { from: true, to: false };
  const newest = edits.reduce<EditEntry | undefined>(
    (best, entry) => (best === undefined || compareEntries(entry, best) > 0 ? entry : best),
    undefined,
  );
  edits.push({
    at: newest?.at ?? new Date(0).toISOString(),
    by: '',
    device: '',
    kind: 'merge',
    fields: losing,
    ...(newest?.uncorrected ? { uncorrected: true as const } : {}),
  });
  const body = { ...merged };
  merged.edits = trimEdits(edits, body);
  return { docs: [merged, ...tombstones], conflicted: Object.keys(losing) };
}
