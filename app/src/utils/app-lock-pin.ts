import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// The small form of the schema library: this module is read before the first screen.
import * as z from 'zod/mini';
import { hashPassword, verifyPassword } from './password-hash';

export const appLockPinKey = 'appLockPin';
export const appLockWrongKey = 'appLockWrongTries';

/** The app lock's PIN, kept as a slow salted hash on the device only, and its wrong tries. */
export interface PinStore {
  hasPin(): Promise<boolean>;
  setPin(pin: string): Promise<void>;
  verify(pin: string): Promise<boolean>;
  /** Wrong PINs in a row; kept, so that a restart does not give new tries. */
  wrongTries(): Promise<number>;
  setWrongTries(count: number): Promise<void>;
}

export type PinStorage = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

const tries = z.pipe(z.coerce.number(), z.int().check(z.nonnegative()));

export function securePinStore(storage: PinStorage = SecureStorage): PinStore {
  return {
    hasPin: async () => (await storage.getItem(appLockPinKey)) !== null,
    async setPin(pin) {
      await storage.setItem(appLockPinKey, await hashPassword(pin));
      await storage.removeItem(appLockWrongKey);
    },
    async verify(pin) {
      const stored = await storage.getItem(appLockPinKey);
      return stored !== null && (await verifyPassword(pin, stored));
    },
    async wrongTries() {
      const text = await storage.getItem(appLockWrongKey);
      return text === null ? 0 : tries.parse(text);
    },
    setWrongTries: (count) => storage.setItem(appLockWrongKey, String(count)),
  };
}

/** Forgets the PIN and its tries (a logout). */
export async function forgetPin(storage: PinStorage = SecureStorage): Promise<void> {
  await storage.removeItem(appLockPinKey);
  await storage.removeItem(appLockWrongKey);
}
