// Whether the device can keep data at all, asked before the first screen: a private window or a
// locked-down browser has no usable IndexedDB, and the app must say so instead of starting.
const probeName = 'startup-check';

/** Opens (and closes) a small database; rejects when the browser refuses IndexedDB. */
export function probeLocalStorage(): Promise<void> {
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
    // Another tab holds the database open: IndexedDB itself works.
    request.onblocked = () => resolve();
  });
}
