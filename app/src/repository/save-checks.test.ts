/*
 * Checks that `saveConflicts` gives the same holder and duplicate whether it reads the whole list
 * or looks members up in a prepared index. The shared cases run both ways over the same ten
 * members; later ones alter the list after indexing, so that the index has to be reconciled with
 * what the save sees. Indexes live in a module-level map keyed by village, so they are forgotten
 * after each test. Indexing runs at idle, which is why fake timers drive it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Home, KeyValue, Member } from '@/model';
import type { MemberView } from '@/service/member-view';
import { validMember } from '@/testing/member-fixture';
import { forgetSaveChecks, prepareSaveChecks, saveConflicts } from './save-checks';

const source = new KeyValue({ key: '15' });

/** Three stored members, with others around them so that places matter. */
function stored(): Member[] {
  // Places decide what the index returns: the first filler takes 0 to 2, `a` is at 3, the second
  // filler takes 4 to 7, `b` is at 8 and `c` at 9.
  const filler = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      validMember({ id: `f${n}-${i}` }, { code: '500', id: i + 1 }),
    );
  return [
    ...filler(3),
    validMember(
      { id: 'a', firstName: 'សុខ', lastName: 'ដារ៉ា', sourceNumber: '010203040', source },
      { code: '009', id: 1 },
    ),
    ...filler(4),
    validMember({ id: 'b', village: new KeyValue({ key: '8' }) }, { code: '010', id: 1 }),
    validMember({ id: 'c', sourceNumber: '777' }, { code: '010', id: 2 }),
  ];
}

/** Indexes `members` as at idle while the wizard is open. */
async function indexed(members: Member[]): Promise<Member[]> {
  // The timers are faked before the preparation starts, so that the idle work it schedules is run
  // by `runAllTimersAsync`, which also lets the promise of `current()` settle. The same array is
  // returned because the index recognises members by object identity.
  vi.useFakeTimers();
  const view = { current: () => Promise.resolve(members) } as unknown as MemberView;
  prepareSaveChecks('7', { loadedView: () => view });
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  return members;
}

/**
 * Duplicates are looked for only when the case gives no id, as a save does for a new member.
 */
const check = (members: readonly Member[], fields: Partial<Member>, home: Partial<Home> = {}) => {
  const found = saveConflicts(validMember(fields, home), '7', members, fields.id === undefined);
  return { holder: found.holder?.id, duplicate: found.duplicate?.id };
};

afterEach(() => {
  vi.useRealTimers();
  // An index left behind would send the "read whole" cases through the look-up: ten replaced
  // members are under the limit of 500 changed places.
  forgetSaveChecks();
});

describe.each([
  ['read whole', (members: Member[]) => Promise.resolve(members)],
  ['looked up in the index', indexed],
])('the checks, the members %s', (_case, ready) => {
  test.each([
    ['the same village, code and number', {}, { code: '009', id: 1 }, 'a'],
    ['another number', {}, { code: '009', id: 2 }, undefined],
    ['a code held in another village only', {}, { code: '010', id: 1 }, undefined],
    ['the holder itself (an edit)', { id: 'a' }, { code: '009', id: 1 }, undefined],
  ])('household: %s', async (_name, fields, home, holder) => {
    expect(check(await ready(stored()), fields, home).holder).toBe(holder);
  });

  test.each([
    ['the number with spaces', { sourceNumber: '0102 030 40', source }, 'a'],
    ['the number in Khmer digits', { sourceNumber: '០១០២០៣០៤០', source }, 'a'],
    [
      'the number of another kind',
      { sourceNumber: '010203040', source: new KeyValue({ key: '1' }) },
      undefined,
    ],
    ['the name with a zero-width space', { firstName: 'សុខ\u200B', lastName: 'ដារ៉ា ' }, 'a'],
    [
      'the name, born another day',
      { firstName: 'សុខ', lastName: 'ដារ៉ា', dob: new Date(1991, 2, 5) },
      undefined,
    ],
    ['an edit is never a duplicate', { id: 'z', sourceNumber: '010203040', source }, undefined],
  ])('duplicate: %s', async (_name, fields, match) => {
    // No stored member has code 100, so no holder ends the search before a duplicate is met.
    expect(check(await ready(stored()), fields, { code: '100' }).duplicate).toBe(match);
  });

  test('a household holder is told before a duplicate met earlier in the list', async () => {
    const found = check(
      await ready(stored()),
      { sourceNumber: '010203040', source },
      { code: '010', id: 2 },
    );
    // The duplicate at place 3 is noted and the search goes on, as only a holder stops it; `c` at
    // place 9 then does, and both are returned.
    expect(found).toEqual({ holder: 'c', duplicate: 'a' });
  });
});

