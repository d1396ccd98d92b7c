/*
 * Checks that a member document can be read and written back without loss, and that a malformed
 * value fails with the path of its key. One full sample document feeds the round-trip and copy
 * tests, while the later groups pass small maps or single values to the readers for dates,
 * positions and nested records. Dates of birth are local calendar dates, so the time zone is
 * stubbed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreciseDate } from './date-time';
import { Family } from './family';
import { Home } from './home';
import { JsonTypeError, type JsonMap } from './json-type-error';
import { KeyValue } from './key-value';
import { LatLng } from './lat-lng';
import { Member, pendingStatusKey, pendingStatusLabel } from './member';
import { Position } from './position';
import { Voter } from './voter';

// Local midnight in Cambodia is the previous day in UTC: the zone that shows date slips.
beforeEach(() => {
  // With UTC+7, midnight on 5 March 1990 is 17:00 on 4 March in UTC, so code that used UTC fields
  // for the date of birth would be a day off.
  vi.stubEnv('TZ', 'Asia/Phnom_Penh');
});
afterEach(() => {
  // Drops this stub and also the second one that the copy tests set over it.
  vi.unstubAllEnvs();
});

/**
 * Top-level keys stand in the order `toJson` writes them, because that order is compared too.
 * Apart from the null entry in the position list, a null is an absent value, which reads as
 * undefined and is written as null again.
 */
const document: JsonMap = {
  first_name: 'សុខ',
  last_name: 'ចាន់',
  dob: '05-03-1990',
  sex: 'ស្រី',
  phone: '012 345 678',
  profile: '/9j/4AAQSkZJRg==',
  lat_lng: [11.55, 104.92],
  document: 'http://127.0.0.1:8100/files/doc.jpg',
  source_number: '0123456789',
  description: 'note',
  skin: 'ប្រផេះ',
  member_card: null,
  created_at: '2023-07-23T03:04:05.123456Z',
  position: [{ positionId: 'p1', positionValue: 'ប្រធាន' }, null],
  position_id: ['p1'],
  voter: {
    id_number: '0123456789',
    last_name_and_first_name: 'ចាន់ សុខ',
    sex: 'ស្រី',
    date_of_birth: '05/03/1990',
    file_type: 'អត្តសញ្ញាណប័ណ្ណ',
    no_in_list: '12',
    polling_station: 'សាលា',
    commune_or_sangkat: 'គំរូ',
    capital_or_province: 'ភ្នំពេញ',
  },
  country_address: null,
  education: { key: 'e1', value: 'បរិញ្ញាបត្រ' },
  family: { father_name: 'ឪពុក', mother_name: 'ម្តាយ', total_member: 4 },
  job: { key: 'j1', value: 'កសិករ' },
  pob: { key: 'pv1', value: 'តាកែវ' },
  province_address: { key: 'pv2', value: 'កណ្តាល' },
  source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
  family_status: { key: '1', value: 'ធម្មតា' },
  status: { key: '2', value: 'មានគ្រួសារ' },
  member_status: { key: pendingStatusKey, value: pendingStatusLabel },
  village_status: { key: '1', value: 'រស់នៅក្នុងភូមិ' },
  village: { key: '7', value: 'ភូមិខាងកើត' },
  home: { id: 2, code: '001', tmp_code: null, position: 'សមាជិកខ្នងផ្ទះ' },
  country_status: { key: '1', value: 'ក្នុងប្រទេស' },
  has_voter: true,
};

/**
 * Taken from the sample, so the full and the empty member are held to the same key list.
 */
const documentKeys = Object.keys(document);

