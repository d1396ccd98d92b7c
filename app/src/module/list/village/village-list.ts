import { KeyValue } from '@/model/key-value';
import { pendingStatusKey, type Member } from '@/model/member';

/** One tile of the village list: a village that occurs among the members. */
export class Village extends KeyValue {
  constructor(
    key: string | undefined,
    value: string | undefined,
    public memberCount: number,
    public hasPending: boolean,
  ) {
    super({ key, value });
  }
}

/**
 * One village per distinct `village.key`, in the order its first member occurs, named after
 * that first member's village; one pass over the list. Members without a village share one
 * tile (key absent) rather than being dropped.
 */
export function groupVillages(members: readonly Member[]): Village[] {
  const byKey = new Map<string | undefined, Village>();
  for (const member of members) {
    const key = member.village?.key;
    let village = byKey.get(key);
    if (!village) {
      village = new Village(key, member.village?.value, 0, false);
      byKey.set(key, village);
    }
    village.memberCount++;
    if (member.memberStatus?.key === pendingStatusKey) village.hasPending = true;
  }
  return [...byKey.values()];
}
