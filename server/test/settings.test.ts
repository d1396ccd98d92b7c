/*
 * Pins how environment variables become settings: the defaults for an empty environment, the
 * splitting of the origin list, and the refusal of bad values.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

describe('readSettings', () => {
  it('defaults to the production costs and limits', () => {
    expect(readSettings({})).toMatchObject({
      scryptLogN: 17,
      tokenSecret: undefined,
      tokenTtlSeconds: 30 * 24 * 3600,
      loginLimit: { perAccount: 10, perAddress: 50, windowSeconds: 900 },
      corsOrigins: [],
      trustProxy: false,
    });
  });

  it('reads a list of extra origins', () => {
    const { corsOrigins } = readSettings({
      CORS_ORIGINS: 'capacitor://localhost, https://localhost,',
    });
    // The space after the first comma is trimmed, and the trailing comma adds no empty third
    // origin.
    expect(corsOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
  });

  it.each([
    ['PORT', 'http'],
    ['SCRYPT_LOG_N', '4'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['LOGIN_LIMIT_PER_ACCOUNT', '2.5'],
    ['TOKEN_SECRET', 'too short'],
  ])('refuses %s=%s', (name, value) => {
    // Each row sets one variable alone, and the error's message must contain that variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
