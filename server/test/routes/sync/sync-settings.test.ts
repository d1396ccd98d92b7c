/*
 * Checks how `readSettings` turns environment variables into typed settings: the defaults for an
 * empty environment, the parsed values, and the refusal of malformed ones. The environment is
 * passed in as an object, so `process.env` is not touched.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/settings.js';

describe('the settings of sync', () => {
  it('default to the demonstration villages, no administrator and a 200 KB photo', () => {
    const settings = readSettings({});
    // Integer-like keys are listed in ascending order by JavaScript, so this holds in whatever
    // order the table was written.
    expect(Object.keys(settings.villageNames)).toEqual([
      '1',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
    ]);
    expect(settings.villageNames['13']).toBe('ភូមិតេស្ត');
    expect(settings.communeVillageIds).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect(settings.dbAdminToken).toBeUndefined();
    expect(settings.photoMaxBase64Chars).toBe(200 * 1024);
  });

  it('reads the village table and the commune as the app is built with them', () => {
    const settings = readSettings({
      VILLAGE_NAMES: '{"3": "ភូមិបី", "4": "ភូមិបួន"}',
      COMMUNE_VILLAGES: '3, 4',
      DB_ADMIN_TOKEN: 'z'.repeat(32),
    });
    expect(settings.villageNames).toEqual({ '3': 'ភូមិបី', '4': 'ភូមិបួន' });
    expect(settings.communeVillageIds).toEqual([3, 4]);
    expect(settings.dbAdminToken).toBe('z'.repeat(32));
  });

  it.each([
    ['VILLAGE_NAMES', '[1, 2]'],
    ['VILLAGE_NAMES', '{"0": "ភូមិ"}'],
    ['VILLAGE_NAMES', '{"7": ""}'],
    ['COMMUNE_VILLAGES', '7;8'],
    ['DB_ADMIN_TOKEN', 'short'],
    ['DB_ADMIN_TOKEN', `${'z'.repeat(32)} with blanks`],
    ['SYNC_PHOTO_MAX_KB', '0'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it in the message: the error has to name the offending
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
