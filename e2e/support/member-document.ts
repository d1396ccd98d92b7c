/** A member document that passes the store's checks, in village 7 unless told otherwise. */
export function memberDocument(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    first_name: 'សុខ',
    last_name: 'ដារ៉ា',
    sex: 'ស្រី',
    dob: '05-03-1990',
    skin: 'ស',
    pob: { key: '12', value: 'ភ្នំពេញ' },
    status: { key: '2', value: 'មានគ្រួសារ' },
    member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
    village: { key: '7', value: 'ភូមិខាងកើត' },
    home: { id: 1, code: '001', position: 'សមាជិកខ្នងផ្ទះ' },
    created_at: '2024-05-01T08:00:00.000Z',
    ...fields,
  };
}
