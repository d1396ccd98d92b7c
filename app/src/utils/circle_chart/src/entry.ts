/** One arc of a ring: a percentage of the full circle, its colour, and the key fixing its rank. */
export class CircularSegmentEntry {
  constructor(
    readonly value: number,
    /** CSS colour, "#RRGGBB" or "#AARRGGBB". */
    readonly color: string,
    readonly rankKey: string,
  ) {}

  toString(): string {
    return `${this.rankKey}: ${this.value} ${this.color}`;
  }
}

/** One ring: its arcs in the caller's order, and the name fixing its rank. */
export class CircularStackEntry {
  constructor(
    readonly entries: readonly CircularSegmentEntry[],
    readonly rank: string,
  ) {}
}

export type RankTable = Map<string, number>;

/** Ranks 0, 1, 2 … in order of first appearance, for the rings and for the arcs. */
export function assignRanks(
  data: readonly CircularStackEntry[],
  stackRanks: RankTable,
  entryRanks: RankTable,
): void {
  for (const stack of data) {
    if (!stackRanks.has(stack.rank)) stackRanks.set(stack.rank, stackRanks.size);
    for (const entry of stack.entries) {
      if (!entryRanks.has(entry.rankKey)) entryRanks.set(entry.rankKey, entryRanks.size);
    }
  }
}
