import { pendingStatusKey, type Member } from '@/model/member';
import { MemberHome } from './member-home';

export const headOfHousehold = 'មេខ្នងផ្ទះ';
export const householdMember = 'សមាជិកខ្នងផ្ទះ';

// Plain comparison of UTF-16 code units, as the list's order is defined.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// A member without a role was registered before roles existed: a plain member, not a head.
const roleOf = (member: Member): string => member.home?.position ?? householdMember;

/**
 * Groups a village's members into its households, in one pass over the list: each household
 * is headed by the member whose role sorts first (the head before plain members), and the rows
 * are ordered by code, descending, as plain text ("B9" before "B10"). A member without a
 * household code is listed in a household of code "".
 */
export function groupHomes(members: readonly Member[], villageKey: string): MemberHome[] {
  const groups = new Map<string, Member[]>();
  for (const member of members) {
    if (member.village?.key !== villageKey) continue;
    const code = member.home?.code ?? '';
    const group = groups.get(code);
    if (group) group.push(member);
    else groups.set(code, [member]);
  }
  const homes: MemberHome[] = [];
  for (const [code, group] of groups) {
    // The first member of the village list with this code gives the temporary code.
    const tmpCode = group[0].home?.tmpCode;
    // The first of the group in role order; equal roles keep the village list's order.
    const first = group.reduce((best, member) =>
      compareCodeUnits(roleOf(member), roleOf(best)) < 0 ? member : best,
    );
    const label = roleOf(first) === householdMember ? householdMember : headOfHousehold;
    const title = `${label} : ${first.firstName ?? ''} ${first.lastName ?? ''}`;
    const hasPending = group.some((member) => member.memberStatus?.key === pendingStatusKey);
    homes.push(new MemberHome(group.length, title, code, tmpCode, hasPending));
  }
  return homes.sort((a, b) => compareCodeUnits(b.code, a.code));
}
