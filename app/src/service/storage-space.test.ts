import { describe, expect, test } from 'vitest';
import { formatBytes } from '@/utils/storage-texts';
import { isNearlyFull, isStorageFull, type StorageSpace } from './storage-space';

const mb = 1024 * 1024;
/** What PouchDB's IndexedDB adapter answers for a transaction the browser aborted. */
const aborted = { status: 500, name: 'unknown_error', reason: 'transaction was aborted' };

describe('a write refused for lack of space is told apart', () => {
  test.each<[string, unknown, StorageSpace | undefined, boolean]>([
    ['the browser names it', new DOMException('quota', 'QuotaExceededError'), undefined, true],
    [
      'wrapped as a cause',
      new Error('photo', { cause: { name: 'QuotaExceededError' } }),
      undefined,
      true,
    ],
    [
      'as the adapter reason',
      { status: 500, name: 'indexed_db_went_bad', reason: 'QuotaExceededError' },
      undefined,
      true,
    ],
    [
      'an aborted write with next to nothing left',
      aborted,
      { usage: 11.9 * mb, quota: 12 * mb },
      true,
    ],
    ['an aborted write with room left', aborted, { usage: 3 * mb, quota: 12 * mb }, false],
    ['an aborted write where the space is unknown', aborted, undefined, false],
    [
      'another failure on a full phone',
      new Error('conflict'),
      { usage: 12 * mb, quota: 12 * mb },
      false,
    ],
  ])('%s', async (_case, error, space, full) => {
    expect(await isStorageFull(error, () => Promise.resolve(space))).toBe(full);
  });

  test('an estimate that fails is no reason to say the phone is full', async () => {
    expect(await isStorageFull(aborted, () => Promise.reject(new Error('no estimate')))).toBe(
      false,
    );
  });
});

test('the dashboard warns from 80 % of the quota on', () => {
  expect(isNearlyFull({ usage: 79, quota: 100 })).toBe(false);
  expect(isNearlyFull({ usage: 80, quota: 100 })).toBe(true);
  expect(isNearlyFull(undefined)).toBe(false);
});

test.each([
  [0, '0 B'],
  [1536, '1.5 KB'],
  [320 * mb, '320 MB'],
  [1.25 * 1024 * mb, '1.3 GB'],
])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
