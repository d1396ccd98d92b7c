import type { Member } from '@/model/member';
import { pendingStatusKey } from '@/model/member';
import { Statistic } from '@/modelview/statistic';

/** The six counts over the delivered members, in one pass. */
export function countMembers(members: readonly Member[]): Statistic {
  // Household codes by village: a code names a household within its village only.
  const homesByVillage = new Map<string | undefined, Set<string>>();
  let female = 0;
  let white = 0;
  let grey = 0;
  for (const member of members) {
    const village = member.village?.key;
    let homes = homesByVillage.get(village);
    if (!homes) homesByVillage.set(village, (homes = new Set()));
    homes.add(member.home?.code ?? '');
    if (member.sex === 'ស្រី') female++;
    if (member.skin?.includes('ស')) white++;
    if (member.skin?.includes('ប្រផេះ')) grey++;
  }
  let totalHome = 0;
  for (const homes of homesByVillage.values()) totalHome += homes.size;
  return new Statistic({
    totalVillage: homesByVillage.size,
    totalHome,
    totalMember: members.length,
    totalFemale: female,
    totalWhite: white,
    totalGrey: grey,
  });
}

/**
 * The members still only entered on the phone, by household code. The account named "admin"
 * sees only those of its own village.
 */
export function pendingMembers(
  members: readonly Member[],
  username: string | undefined,
  villageKey: string,
): Member[] {
  const admin = username === 'admin';
  // Grouped by code, then the codes sorted: as a stable sort by code, comparing households
  // rather than members, since a phone may hold thousands of pending members.
  const byCode = new Map<string, Member[]>();
  for (const member of members) {
    if (member.memberStatus?.key !== pendingStatusKey) continue;
    if (admin && member.village?.key !== villageKey) continue;
    const code = member.home?.code ?? '';
    const group = byCode.get(code);
    if (group) group.push(member);
    else byCode.set(code, [member]);
  }
  return [...byCode].sort(([a], [b]) => compareText(a, b)).flatMap(([, group]) => group);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
