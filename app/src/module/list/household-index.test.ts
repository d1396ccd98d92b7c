/*
 * Checks that household groupings are remembered per list of members and that villages and missing
 * codes are kept apart. The same array must give back the identical rows, while a replacing array
 * is grouped afresh. The second test compares the index, the rows built on it and the member list
 * of one household over the same four members.
 */
import { describe, expect, it } from 'vitest';
import { MemberArgument } from '@/modelview/member-argument';
import { browseMember } from '@/testing/browse-fixture';
import { groupHomes } from './home/group-homes';
import { householdsOf } from './household-index';
import { householdMembers } from './member/member-order';

describe('the households kept per list of members', () => {
  it('answers the same rows for the same list and new ones for the list that replaces it', () => {
    const first = [
      browseMember({ village: '7', code: '001', pending: false }),
      browseMember({ village: '7', code: '002' }),
    ];
    const homes = groupHomes(first, '7');
    expect(groupHomes(first, '7')).toBe(homes);
    expect(homes.map((home) => [home.code, home.memberCount, home.hasPending])).toEqual([
      ['002', 1, false],
      ['001', 1, false],
    ]);
    // An edit arrives as a new list with the member replaced: the rows follow it.
    const second = [browseMember({ village: '7', code: '001', pending: true }), first[1]];
    expect(groupHomes(second, '7').map((home) => [home.code, home.hasPending])).toEqual([
      ['002', false],
      ['001', true],
    ]);
    // The older list still answers its own rows after the newer one was grouped, because the index
    // is keyed by the array itself and not by the latest call.
    expect(groupHomes(first, '7')).toBe(homes);
  });

  it('keeps villages apart, and members without a code in the household "" of the rows only', () => {
    const members = [
      browseMember({ village: '7', code: '001' }),
      browseMember({ village: '8', code: '001' }),
      browseMember({ village: '7' }),
      browseMember({}),
    ];
    expect([...householdsOf(members, '7').keys()]).toEqual(['001', '']);
    // A village nobody belongs to gives an empty map, not undefined, so callers can iterate
    // without a check.
    expect(householdsOf(members, '9').size).toBe(0);
    expect(groupHomes(members, '7').map((home) => [home.code, home.memberCount])).toEqual([
      ['001', 1],
      ['', 1],
    ]);
    // The member list of a household matches its code exactly, as it always has.
    expect(householdMembers(members, new MemberArgument('7', ''))).toEqual([]);
    // Code "001" exists in villages "7" and "8"; only the member of "8" may come back.
    expect(householdMembers(members, new MemberArgument('8', '001'))).toEqual([members[1]]);
  });
});
