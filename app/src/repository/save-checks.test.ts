import { afterEach, describe, expect, test, vi } from 'vitest';
import { KeyValue, Member } from '@/model';
import type { MemberView } from '@/service/member-view';
import { validMember } from '@/testing/member-fixture';
import { findDuplicatePerson, householdHolder, prepareSaveChecks } from './save-checks';

const stored = () => [
  validMember(
    {
      id: 'a',
      firstName: 'សុខ',
      lastName: 'ដារ៉ា',
      sourceNumber: '010203040',
      source: new KeyValue({ key: '15' }),
    },
    { code: '009', id: 1 },
  ),
  validMember({ id: 'b', village: new KeyValue({ key: '8' }) }, { code: '010', id: 1 }),
  validMember({ id: 'c', sourceNumber: '777' }, { code: '010', id: 2 }),
];

/** The keys of `members` worked out as at idle while the wizard is open. */
async function prepared(members: Member[]): Promise<Member[]> {
  vi.useFakeTimers();
  const view = { current: () => Promise.resolve(members) } as unknown as MemberView;
  prepareSaveChecks('7', { loadedView: () => view });
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  return members;
}

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['worked out at the save', (members: Member[]) => Promise.resolve(members)],
  ['prepared at idle', prepared],
])('the checks, keys %s', (_case, ready) => {
  test.each([
    ['the same village, code and number', { code: '009', id: 1 }, undefined, 'a'],
    ['another number', { code: '009', id: 2 }, undefined, undefined],
    ['a code held in another village only', { code: '010', id: 1 }, undefined, undefined],
    ['the holder itself (an edit)', { code: '009', id: 1 }, 'a', undefined],
  ])('household: %s', async (_name, home, id, holder) => {
    const members = await ready(stored());
    const member = validMember({ id }, home);
    expect(householdHolder(member, '7', members)?.id).toBe(holder);
  });

  test.each([
    [
      'the number with spaces',
      { sourceNumber: '0102 030 40', source: new KeyValue({ key: '15' }) },
      'a',
    ],
    [
      'the number in Khmer digits',
      { sourceNumber: '០១០២០៣០៤០', source: new KeyValue({ key: '15' }) },
      'a',
    ],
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
  ])('duplicate: %s', async (_name, fields, match) => {
    const members = await ready(stored());
    expect(findDuplicatePerson(validMember(fields), members)?.id).toBe(match);
  });

  test('a member whose document changed is checked as it is now', async () => {
    const members = await ready(stored());
    // The view holds a new object for a changed document.
    const renumbered = new Member({ ...members[0], sourceNumber: '555' });
    const now = [renumbered, ...members.slice(1)];
    const source = new KeyValue({ key: '15' });
    const again = (sourceNumber: string) =>
      findDuplicatePerson(validMember({ sourceNumber, source }), now)?.id;
    expect(again('010203040')).toBeUndefined();
    expect(again('555')).toBe('a');
  });
});

test('nothing is prepared without a view the screens opened, and a stop ends it', async () => {
  expect(prepareSaveChecks('7', { loadedView: () => undefined })()).toBeUndefined();
  vi.useFakeTimers();
  const read = vi.fn(() => Promise.resolve(stored()));
  const stop = prepareSaveChecks('7', {
    loadedView: () => ({ current: read }) as unknown as MemberView,
  });
  stop();
  await vi.runAllTimersAsync();
  expect(read).toHaveBeenCalledTimes(1);
});
