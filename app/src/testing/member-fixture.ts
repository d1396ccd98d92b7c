// Test support: members that pass the store's checks.
import { Home, KeyValue, Member } from '@/model';

let serial = 0;

/** A member that passes every check, in village 7 unless told otherwise; each one is distinct. */
export function validMember(fields: Partial<Member> = {}, home: Partial<Home> = {}): Member {
  serial++;
  return new Member({
    firstName: 'សុខ',
    lastName: `ដារ៉ា${serial}`,
    sex: 'ប្រុស',
    dob: new Date(1990, 2, 5),
    pob: new KeyValue({ key: '12', value: 'ភ្នំពេញ' }),
    status: new KeyValue({ key: '2', value: 'មានគ្រួសារ' }),
    skin: 'ស',
    village: new KeyValue({ key: '7', value: 'ភូមិខាងកើត' }),
    memberStatus: new KeyValue({ key: 'mobile', value: 'ទើបបញ្ចូលរួច' }),
    home: new Home({ code: '001', id: 1, ...home }),
    createdAt: new Date('2024-01-01T00:00:00.000Z'),
    ...fields,
  });
}
