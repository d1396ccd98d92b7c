import type { Member } from '@/model/member';
import { pendingStatusKey } from '@/model/member';
import { Statistic } from '@/modelview/statistic';

/** The six counts over the delivered members, in one pass. */
export function countMembers(members: readonly Member[]): Statistic {
  const villages = new Set<string | undefined>();
  const homes = new Set<string>();
  let female = 0;
  let white = 0;
  let grey = 0;
  for (const member of members) {
    const village = member.village?.key;
    villages.add(village);
    homes.add(`${member.home?.code ?? ''}-${village ?? ''}`);
    if (member.sex === 'ស្រី') female++;
    if (member.skin?.includes('ស')) white++;
    if (member.skin?.includes('ប្រផេះ')) grey++;
  }
  return new Statistic({
    totalVillage: villages.size,
    totalHome: homes.size,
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
  return members
    .filter(
      (member) =>
        member.memberStatus?.key === pendingStatusKey &&
        (!admin || member.village?.key === villageKey),
    )
    .sort((a, b) => compareText(a.home?.code ?? '', b.home?.code ?? ''));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
