/*
 * Runs the stored records through their JSON conversion from one table: a row pairs a record's
 * fromJson with a maker of an empty instance and a full stored map, and the same two tests run
 * over every row. The later groups cover what the table cannot show: the key that a JsonTypeError
 * carries, how VoterSearch treats its list, and the output of GeoPoint, which is only written
 * here. The tests share nothing but the table's maps, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { Family } from './family';
import { GeoPoint } from './geo-point';
import { Home } from './home';
import { JsonTypeError, type JsonMap } from './json-type-error';
import { KeyValue } from './key-value';
import { MemberSetting } from './member-setting';
import { Position } from './position';
import { Version } from './version';
import { Voter } from './voter';
import { Data, VoterSearch } from './voter-search';

/**
 * What the table needs of a record; the classes fit it by structure, without declaring it.
 */
interface Convertible {
  toJson(): JsonMap;
}

// A full stored map of each record, in the key order its toJson must write.
const records: [string, (map: JsonMap) => Convertible, () => Convertible, JsonMap][] = [
  [
    'Home',
    Home.fromJson,
    () => new Home(),
    { id: 1, code: '001', tmp_code: 't', position: 'មេខ្នងផ្ទះ' },
  ],
  [
    'Family',
    Family.fromJson,
    () => new Family(),
    { father_name: 'a', mother_name: 'b', total_member: 3 },
  ],
  ['KeyValue', KeyValue.fromJson, () => new KeyValue(), { key: '7', value: 'ភូមិ' }],
  ['Position', Position.fromJson, () => new Position(), { positionId: 'p', positionValue: 'v' }],
  [
    'Voter',
    Voter.fromJson,
    () => new Voter(),
    {
      id_number: '1',
      last_name_and_first_name: '2',
      sex: '3',
      date_of_birth: '4',
      file_type: '5',
      no_in_list: '6',
      polling_station: '7',
      commune_or_sangkat: '8',
      capital_or_province: '9',
    },
  ],
  [
    'MemberSetting',
    MemberSetting.fromJson,
    () => new MemberSetting(),
    { id: 's1', name: 'n', description: 'd', type: 'village', parent_id: 4, sm_order: 2 },
  ],
  [
    'Data',
    Data.fromJson,
    () => new Data(),
    {
      capital_or_province: '1',
      commune_or_sangkat: '2',
      date_of_birth: '3',
      file_type: '4',
      id_number: '5',
      identity_card: '6',
      last_name_and_first_name: '7',
      no_in_list: '8',
      polling_station: '9',
      sex: '10',
    },
  ],
  [
    'Version',
    Version.fromJson,
    () => new Version(),
    { name: '1.2', number: 22, url: 'u', open_test: false },
  ],
];

// Here fromJson is called detached from its class, so a record's fromJson must name the class it
// builds (`new Voter`) and cannot use `this`.
describe.each(records)('%s', (_name, fromJson, create, full) => {
  it('reads every key and writes it back in order', () => {
    const written = fromJson(full).toJson();
    expect(written).toEqual(full);
    // toEqual ignores the order of keys, so the key lists are compared as arrays.
    expect(Object.keys(written)).toEqual(Object.keys(full));
  });

  it('writes absent fields as null, and reads missing keys as absent', () => {
    // For KeyValue this gives { key: null, value: null }. toEqual tells null from undefined, so a
    // toJson that left out a field would fail.
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    expect(create().toJson()).toEqual(nulls);
    // A key the record does not know is neither an error nor carried into the output.
    expect(fromJson({ ignored: 1 }).toJson()).toEqual(nulls);
    expect(fromJson(nulls).toJson()).toEqual(nulls);
  });
});

describe('type errors', () => {
  it.each<[string, () => unknown, string]>([
    ['numeric setting id', () => MemberSetting.fromJson({ id: 12 }), 'id'],
    ['text sm_order', () => MemberSetting.fromJson({ sm_order: '2' }), 'sm_order'],
    ['text version number', () => Version.fromJson({ number: '22' }), 'number'],
    ['text open_test', () => Version.fromJson({ open_test: 'yes' }), 'open_test'],
    ['fractional home id', () => Home.fromJson({ id: 1.5 }), 'id'],
    ['numeric choice key', () => KeyValue.fromJson({ key: 7 }), 'key'],
    ['data not a list', () => VoterSearch.fromJson({ data: {} }), 'data'],
    ['data entry not a map', () => VoterSearch.fromJson({ data: [{}, 'x'] }), 'data[1]'],
    [
      'wrong type inside an entry',
      () => VoterSearch.fromJson({ data: [{ sex: 1 }] }),
      'data[0].sex',
    ],
  ])('%s fails naming %s', (_name, convert, key) => {
    expect(convert).toThrow(JsonTypeError);
    // The key is a path from the map that was passed in, with entries counted from 0: in [{}, 'x']
    // the empty map is accepted and 'x' fails as data[1], while a bad field inside the first entry
    // gives data[0].sex.
    expect(convert).toThrow(expect.objectContaining({ key }));
  });
});

describe('VoterSearch', () => {
  it('keeps the entries in the service order', () => {
    const search = VoterSearch.fromJson({ data: [{ id_number: '1' }, { id_number: '2' }] });
    expect(search.data?.map((entry) => entry.idNumber)).toEqual(['1', '2']);
    expect(search.data?.[0]).toBeInstanceOf(Data);
    expect(search.toJson()).toEqual({ data: search.data?.map((entry) => entry.toJson()) });
  });

  it('tells an empty answer from a missing one', () => {
    expect(VoterSearch.fromJson({ data: [] }).data).toEqual([]);
    expect(VoterSearch.fromJson({ data: [] }).toJson()).toEqual({ data: [] });
    for (const answer of [{}, { data: null }]) {
      const search = VoterSearch.fromJson(answer);
      expect(search.data).toBeUndefined();
      // Unlike the table's records, which write null for an absent field, VoterSearch leaves the
      // key out.
      expect(search.toJson()).toEqual({});
    }
  });
});

describe('GeoPoint', () => {
  it('writes latitude and longitude', () => {
    // The two numbers differ, so swapped coordinates would fail.
    expect(new GeoPoint(11.5, 104.9).toJson()).toEqual({ latitude: 11.5, longitude: 104.9 });
  });
});
