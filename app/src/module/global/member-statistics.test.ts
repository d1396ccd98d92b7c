import { describe, expect, it } from 'vitest';
import { KeyValue, sentStatusKey } from '@/model';
import { validMember } from '@/testing/member-fixture';
import { countMembers, pendingMembers } from './member-statistics';

const at = (village: string, code: string, name: string, sent = false) =>
  validMember(
    {
      firstName: name,
      village: new KeyValue({ key: village }),
      ...(sent ? { memberStatus: new KeyValue({ key: sentStatusKey }) } : {}),
    },
    { code },
  );

describe('member statistics', () => {
  const members = [
    at('7', '010', 'a'),
    at('7', '002', 'b'),
    at('8', '002', 'c'),
    at('7', '010', 'd', true),
    at('7', '010', 'e'),
    at('8', '001', 'f'),
  ];

  it.each([
    ['village7', ['f', 'b', 'c', 'a', 'e']],
    // The account named "admin" sees its own village's only.
    ['admin', ['b', 'a', 'e']],
  ])('pending members of %s: by household code, in delivery order within a code', (user, names) => {
    expect(pendingMembers(members, user, '7').map((m) => m.firstName)).toEqual(names);
  });

  it('counts a household code once per village', () => {
    expect(countMembers(members)).toMatchObject({
      totalVillage: 2,
      totalHome: 4,
      totalMember: 6,
    });
  });
});
