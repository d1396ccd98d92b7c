import { Preferences } from '@capacitor/preferences';
// The small form of the schema library: this module is read before the first screen.
import * as z from 'zod/mini';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { User } from '@/model/user';
import { asJsonMap } from '@/model/json-type-error';
import { forgetPin } from './app-lock-pin';
import { debugError, debugPrint } from './debug-log';
import { hashPassword, verifyPassword } from './password-hash';

export const currentUserKey = 'currentUser';
export const userTokenKey = 'userToken';
export const isSyncKey = 'isSync';
export const currentPasswordKey = 'currentPassword';
/** The village ids of the last login answer, kept for starting offline. */
export const accountVillagesKey = 'accountVillages';

const villageIdsSchema = z.array(z.int().check(z.nonnegative()));

let pendingPasswordWrite: Promise<void> = Promise.resolve();

/** The logged-in account kept on the device between runs. */
export class SharePref {
  /** The stored account; an empty `User` when none is stored or the stored text is unreadable. */
  static async getCurrentUser(): Promise<User> {
    const { value } = await Preferences.get({ key: currentUserKey });
    if (value === null || value === '') return new User();
    try {
      return User.fromJson(asJsonMap(JSON.parse(value), currentUserKey));
    } catch (error) {
      // A damaged entry must not lock the agent out: it reads as no account (the login screen).
      debugError('getCurrentUser: stored account unreadable', error);
      return new User();
    }
  }

  static async saveUser(json: string): Promise<void> {
    await Preferences.set({ key: currentUserKey, value: json });
  }

  /**
   * Forgets the logged-in account: the user, and also its token, password hash and app-lock
   * PIN, so that nothing of the account stays usable on a shared phone.
   */
  static async logOut(): Promise<boolean> {
    await Preferences.set({ key: currentUserKey, value: '' });
    await Preferences.remove({ key: userTokenKey });
    await Preferences.remove({ key: accountVillagesKey });
    await pendingPasswordWrite;
    await SecureStorage.removeItem(currentPasswordKey);
    await forgetPin();
    return true;
  }

  /** Removes the copies of the session (account, token, villages) from the preferences. */
  static async forgetSessionCopies(): Promise<void> {
    await Preferences.remove({ key: currentUserKey });
    await Preferences.remove({ key: userTokenKey });
    await Preferences.remove({ key: accountVillagesKey });
  }

  /** Keeps the villages the server named at login; `undefined` forgets an older answer. */
  static async saveAccountVillages(villages: readonly number[] | undefined): Promise<void> {
    if (villages === undefined) await Preferences.remove({ key: accountVillagesKey });
    else await Preferences.set({ key: accountVillagesKey, value: JSON.stringify(villages) });
  }

  /** The villages of the last login answer; undefined when none was kept or it is unreadable. */
  static async getAccountVillages(): Promise<number[] | undefined> {
    const { value } = await Preferences.get({ key: accountVillagesKey });
    if (value === null || value === '') return undefined;
    try {
      return villageIdsSchema.parse(JSON.parse(value));
    } catch (error) {
      debugError('getAccountVillages: stored villages unreadable', error);
      return undefined;
    }
  }

  /**
   * Starts storing a salted hash of the password and returns at once; the end of the write is
   * logged. `verifyCurrentPassword` waits for it, so a check right after a save sees the new one.
   */
  static saveCurrentPassword(password: string): void {
    pendingPasswordWrite = pendingPasswordWrite
      .then(async () => {
        await SecureStorage.setItem(currentPasswordKey, await hashPassword(password));
        debugPrint('saveCurrentPassword true');
      })
      .catch((error: unknown) => debugPrint('saveCurrentPassword', error));
  }

  /** Whether `text` is the password of the last login or password change. */
  static async verifyCurrentPassword(text: string): Promise<boolean> {
    await pendingPasswordWrite;
    const stored = await SecureStorage.getItem(currentPasswordKey);
    return stored !== null && (await verifyPassword(text, stored));
  }
}
