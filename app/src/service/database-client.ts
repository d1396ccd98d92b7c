import { debugPrint } from '@/utils/debug-log';

/** The device cannot keep data: no IndexedDB (a private window, a locked-down browser). */
export class LocalDatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super('local database unavailable', { cause });
    this.name = 'LocalDatabaseUnavailableError';
  }
}

const probeName = 'startup-check';

/**
 * The one database client of the app. Start-up opens it before anything is drawn, because
 * every store depends on it: without local storage the app would lose what agents enter.
 */
export class DatabaseClient {
  private static ready: Promise<void> | undefined;

  static initialise(): Promise<void> {
    DatabaseClient.ready ??= DatabaseClient.open();
    return DatabaseClient.ready;
  }

  private static async open(): Promise<void> {
    try {
      await probeIndexedDb();
    } catch (error) {
      DatabaseClient.ready = undefined;
      throw new LocalDatabaseUnavailableError(error);
    }
    // Ask the browser not to evict members entered offline when the phone runs short of space.
    const persisted = await navigator.storage?.persist?.().catch(() => false);
    debugPrint('persistent storage', persisted);
  }
}

function probeIndexedDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || indexedDB === null) {
      reject(new Error('IndexedDB is missing'));
      return;
    }
    const request = indexedDB.open(probeName, 1);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => resolve();
  });
}