describe('the index against the list of the save', () => {
  const source15 = { sourceNumber: '010203040', source };

  test.each([
    [
      'a member whose document changed is checked as it is now',
      (list: Member[]) => {
        // A new object at place 3 marks that place as changed: the index's old entries for `a` are
        // dropped and the member is weighed from the list instead.
        list[3] = new Member({
          ...list[3],
          home: new Home({ code: '011', id: 1 }),
          sourceNumber: '5',
        });
        return list;
      },
      [
        [{}, { code: '009', id: 1 }, undefined, undefined],
        [{}, { code: '011', id: 1 }, 'a', undefined],
        [source15, { code: '100' }, undefined, undefined],
      ],
    ],
    [
      'a member added since is found',
      (list: Member[]) => [
        ...list,
        validMember({ id: 'n', sourceNumber: '42', source }, { code: '020', id: 1 }),
      ],
      [
        [{}, { code: '020', id: 1 }, 'n', undefined],
        [{ sourceNumber: '42', source }, { code: '100' }, undefined, 'n'],
      ],
    ],
    [
      'a member deleted since is not',
      (list: Member[]) => list.filter((member) => member.id !== 'a'),
      [
        [{}, { code: '009', id: 1 }, undefined, undefined],
        [source15, { code: '100' }, undefined, undefined],
        [{}, { code: '010', id: 2 }, 'c', undefined],
      ],
    ],
    [
      'a deletion with an addition shifts the members after it',
      (list: Member[]) => [
        ...list.filter((member) => member.id !== 'f3-0'),
        validMember({ id: 'n' }, { code: '020', id: 1 }),
      ],
      [
        [{}, { code: '009', id: 1 }, 'a', undefined],
        [{}, { code: '010', id: 2 }, 'c', undefined],
        [source15, { code: '100' }, undefined, 'a'],
      ],
    ],
  ] as const)('%s', async (_name, change, cases) => {
    // The list is altered after indexing. One deletion leaves 9 members against 10 indexed, and a
    // shorter list is read whole. A deletion with an addition keeps the length at 10, but removing
    // `f3-0` from place 0 shifts the rest, so all ten places count as changed and are weighed
    // again.
    const members = change([...(await indexed(stored()))]);
    for (const [fields, home, holder, duplicate] of cases) {
      expect(check(members, fields, home)).toEqual({ holder, duplicate });
    }
  });

  test('a list changed in many places is read whole', async () => {
    const many = Array.from({ length: 1200 }, (_, i) =>
      validMember({ id: `m${i}` }, { code: '300', id: i + 1 }),
    );
    const members = await indexed([...many, ...stored()]);
    // Copies are equal in content but not the same objects, so the comparison gives up at the
    // 501st changed place and the list is read whole.
    const changed = members.map((member) => new Member({ ...member }));
    // Place 1203 is `a`: 1200 members come before the stored ones, where it is at place 3.
    changed[1203] = new Member({ ...changed[1203], home: new Home({ code: '012', id: 1 }) });
    expect(check(changed, {}, { code: '012', id: 1 }).holder).toBe('a');
    expect(check(changed, {}, { code: '300', id: 1200 }).holder).toBe('m1199');
  });
});

test('nothing is prepared without a view the screens opened, and a stop ends it', async () => {
  expect(prepareSaveChecks('7', { loadedView: () => undefined })()).toBeUndefined();
  // Indexing village 7 in the tests above sets a mark of this same name, which must not be counted
  // below.
  performance.clearMarks();
  vi.useFakeTimers();
  const read = vi.fn(() => Promise.resolve(stored()));
  const view = { current: read } as unknown as MemberView;
  // The stop is called at once, before the promise of `current()` settles: the view has been read
  // once by then, but no index is made from its answer and no mark is set.
  prepareSaveChecks('7', { loadedView: () => view })();
  await vi.runAllTimersAsync();
  expect(read).toHaveBeenCalledTimes(1);
  expect(performance.getEntriesByName('save checks of 7 prepared')).toHaveLength(0);
});
