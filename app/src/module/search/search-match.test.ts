/*
 * Runs `searchMembers` over one small list of members whose codes and villages overlap, so that an
 * exact match and a contained one give different results. Each table row passes a query, a mode
 * and a village and compares the member IDs found, order included. The other tests build their own
 * members, for Unicode forms and for absent fields.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValue } from '@/model/key-value';
import { Config } from '@/utils/config';
import { browseMember } from '@/testing/browse-fixture';
import { fullNameMode, homeCodeMode, memberIdMode, searchMembers } from './search-match';

/**
 * Code 12 is contained in 120 and 112, and village 7 begins 70. The array is not in ID order, so
 * the expected order can only come from the sort. The rows share this one array, so its search
 * index is built once and reused.
 */
const members = [
  browseMember({ village: '7', code: '120', firstName: 'ចាន់', lastName: 'សុភា' }),
  browseMember({ village: '7', code: '12', firstName: 'សុខ', lastName: 'ដារ៉ា' }),
  browseMember({ village: '70', code: '001', firstName: 'Sok', lastName: 'Dara' }),
  browseMember({ village: '8', code: '112', firstName: 'កែវ', lastName: 'មាលា' }),
  browseMember({ village: '7', code: '001', number: 2, firstName: 'ស្រី', lastName: 'ពៅ' }),
];

/**
 * The IDs come back in code-unit order: `-` sorts before `0`, which puts 147-7-12-1 ahead of
 * 147-7-120-1 and every 147-7- ID ahead of 147-70-001-1.
 */
const ids = (query: string | undefined, mode?: KeyValue, village?: string) =>
  searchMembers(members, query, mode, village).map((member) => Config.getMemberId(member));

describe('searchMembers', () => {
  it.each([
    [
      'an empty query lists every member, by member ID',
      '',
      undefined,
      undefined,
      ['147-7-001-2', '147-7-12-1', '147-7-120-1', '147-70-001-1', '147-8-112-1'],
    ],
    [
      'an absent query counts as empty',
      undefined,
      undefined,
      undefined,
      ['147-7-001-2', '147-7-12-1', '147-7-120-1', '147-70-001-1', '147-8-112-1'],
    ],
    ['household code mode is an exact match', '12', homeCodeMode, undefined, ['147-7-12-1']],
    [
      'without a mode the code may contain the query',
      '12',
      undefined,
      undefined,
      ['147-7-12-1', '147-7-120-1', '147-8-112-1'],
    ],
    [
      '147-7 finds village 7 and 70 through the member ID',
      '147-7',
      undefined,
      undefined,
      ['147-7-001-2', '147-7-12-1', '147-7-120-1', '147-70-001-1'],
    ],
    ['member ID mode', '-001-', memberIdMode, undefined, ['147-7-001-2', '147-70-001-1']],
    [
      'full name is family name, a space, given name',
      'សុខ ដារ៉ា',
      fullNameMode,
      undefined,
      ['147-7-12-1'],
    ],
    ['full name mode does not look at codes', '12', fullNameMode, undefined, []],
    ['Latin letters compare case-sensitively', 'sok', undefined, undefined, []],
    ['spaces count: a trailing space is part of the query', 'Dara ', undefined, undefined, []],
    [
      'a village restriction keeps its village only',
      '',
      undefined,
      '7',
      ['147-7-001-2', '147-7-12-1', '147-7-120-1'],
    ],
    [
      'a zero-width space in the query is ignored',
      'សុ\u200Bខ',
      fullNameMode,
      undefined,
      ['147-7-12-1'],
    ],
    [
      'Khmer digits read as digits, still an exact code',
      '១២',
      homeCodeMode,
      undefined,
      ['147-7-12-1'],
    ],
    ['Khmer digits in a member ID query', '១៤៧-៨', undefined, undefined, ['147-8-112-1']],
    [
      'a query never matches across the end of one text and the start of the next',
      'Dara\u0000147',
      undefined,
      undefined,
      [],
    ],
  ])('%s', (_case, query, mode, village, expected) => {
    expect(ids(query, mode, village)).toEqual(expected);
  });

  // The stored name and the query both pass through the same normalisation, so an e with a
  // combining accent meets the single character é whichever side holds it.
  it('compares composed and decomposed forms and stored zero-width spaces alike', () => {
    const stored = [
      browseMember({ village: '7', code: '001', firstName: 'Ame\u0301lie', lastName: 'ស\u200Bុខ' }),
    ];
    // The reverse case: the stored name is composed and the query decomposed.
    const composed = [browseMember({ village: '7', code: '001', firstName: 'Am\u00E9lie' })];
    expect(searchMembers(stored, 'Am\u00E9lie', fullNameMode)).toHaveLength(1);
    expect(searchMembers(composed, 'Ame\u0301lie', fullNameMode)).toHaveLength(1);
    expect(searchMembers(stored, 'សុខ', fullNameMode)).toHaveLength(1);
  });

  // An empty query is contained in every text, and it equals the empty code used for a member
  // without a household, so even the exact household mode returns this member.
  it('lists members without a village, household or names instead of failing', () => {
    const bare = [browseMember({})];
    // The names are cleared before the first search, because a member's texts are cached then and
    // a later change to the same record would go unnoticed.
    bare[0].firstName = undefined;
    bare[0].lastName = undefined;
    expect(searchMembers(bare, '', undefined)).toHaveLength(1);
    expect(searchMembers(bare, '', homeCodeMode)).toHaveLength(1);
  });
});
