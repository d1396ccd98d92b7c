/*
 * Checks the storage decisions with errors, estimates, probes and storage managers passed in as
 * arguments, so no real quota is needed. A failed write is judged first by its error, then by the
 * probe, and by the estimate only where the probe has no answer; the cases follow that order.
 */
import { describe, expect, test, vi } from 'vitest';
import { formatBytes } from '@/utils/storage-texts';
import {
  askPersistentStorage,
  isNearlyFull,
  isStorageFull,
  type StorageSpace,
} from './storage-space';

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
    // A probe that answers undefined leaves the decision to the estimate. With a quota of 12 MB
    // the limit is the larger of 2 MB and 5 % (0.6 MB), so 0.1 MB left is full and 9 MB left is
    // not.
    const noProbe = () => Promise.resolve(undefined);
    expect(await isStorageFull(error, () => Promise.resolve(space), noProbe)).toBe(full);
  });

  test('an estimate that fails is no reason to say the phone is full', async () => {
    // The rejection is caught inside isStorageFull, which logs it and answers false.
    const failing = () => Promise.reject(new Error('no estimate'));
    expect(await isStorageFull(aborted, failing, () => Promise.resolve(undefined))).toBe(false);
  });

  test.each([
    [true, true],
    [false, false],
  ])('an aborted write where a probe write is refused: %s, full: %s', async (refused, full) => {
    // The probe decides; an estimate that still shows room does not.
    const roomy = () => Promise.resolve({ usage: mb, quota: 1000 * mb });
    // The estimate leaves 999 MB against a limit of 50 MB and would answer false, so the refused
    // case can be true only through the probe.
    expect(await isStorageFull(aborted, roomy, () => Promise.resolve(refused))).toBe(full);
  });
});

test('the dashboard warns from 80 % of the quota on', () => {
  expect(isNearlyFull({ usage: 79, quota: 100 })).toBe(false);
  // The limit itself counts: 80 >= 100 * 0.8.
  expect(isNearlyFull({ usage: 80, quota: 100 })).toBe(true);
  expect(isNearlyFull(undefined)).toBe(false);
});

test.each([
  [0, '0 B'],
  [1536, '1.5 KB'],
  [320 * mb, '320 MB'],
  [1.25 * 1024 * mb, '1.3 GB'],
])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

describe('start-up asks to keep the data', () => {
  // Holds just the two methods askPersistentStorage calls, hence the cast; `persist` is handed
  // back as well so that its calls can be counted.
  function manager(persisted: boolean, granted: boolean) {
    const persist = vi.fn(() => Promise.resolve(granted));
    const fake = {
      persisted: () => Promise.resolve(persisted),
      persist,
    } as unknown as StorageManager;
    return { fake, persist };
  }

  // The columns are: persisted already, granted when asked, the answer, and the calls of
  // persist(). The first row expects no call, because persisted() answering true ends the function
  // early.
  test.each([
    ['already kept: not asked again', true, true, true, 0],
    ['granted', false, true, true, 1],
    ['refused (and logged)', false, false, false, 1],
  ])('%s', async (_case, persisted, granted, answer, asked) => {
    const { fake, persist } = manager(persisted, granted);
    expect(await askPersistentStorage(fake)).toBe(answer);
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  test('a browser without the storage manager is not asked', async () => {
    // An undefined argument makes the default parameter apply, so storageManager() is consulted
    // and the result depends on the test environment's navigator.
    expect(await askPersistentStorage(undefined)).toBeUndefined();
  });
});
