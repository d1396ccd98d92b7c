import type { Member } from '@/model/member';

/** A village's members by household code (`home.code`, "" when absent), in the list's order. */
export type Households = ReadonlyMap<string, readonly Member[]>;

const noHouseholds: Households = new Map();

// The global state replaces its list of members on every change and never changes one in
// place, so a grouping made from a list holds for as long as that list: the list screens'
// openings share one pass over tens of thousands of members instead of making one each.
const indexes = new WeakMap<readonly Member[], Map<string | undefined, Map<string, Member[]>>>();

function indexOf(members: readonly Member[]): Map<string | undefined, Map<string, Member[]>> {
  let index = indexes.get(members);
  if (index) return index;
  index = new Map();
  for (const member of members) {
    const villageKey = member.village?.key;
    let village = index.get(villageKey);
    if (!village) {
      village = new Map();
      index.set(villageKey, village);
    }
    const code = member.home?.code ?? '';
    const household = village.get(code);
    if (household) household.push(member);
    else village.set(code, [member]);
  }
  indexes.set(members, index);
  return index;
}

/** The households of the village whose `village.key` is `villageKey`. */
export function householdsOf(members: readonly Member[], villageKey: string): Households {
  return indexOf(members).get(villageKey) ?? noHouseholds;
}

/** The `village.key`s that occur among the members, in the order of their first members. */
export function villageKeysOf(members: readonly Member[]): (string | undefined)[] {
  return [...indexOf(members).keys()];
}
