/*
 * Pins down the shared configuration helpers by their exact results: the message a validator
 * returns for missing input, the day-first date texts, the member number and the style constants.
 * Accepted input gives undefined from a validator, while a malformed date text makes formatDate
 * throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Home } from '@/model/home';
import { KeyValue } from '@/model/key-value';
import { Member } from '@/model/member';
import { Config, type Validator } from './config';
import { FormatError } from './format-error';

describe('validators', () => {
  // The validators are passed as bare functions, so they have to work when called without Config
  // as their this.
  const messages: [string, Validator, string][] = [
    ['validateNameUse', Config.validateNameUse, 'សូមបញ្ចូលឈ្មោះអ្នកប្រើប្រាស់'],
    ['validatePasswordLogin', Config.validatePasswordLogin, 'សូមបញ្ចូលលេខសម្ងាត់'],
    ['validateEditFirst', Config.validateEditFirst, 'សូមបញ្ចូលនាមត្រកូល'],
    ['validateEditLast', Config.validateEditLast, 'សូមបញ្ចូលនាមខ្លួន'],
    ['validateEditPhoneNumber', Config.validateEditPhoneNumber, 'សូមបញ្ចូលលេខទូរស័ព្ទ'],
    ['validateFirstLastName', Config.validateFirstLastName, 'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន'],
    ['validateEditAge', Config.validateEditAge, 'សូមបញ្ចូលអាយុ'],
    ['validateDOB', Config.validateDOB, 'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើត'],
    ['validateFamilyTotal', Config.validateFamilyTotal, 'សូមបញ្ចូលបំពេញសមាជិកគ្រួសារសរុប'],
    ['validateHomeCode', Config.validateHomeCode, 'សូមបញ្ចូលលេខកូដខ្នងផ្ទះបក្ស'],
    ['validateHomeId', Config.validateHomeId, 'សូមបញ្ចូលលេខរៀងសមាជិក'],
  ];

  it.each(messages)('%s refuses only an empty text', (_name, validate, message) => {
    expect(validate('')).toBe(message);
    expect(validate(null)).toBe(message);
    expect(validate(undefined)).toBe(message);
    // A space is content; only the date field knows the mask placeholder.
    expect(validate(' ')).toBeUndefined();
    expect(validate('abc')).toBeUndefined();
  });

  // The untouched mask counts as no date, while a name field takes the same text as ordinary
  // content.
  it('refuses the date placeholder in the date field only', () => {
    expect(Config.validateDOB('MM-DD-YYYY')).toBe('សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើត');
    expect(Config.validateDOB('05-03-1990')).toBeUndefined();
    expect(Config.validateNameUse('MM-DD-YYYY')).toBeUndefined();
  });
});

describe('date formatters', () => {
  afterEach(() => {
    // Puts the time zone back, so that a stubbed zone doesn't reach later tests.
    vi.unstubAllEnvs();
  });

  // The zones lie on either side of UTC, so a day taken in UTC would fail in one of them: midnight
  // on 5 March in Phnom Penh is still 4 March in UTC, and 23:59 on 31 December in Los Angeles is
  // already 1 January.
  it.each(['Asia/Phnom_Penh', 'America/Los_Angeles'])(
    'toSortDateString gives the local day in %s',
    (zone) => {
      vi.stubEnv('TZ', zone);
      // Months count from 0 in the Date constructor, so 2 is March.
      expect(Config.toSortDateString(new Date(2021, 2, 5, 14, 30))).toBe('05-03-2021');
      expect(Config.toSortDateString(new Date(2021, 2, 5, 0, 0))).toBe('05-03-2021');
      expect(Config.toSortDateString(new Date(2021, 11, 31, 23, 59))).toBe('31-12-2021');
    },
  );

  it('toSortDateString of no date is ""', () => {
    expect(Config.toSortDateString(undefined)).toBe('');
    expect(Config.toSortDateString(null)).toBe('');
  });

  it('formatDate turns year-month-day around', () => {
    expect(Config.formatDate('2021-03-05')).toBe('05-03-2021');
  });

  // None of these has three parts between dashes. The %j prints the text as JSON, which keeps the
  // empty one visible in the test title.
  it.each(['2021-03', '20210305', ''])('formatDate refuses %j', (text) => {
    expect(() => Config.formatDate(text)).toThrow(FormatError);
  });
});

describe('getMemberId', () => {
  it('joins the prefix, village key, household code and number', () => {
    const member = new Member({
      village: new KeyValue({ key: '7', value: 'ភូមិ' }),
      home: new Home({ code: '001', id: 2 }),
    });
    // The village adds its key, not its name, and the code is text, so its leading zeros stay.
    expect(Config.getMemberId(member)).toBe('147-7-001-2');
  });

  it('leaves missing parts empty rather than printing them', () => {
    // The three dashes stay even with nothing between them, so the number keeps four places.
    expect(Config.getMemberId(new Member())).toBe('147---');
  });
});

describe('colours and styles', () => {
  it('are the shared constants', () => {
    expect(Config.mainColor.toCss()).toBe('#0156A3');
    expect(Config.redColor.toCss()).toBe('#EB5354');
    expect(Config.circleBlueColor.toCss()).toBe('#63A3DD');
    // This compares the whole style, whereas toMatchObject below looks only at the two fields it
    // names.
    expect(Config.MoulLightStyle).toEqual({
      fontFamily: 'Moullight',
      fontSize: 18,
      fontWeight: 400,
      color: '#0156A3',
    });
    expect(Config.NormalStyleWhiteBold).toMatchObject({ fontWeight: 700, color: '#FFFFFF' });
    // One style object serves all its users, so a write by one of them must not change it for the
    // others.
    expect(Object.isFrozen(Config.style14)).toBe(true);
  });
});