describe('Member document form', () => {
  it('reads a full document and writes it back unchanged, key order included', () => {
    const written = Member.fromJson(document).toJson();
    expect(written).toEqual(document);
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(written)).toEqual(documentKeys);
  });

  it('reads embedded records, the local date of birth and the position', () => {
    const member = Member.fromJson(document);
    // Months count from 0 in the `Date` constructor: 2 is March.
    expect(member.dob).toEqual(new Date(1990, 2, 5));
    expect(member.latLng).toEqual(new LatLng(11.55, 104.92));
    expect(member.home).toEqual(new Home({ id: 2, code: '001', position: 'សមាជិកខ្នងផ្ទះ' }));
    expect(member.family).toBeInstanceOf(Family);
    expect(member.voter).toBeInstanceOf(Voter);
    expect(member.position).toEqual([
      new Position({ positionId: 'p1', positionValue: 'ប្រធាន' }),
      null,
    ]);
    // The ISO text stops at milliseconds, so .123456 shows as .123 here; `toJson` still writes all
    // six digits, as the round trip above requires.
    expect(member.createdAt?.toISOString()).toBe('2023-07-23T03:04:05.123Z');
  });

  it('writes an empty member as every key null, the date of birth as ""', () => {
    const written = new Member().toJson();
    expect(Object.keys(written)).toEqual(documentKeys);
    expect(written.dob).toBe('');
    expect(Object.entries(written).filter(([, value]) => value !== null)).toEqual([['dob', '']]);
  });

  it('reads an empty map as a member with every field absent, and ignores "id" and unknown keys', () => {
    const member = Member.fromJson({ id: 'x', _id: 'abc', _rev: '1-a', extra: 5 });
    // `Object.values` includes fields that are undefined, so a value copied from `id` or `extra`
    // would show up here.
    expect(Object.values(member).every((value) => value === undefined)).toBe(true);
  });

  it('reads null and "" for the date of birth as no date, and writes it back as ""', () => {
    // The two reach undefined by different paths: `optionalText` drops null, while "" goes on to
    // `getDOB`, whose length test sends it to the ISO parser.
    for (const dob of [null, '']) {
      const member = Member.fromJson({ dob });
      expect(member.dob).toBeUndefined();
      expect(member.toJson().dob).toBe('');
    }
  });

  describe.each(['Asia/Phnom_Penh', 'America/Los_Angeles', 'UTC'])('copy in zone %s', (zone) => {
    it('keeps every field but id, and the date of birth to the day', () => {
      // Must come before any date is built, since `new Date(1990, 2, 5)` takes its instant from
      // the zone then in force.
      vi.stubEnv('TZ', zone);
      const member = Member.fromJson(document);
      member.id = 'doc-1';
      // The time is meant to be lost, as the stored text holds only the day. In Los Angeles 23:30
      // is already 6 March in UTC, so a slip into UTC fields would show.
      member.dob = new Date(1990, 2, 5, 23, 30);
      // Seven milliseconds test the zero padding: written as .7 instead of .007 they would read
      // back as 700.
      member.createdAt = new Date(2024, 0, 1, 0, 0, 0, 7);
      const copy = Member.fromJson(member.toJson());
      expect(copy.id).toBeUndefined();
      expect(copy.dob).toEqual(new Date(1990, 2, 5));
      expect(copy.createdAt?.getTime()).toBe(member.createdAt.getTime());
      // `dob` is blanked on both sides because the copy has midnight where the member has 23:30;
      // the day itself is checked above.
      expect({ ...copy, dob: undefined }).toEqual({ ...member, id: undefined, dob: undefined });
      expect(copy.toJson()).toEqual(member.toJson());
    });
  });
});

describe('Member.getDOB', () => {
  // Local calendar fields, so expectations do not depend on when the zone was set.
  const local = (date: Date | undefined) =>
    date &&
    `${String(date.getFullYear()).padStart(4, '0')}-${date.getMonth() + 1}-${date.getDate()} ` +
      `${date.getHours()}:${date.getMinutes()}`;

  // Length picks the path: 10-character texts go through the dash pattern, where a four-digit
  // first part means year first, and longer ones through the ISO parser. 31 February 1990 lies
  // three days past the 28th, hence 3 March.
  it.each([
    ['05-03-1990', '1990-3-5 0:0'],
    // Years below 100 must not become 19xx.
    ['05-03-0005', '0005-3-5 0:0'],
    // An impossible day rolls over as a calendar does.
    ['31-02-1990', '1990-3-3 0:0'],
    // Year first is read as year first, not as day 1990.
    ['1990-03-05', '1990-3-5 0:0'],
    ['1990-03-05T23:30:00.000', '1990-3-5 0:0'],
    // The calendar date as written, whatever the zone.
    ['1990-03-04T17:00:00.000Z', '1990-3-4 0:0'],
    ['1990-03-05 01:00:00+07:00', '1990-3-5 0:0'],
  ])('reads %s', (text, expected) => {
    expect(local(Member.getDOB(text))).toBe(expected);
  });

  // None of these texts has 10 characters ("5-3-1990" has 8), so they give no date instead of an
  // error. The last one shows that the ISO path refuses 30 February, where the dash path would
  // roll it over.
  it.each([undefined, null, '', '5-3-1990', 'soon', '1990-02-30T00:00:00'])(
    'gives no date for %j',
    (text) => {
      expect(Member.getDOB(text)).toBeUndefined();
    },
  );

  // Each has exactly 10 characters but is not three numbers joined by dashes, so it throws.
  it.each(['05/03/1990', 'ab-cd-efgh', '1-2-3-4567', '05-03-199x'])(
    'fails on the 10-character text %s',
    (text) => {
      // The arrow function lets `toThrow` catch the error; only its `key` is compared, so the
      // message may change freely.
      expect(() => Member.getDOB(text)).toThrow(expect.objectContaining({ key: 'dob' }));
    },
  );
});

