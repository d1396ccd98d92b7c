/*
 * Checks the register's filter, its order and the identifier shown to users. The cases build their
 * members with `row`, and the filter cases share one list of four rows, so changing a shared row
 * or a default can alter several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from '../api/api-types';
import { filterMembers, noFilter, shownMemberId } from './member-filter';
import { compareMembers } from './member-order';

/**
 * The defaults make a complete member; `fields` is spread last so that it overrides them, null
 * included.
 */
function row(fields: Partial<MemberRow>): MemberRow {
  return {
    id: 'm',
    village_id: 7,
    first_name: 'សុខ',
    last_name: 'ដារ៉ា',
    sex: 'ស្រី',
    dob: '05-03-1990',
    home_code: '001',
    home_id: 1,
    home_position: null,
    skin: 'ស',
    status: null,
    member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
    phone: null,
    id_number: null,
    created_at: null,
    conflicted: false,
    ...fields,
  };
}

/**
 * Row d has null in the filtered fields, so it shows that such a row passes the empty filter and
 * fails the others without an error.
 */
const rows = [
  row({ id: 'a' }),
  row({ id: 'b', first_name: 'ចាន់', last_name: 'សុភា', home_code: '010', skin: 'ខ្មៅ' }),
  // Stored as a Khmer keyboard typed it, with a zero-width space inside.
  row({
    id: 'c',
    first_name: 'ស\u200Bុខ',
    home_code: '002',
    member_status: { key: 'server', value: '' },
  }),
  row({
    id: 'd',
    first_name: null,
    last_name: null,
    home_code: null,
    skin: null,
    member_status: null,
  }),
];

describe('filterMembers', () => {
  // Each entry holds a title, a filter and the expected ids. `01` finds nothing although 001 and
  // 010 both contain it, and ០១០ finds the row stored as 010. The zero-width cases work both ways:
  // the stray character sits in row c's stored name in one and in the typed text in the other.
  it.each([
    ['nothing', noFilter, ['a', 'b', 'c', 'd']],
    ['a household code, equal only', { ...noFilter, homeCode: '01' }, []],
    ['a household code in Khmer digits', { ...noFilter, homeCode: '០១០' }, ['b']],
    ['a name inside the full name', { ...noFilter, name: 'សុខ' }, ['a', 'c']],
    ['a name typed with a zero-width space', { ...noFilter, name: 'ដា\u200Cរ៉ា' }, ['a', 'c']],
    ['family and given name together', { ...noFilter, name: 'ចាន់ សុភា' }, ['b']],
    ['spaces are kept, as the phone keeps them', { ...noFilter, name: 'ចាន់  សុភា' }, []],
    ['a colour class', { ...noFilter, skin: 'ខ្មៅ' }, ['b']],
    ['a status', { ...noFilter, status: 'server' }, ['c']],
    ['all at once', { homeCode: '001', name: 'សុខ', skin: 'ស', status: 'mobile' }, ['a']],
  ])('%s', (_case, filter, ids) => {
    // `toEqual` compares the order too, so the filter must also keep the rows as they came.
    expect(filterMembers(rows, filter).map((member) => member.id)).toEqual(ids);
  });
});

describe('the register order and identifiers', () => {
  it('orders by village, household code as a number, then number in the household', () => {
    const members = [
      row({ id: '1', village_id: 8, home_code: '001', home_id: 1 }),
      row({ id: '2', home_code: '010', home_id: 1 }),
      row({ id: '3', home_code: '002', home_id: 10 }),
      row({ id: '4', home_code: '002', home_id: 2 }),
    ];
    // Village 7 comes before 8, which puts '1' last despite its code 001. Code 002 precedes 010,
    // and within 002 number 2 precedes 10, which a comparison as text would reverse.
    expect([...members].sort(compareMembers).map((member) => member.id)).toEqual([
      '4',
      '3',
      '2',
      '1',
    ]);
  });

  it('shows the identifier users know', () => {
    // After the leading 147 come village 9, code 014 with its zero kept, and number 3.
    expect(shownMemberId(row({ village_id: 9, home_code: '014', home_id: 3 }))).toBe('147-9-014-3');
  });
});
