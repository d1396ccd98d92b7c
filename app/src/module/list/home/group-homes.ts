import { pendingStatusKey, type Member } from '@/model/member';
import { householdsOf, type Households } from '../household-index';
import { MemberHome } from './member-home';

export const headOfHousehold = 'មេខ្នងផ្ទះ';
export const householdMember = 'សមាជិកខ្នងផ្ទះ';

// Plain comparison of UTF-16 code units, as the list's order is defined.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// A member without a role was registered before roles existed: a plain member, not a head.
const roleOf = (member: Member): string => member.home?.position ?? householdMember;

const grouped = new WeakMap<readonly Member[], Map<string, readonly MemberHome[]>>();

/**
 * Groups a village's members into its households: each household is headed by the member
 * whose role sorts first (the head before plain members), and the rows are ordered by code,
 * descending, as plain text ("B9" before "B10"). A member without a household code is listed
 * in a household of code "". The rows are kept for as long as the list of members: a later
 * opening of the village, or one prepared at idle, answers at once.
 */
export function groupHomes(members: readonly Member[], villageKey: string): readonly MemberHome[] {
  let villages = grouped.get(members);
  if (!villages) {
    villages = new Map();
    grouped.set(members, villages);
  }
  let homes = villages.get(villageKey);
  if (!homes) {
    homes = homesOf(householdsOf(members, villageKey));
    villages.set(villageKey, homes);
  }
  return homes;
}

function homesOf(households: Households): MemberHome[] {
  const homes: MemberHome[] = [];
  for (const [code, group] of households) {
    // The first member of the village list with this code gives the temporary code.
    const tmpCode = group[0].home?.tmpCode;
    // The first of the group in role order; equal roles keep the village list's order.
    let first = group[0];
    let firstRole = roleOf(first);
    let hasPending = false;
    for (const member of group) {
      const role = roleOf(member);
      if (role < firstRole) {
        first = member;
        firstRole = role;
      }
      if (member.memberStatus?.key === pendingStatusKey) hasPending = true;
    }
    const label = firstRole === householdMember ? householdMember : headOfHousehold;
    const title = `${label} : ${first.firstName ?? ''} ${first.lastName ?? ''}`;
    homes.push(new MemberHome(group.length, title, code, tmpCode, hasPending));
  }
  return homes.sort((a, b) => compareCodeUnits(b.code, a.code));
}
