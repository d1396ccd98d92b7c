/*
 * Runs the stored session against the browser's `localStorage`, from login to logout. The tests
 * write through `SharePref` and `Helper`, then look both at what these read back and at the raw
 * entries. Password saves are queued in a promise that outlives a test, so each test that saves
 * one also awaits `logOut` or `verifyCurrentPassword`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Helper } from './helper';
import { SharePref } from './share-pref';

/**
 * The preferences plugin puts this prefix before its keys on the web.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

beforeEach(() => localStorage.clear());

describe('SharePref and the stored session', () => {
  it('reads nothing before any login', async () => {
    const user = await SharePref.getCurrentUser();
    expect(user.username).toBeUndefined();
    expect(user.id).toBeUndefined();
    expect(await Helper.getUserToken()).toBeUndefined();
    // With no hash stored the answer is false, even for an empty password.
    expect(await SharePref.verifyCurrentPassword('')).toBe(false);
  });

  it('keeps the server object as it came, and reads it with defaults; logout forgets the session', async () => {
    const json = JSON.stringify({
      id: 5,
      username: 'village7',
      village_id: 7,
      unknown_key: [1, 2],
    });
    await SharePref.saveUser(json);
    expect(stored('currentUser')).toBe(json);
    const user = await SharePref.getCurrentUser();
    expect(user).toMatchObject({ id: 5, username: 'village7', villageId: 7, roleId: 0, email: '' });

    expect(await Helper.setUserToken('abc.def')).toBe('Token Saved');
    expect(await Helper.setSync()).toBe('Synced');
    // Not awaited on purpose: `logOut` waits for the queued write before removing the hash, else a
    // late write would bring it back.
    SharePref.saveCurrentPassword('secret');
    expect(await SharePref.logOut()).toBe(true);

    // Logout writes an empty text here instead of removing the entry, and reading takes both as no
    // account. The sync flag is left as it was.
    expect(stored('currentUser')).toBe('');
    expect((await SharePref.getCurrentUser()).username).toBeUndefined();
    expect(await Helper.getUserToken()).toBeUndefined();
    expect(stored('isSync')).toBe('true');
    expect(await SharePref.verifyCurrentPassword('secret')).toBe(false);
  });

  // The first text fails in `JSON.parse`; the others parse and are refused when turned into a
  // `User`.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"village7"'],
    ['wrong types', JSON.stringify({ username: 7 })],
  ])('reads a stored account that is %s as no account, logged once', async (_what, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('CapacitorStorage.currentUser', text);
    expect((await SharePref.getCurrentUser()).username).toBeUndefined();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('stores a salted hash of the password, never the text', async () => {
    SharePref.saveCurrentPassword('ពាក្យសម្ងាត់ 123');
    expect(await SharePref.verifyCurrentPassword('ពាក្យសម្ងាត់ 123')).toBe(true);
    expect(await SharePref.verifyCurrentPassword('ពាក្យសម្ងាត់ 12')).toBe(false);
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).not.toContain('ពាក្យសម្ងាត់');
    expect(everything).not.toContain('123');

    const firstHash = JSON.stringify({ ...localStorage });
    SharePref.saveCurrentPassword('ពាក្យសម្ងាត់ 123');
    // The answer does not matter here: the call waits until the second hash is written. The same
    // password must then give a different entry, as its salt is new.
    await SharePref.verifyCurrentPassword('x');
    expect(JSON.stringify({ ...localStorage })).not.toBe(firstHash);
  });

  it('checks against the newest password even right after saving it', async () => {
    // Saves are chained, so the older one cannot finish last and overwrite the newer.
    SharePref.saveCurrentPassword('old-password');
    SharePref.saveCurrentPassword('new-password');
    expect(await SharePref.verifyCurrentPassword('new-password')).toBe(true);
    expect(await SharePref.verifyCurrentPassword('old-password')).toBe(false);
  });
});
