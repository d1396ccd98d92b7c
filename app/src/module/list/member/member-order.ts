import type { Member } from '@/model/member';
import type { MemberArgument } from '@/modelview/member-argument';
import { householdsOf } from '../household-index';

/** Plain comparison of UTF-16 code units, as stored texts are compared everywhere. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function orderKey(member: Member): string {
  const { home, village } = member;
  return `${home?.position ?? ''}-${village?.key ?? ''}-${home?.code ?? ''}-${home?.id ?? ''}`;
}

/**
 * The members of one household: the head first (its role sorts first), then by member number
 * compared as text, so member 10 comes before member 2. Absent parts count as empty text; a
 * member without a household code is in no household.
 */
export function householdMembers(members: readonly Member[], argument: MemberArgument): Member[] {
  const household = householdsOf(members, argument.villageKey).get(argument.homeCode) ?? [];
  const keyed: { key: string; member: Member }[] = [];
  for (const member of household) {
    if (member.home?.code === argument.homeCode) keyed.push({ key: orderKey(member), member });
  }
  return keyed.sort((a, b) => compareCodeUnits(a.key, b.key)).map(({ member }) => member);
}

/** Whether two lists hold the same member records in the same order. */
export function sameMembers(a: readonly Member[], b: readonly Member[]): boolean {
  return a.length === b.length && a.every((member, index) => member === b[index]);
}
