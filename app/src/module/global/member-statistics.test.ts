/*
 * Checks the household counts and the pending list over six shared members, first with a fresh
 * tally for each delivery, then with one tally kept across three. Member identity matters in the
 * last case, because the tally compares deliveries by object reference.
 */
import { describe, expect, it } from 'vitest';
import { KeyValue, sentStatusKey } from '@/model';
import { validMember } from '@/testing/member-fixture';
import { MemberTally, countMembers, pendingFor } from './member-statistics';

/**
 * Without `sent` the status is the fixture's own, which the pending lists below need to be the
 * pending one.
 */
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
    const { pending } = new MemberTally(pendingFor(user, '7')).take(members);
    expect(pending.map((m) => m.firstName)).toEqual(names);
  });

  it('counts a household code once per village', () => {
    // Village 7 has codes 010 and 002, village 8 has 002 and 001: 2 + 2 = 4 homes, though only
    // three codes differ.
    expect(countMembers(members)).toMatchObject({
      totalVillage: 2,
      totalHome: 4,
      totalMember: 6,
    });
  });

  it('a delivery that adds members is counted from the last one; any other whole again', () => {
    const tally = new MemberTally(pendingFor('village7', '7'));
    tally.take(members);
    const added = at('9', '001', 'g');
    // The spread keeps the same six objects in front, so only `g` is added; it joins code 001
    // after `f`.
    const grown = tally.take([...members, added]);
    expect(grown.statistic).toMatchObject({ totalVillage: 3, totalHome: 5, totalMember: 7 });
    expect(grown.pending.map((m) => m.firstName)).toEqual(['f', 'g', 'b', 'c', 'a', 'e']);
    // One member edited (a new object in its place) and one gone.
    const edited = at('8', '003', 'c');
    // Index 2 holds a different object, so the tally starts over; homes are 2 + 1 + 1 = 4.
    const changed = tally.take([members[0], members[1], edited, members[3], added]);
    expect(changed.statistic).toMatchObject({ totalVillage: 3, totalHome: 4, totalMember: 5 });
    expect(changed.pending.map((m) => m.firstName)).toEqual(['g', 'b', 'c', 'a']);
  });
});
