import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { keepSession, parseKeptSession, readKeptSession, type KeptSession } from './kept-session';

/**
 * Where the signed-in account (its record, token and villages) is kept between runs. Either
 * place has written the record when `keep` resolves: a kill right after a login keeps it.
 */
export interface SessionStore {
  /**
   * "secure-store": the phone's Keystore or Keychain, and nowhere else. "browser": IndexedDB,
   * with copies in the preferences (localStorage) that older builds read; both are readable
   * by anyone who holds the browser profile.
   */
  readonly place: 'secure-store' | 'browser';
  /** Undefined when the device never kept a session here; a damaged record throws. */
  read(): Promise<KeptSession | undefined>;
  keep(record: KeptSession): Promise<void>;
}

/** What the secure store offers that this needs (tests give a map). */
export type SecretStorage = Pick<typeof SecureStorage, 'getItem' | 'setItem'>;

const secureKey = 'keptSession';

export function secureSessionStore(storage: SecretStorage = SecureStorage): SessionStore {
  return {
    place: 'secure-store',
    async read() {
      const text = await storage.getItem(secureKey);
      return text === null ? undefined : parseKeptSession(JSON.parse(text));
    },
    keep: (record) => storage.setItem(secureKey, JSON.stringify(parseKeptSession(record))),
  };
}

export const browserSessionStore: SessionStore = {
  place: 'browser',
  read: readKeptSession,
  keep: keepSession,
};

/** The app's one place for the session: the secure store on a phone, the browser elsewhere. */
export const sessionStore: SessionStore = Capacitor.isNativePlatform()
  ? secureSessionStore()
  : browserSessionStore;