describe('Member.getLatLng', () => {
  // In a list the middle elements may be of any type, while in a text every part must be a number.
  // Longitude 190 wraps as 190 + 180 = 370, modulo 360 = 10, minus 180 = -170; 180 lies just
  // outside the half-open range and becomes -180.
  it.each<[unknown, number, number]>([
    ['[11.5,104.9]', 11.5, 104.9],
    [[11.5, 104.9], 11.5, 104.9],
    [' [ 11.55 , 104.92 ] ', 11.55, 104.92],
    ['11.5, 0, 104.9', 11.5, 104.9],
    [[11.5, 'ignored', 104.9], 11.5, 104.9],
    [[95.0, 190.0], 90, -170],
    ['[-95, -190]', -90, 170],
    [[0, 180], 0, -180],
    [[0, 540], 0, -180],
    [[0, -180], 0, -180],
    [[1e1, -1.5e2], 10, -150],
  ])('reads %j as (%d, %d)', (value, latitude, longitude) => {
    expect(Member.getLatLng(value)).toEqual(new LatLng(latitude, longitude));
  });

  // The text "[]" is blank once its brackets are stripped and gives undefined, whereas the empty
  // list in the next table throws.
  it.each([undefined, null, 11.5, { latitude: 1, longitude: 2 }, '', '[]', '  '])(
    'gives no position for %j',
    (value) => {
      expect(Member.getLatLng(value)).toBeUndefined();
    },
  );

  // Each value sits in an array of its own because `it.each` spreads array rows into arguments: a
  // bare `[11.5, null]` would arrive as 11.5 alone.
  it.each([
    [[]],
    [['11.5', 104.9]],
    [[11.5, null]],
    ['[11.5, abc]'],
    ['[0x10, 1]'],
    ['1,,2'],
    ['[Infinity, 1]'],
  ])('fails on %j', (value) => {
    expect(() => Member.getLatLng(value)).toThrow(expect.objectContaining({ key: 'lat_lng' }));
  });
});

describe('created_at', () => {
  // Digits past the sixth are cut, not rounded: .1234567 gives .123456, where rounding would give
  // .123457. Six digits are written only when there are microseconds to keep; otherwise three.
  it.each([
    ['2023-07-23T03:04:05.123Z', '2023-07-23T03:04:05.123Z'],
    ['2023-07-23T03:04:05.123456Z', '2023-07-23T03:04:05.123456Z'],
    ['2023-07-23T03:04:05.000001Z', '2023-07-23T03:04:05.000001Z'],
    ['2023-07-23T03:04:05.1234567Z', '2023-07-23T03:04:05.123456Z'],
    ['2023-07-23T03:04:05Z', '2023-07-23T03:04:05.000Z'],
    ['2023-07-23T10:04:05.5+07:00', '2023-07-23T03:04:05.500Z'],
    // No zone: local time, here UTC+7.
    ['2023-07-23 10:04:05', '2023-07-23T03:04:05.000Z'],
  ])('reads %s and writes %s', (stored, written) => {
    expect(Member.fromJson({ created_at: stored }).toJson().created_at).toBe(written);
  });

  it('writes a plain date with milliseconds and a trailing Z', () => {
    const member = new Member({ createdAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 60)) });
    expect(member.toJson().created_at).toBe('2024-01-02T03:04:05.060Z');
  });

  it('keeps microseconds through a copy', () => {
    // 42 microseconds after a whole second need padding in both halves: 000 milliseconds, then
    // 042.
    const member = new Member({ createdAt: new PreciseDate(Date.UTC(2024, 0, 2), 42) });
    expect(Member.fromJson(member.toJson()).toJson().created_at).toBe(
      '2024-01-02T00:00:00.000042Z',
    );
  });

  // Unlike the date of birth, a blank text is an error here, and month 13 or hour 25 is refused,
  // not rolled over.
  it.each(['yesterday', '', '2023-13-01T00:00:00Z', '2023-07-23T25:00:00Z'])(
    'fails on the unparsable text %j',
    (text) => {
      expect(() => Member.fromJson({ created_at: text })).toThrow(
        expect.objectContaining({ key: 'created_at' }),
      );
    },
  );
});

