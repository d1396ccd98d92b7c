/*
 * Pins down how stored edit entries become the texts and rows of the history section. Single
 * values go through valueText and times through historyTime, while whole entries go through
 * historyItems, which covers order, labels and the merge flags. Entries come from one small
 * builder, so each test spells out just the parts it is about.
 */
import { describe, expect, it } from 'vitest';
import type { EditEntry } from 'member-history';
import { mergeAuthorName } from 'member-history';
import { emptyValue, historyItems, historyTime, valueText } from './edit-history-rows';

/**
 * The extra parts are spread last, so they replace the defaults; entries built without a time all
 * share one moment.
 */
const entry = (fields: EditEntry['fields'], extra: Partial<EditEntry> = {}): EditEntry => ({
  at: '2026-03-01T08:00:00.000Z',
  by: 'agent7',
  device: 'd1',
  kind: 'edit',
  fields,
  ...extra,
});

describe('edit history rows', () => {
  // The key matters as well as the value: 'photo' becomes the photo text under profile but stays a
  // plain word under phone. The null among the positions is dropped before joining, so no dash
  // appears between the two names.
  it.each([
    ['a text', 'skin', 'ខ្មៅ', 'ខ្មៅ'],
    ['nothing', 'phone', null, emptyValue],
    ['empty text', 'phone', '', emptyValue],
    ['a photo, by name', 'profile', 'photo', 'មានរូបថត'],
    ['the word photo in a field that is no photo', 'phone', 'photo', 'photo'],
    ['a choice, by its text', 'job', { key: '3', value: 'កសិករ' }, 'កសិករ'],
    ['a choice without text, by its key', 'job', { key: '3', value: null }, '3'],
    [
      'party positions, by their names',
      'position',
      [
        { positionId: '1', positionValue: 'ប្រធាន' },
        null,
        { positionId: '2', positionValue: 'លេខា' },
      ],
      'ប្រធាន , លេខា',
    ],
    ['a number', 'total_member', 4, '4'],
    ['a place', 'lat_lng', { latitude: 11.5, longitude: 104.9 }, '11.5 · 104.9'],
  ])('a value in words: %s', (_case, key, value, text) => {
    expect(valueText(key, value)).toBe(text);
  });

  it('lists the newest first with the detail’s labels; a record’s own keys each get a row', () => {
    const items = historyItems(
      [
        entry({}, { kind: 'create' }),
        entry(
          {
            phone: { from: null, to: '012' },
            home: {
              from: { id: 1, code: '001', tmp_code: null, position: 'មេខ្នងផ្ទះ' },
              to: { id: 2, code: '001', tmp_code: null, position: 'សមាជិកខ្នងផ្ទះ' },
            },
            source_number: { from: 'N1', to: 'N2' },
            description: { from: 'a', to: 'b' },
          },
          { at: '2026-03-02T08:00:00.000Z', by: 'agent8' },
        ),
      ],
      'អត្តសញ្ញាណប័ណ្ណ',
    );
    // The create entry is stored first yet comes out second, as its time is a day earlier.
    expect(items.map((item) => [item.kind, item.kindText, item.who])).toEqual([
      ['edit', 'កែប្រែ', 'agent8'],
      ['create', 'ចុះឈ្មោះ', 'agent7'],
    ]);
    // The home record gives two rows, not four: code and tmp_code are equal on both sides and are
    // left out. The number's label is built from the source text passed as the second argument.
    expect(items[0].changes).toEqual([
      { label: 'លេខទូរស័ព្ទទំនាក់ទំនង', from: emptyValue, to: '012' },
      { label: 'លេខរៀងសមាជិក', from: '1', to: '2' },
      { label: 'តូនាទីក្នុងគ្រូសារបក្ស', from: 'មេខ្នងផ្ទះ', to: 'សមាជិកខ្នងផ្ទះ' },
      { label: 'លេខអត្តសញ្ញាណប័ណ្ណ', from: 'N1', to: 'N2' },
      // A key the detail has no label for is named by itself.
      { label: 'description', from: 'a', to: 'b' },
    ]);
  });

  it('orders by time, newest first, though a merge appends the other side’s older entries; a merge comes before what it merged at the same moment', () => {
    // One digit is put after a fixed zero, so minutes must stay within 0 to 9.
    const at = (minute: number) => `2026-03-01T08:0${minute}:00.000Z`;
    const items = historyItems([
      entry({}, { kind: 'create', at: at(0) }),
      entry({ skin: { from: 'ស', to: 'ខ្មៅ' } }, { kind: 'colour', at: at(3), device: 'b' }),
      entry({ skin: { from: 'ស', to: 'ប្រផេះ' } }, { kind: 'colour', at: at(2), device: 'a' }),
      entry({}, { kind: 'merge', at: at(3), by: '', device: '' }),
    ]);
    // Stored minutes 0, 3, 2, 3 come out as 3, 3, 2, 0. The two at minute 3 are settled by
    // position, where the later stored merge wins. Entries without changes leave just the kind and
    // a space.
    expect(items.map((item) => `${item.kind} ${item.changes[0]?.to ?? ''}`)).toEqual([
      'merge ',
      'colour ខ្មៅ',
      'colour ប្រផេះ',
      'create ',
    ]);
  });

  it('a merge: no author, both values of a key changed on both sides, an overruled deletion, an unchecked clock', () => {
    // Both entries carry the same default time, so the one stored second comes first; that is why
    // the richer merge is destructured before the plain one.
    const [merge, plain] = historyItems([
      entry({}, { kind: 'merge', by: '', device: '' }),
      entry(
        { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' }, _deleted: { from: true, to: false } },
        { kind: 'merge', by: '', device: '', uncorrected: true },
      ),
    ]);
    // The _deleted key raises the flag but gives no row of its own, so skin is the single change
    // left.
    expect(merge).toMatchObject({
      who: mergeAuthorName,
      kindText: 'បញ្ចូលគ្នា',
      conflicting: true,
      deletionOverruled: true,
      uncorrected: true,
      changes: [{ label: 'ពណ៌សម្បុរ', from: 'ខ្មៅ', to: 'ប្រផេះ' }],
    });
    // A merge without fields is still listed, with both flags off.
    expect(plain).toMatchObject({ conflicting: false, deletionOverruled: false, changes: [] });
  });

  it('a record cut to text for its length is shown whole', () => {
    // A string where a voter record would be, so the row is not split by inner keys and takes the
    // key itself as its label.
    const cut = `${'x'.repeat(200)}…`;
    const [item] = historyItems([entry({ voter: { from: cut, to: null } })]);
    expect(item.changes).toEqual([{ label: 'voter', from: cut, to: emptyValue }]);
  });

  // The dates are built from local parts and turned back into local parts, so the expected texts
  // hold in every time zone. Months count from 0: 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 1, 8, 5), '1 មីនា 2026 ម៉ោង 08:05'],
    [new Date(2026, 11, 31, 23, 59), '31 ធ្នូ 2026 ម៉ោង 23:59'],
  ])('writes the time %s in Khmer, in the phone’s zone', (date, text) => {
    expect(historyTime(date.toISOString())).toBe(text);
  });

  it('a time that does not read stays as stored', () => {
    expect(historyTime('not a time')).toBe('not a time');
  });
});