describe('Member.fromJson type errors', () => {
  // `within` puts the outer key before the inner one, as in "home.id". A list entry that is no
  // object fails earlier, in `asJsonMap`, which already gets the indexed key, hence "position[1]"
  // without a suffix.
  it.each<[JsonMap, string]>([
    [{ first_name: 5 }, 'first_name'],
    [{ dob: 19900305 }, 'dob'],
    [{ created_at: 1690081445123 }, 'created_at'],
    [{ has_voter: 'true' }, 'has_voter'],
    [{ lat_lng: [11, '104'] }, 'lat_lng'],
    [{ home: 'x' }, 'home'],
    [{ home: { id: '1' } }, 'home.id'],
    [{ home: { id: 1.5 } }, 'home.id'],
    [{ village: { key: 7 } }, 'village.key'],
    [{ member_status: [] }, 'member_status'],
    [{ voter: { sex: 1 } }, 'voter.sex'],
    [{ family: { total_member: '3' } }, 'family.total_member'],
    [{ position: 'x' }, 'position'],
    [{ position: [{ positionId: 'a' }, 'x'] }, 'position[1]'],
    [{ position: [{ positionId: 3 }] }, 'position[0].positionId'],
    [{ position_id: 'p1' }, 'position_id'],
  ])('%j fails naming %s', (map, key) => {
    // Stays undefined when nothing is thrown, so a conversion that wrongly succeeds fails the type
    // check below.
    let error: unknown;
    try {
      Member.fromJson(map);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as JsonTypeError).key).toBe(key);
  });
});

describe('Member.fromJson particular keys', () => {
  it('turns every "position_id" entry into text', () => {
    // A null entry becomes the text "null" here, unlike in `position`, where null entries stay
    // null.
    const member = Member.fromJson({ position_id: [3, '7', null, true, 2.5] });
    expect(member.positionId).toEqual(['3', '7', 'null', 'true', '2.5']);
  });

  it('reads the voter name from the capital-N key and writes it under the usual one', () => {
    const member = Member.fromJson({ voter: { last_name_and_first_Name: 'ចាន់ សុខ' } });
    expect(member.voter?.lastNameAndFirstName).toBe('ចាន់ សុខ');
    const voter = member.toJson().voter as JsonMap;
    expect(voter.last_name_and_first_name).toBe('ចាន់ សុខ');
    expect(voter).not.toHaveProperty('last_name_and_first_Name');
  });

  it('prefers the usual voter-name key when both are present', () => {
    const voter = Voter.fromJson({
      last_name_and_first_name: 'usual',
      last_name_and_first_Name: 'capital',
    });
    expect(voter.lastNameAndFirstName).toBe('usual');
  });

  it('writes nested records as new maps, not shared with the member', () => {
    const member = new Member({ village: new KeyValue({ key: '7' }), positionId: ['a'] });
    const written = member.toJson();
    // Pushing into the written list shows that `toJson` copied it; a shared array would change the
    // member as well.
    (written.position_id as string[]).push('b');
    expect(member.positionId).toEqual(['a']);
    expect(written.village).toEqual({ key: '7', value: null });
  });
});
