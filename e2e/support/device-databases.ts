import type { Page } from '@playwright/test';

/** The names of the page's IndexedDB databases, sorted. */
export function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).map((info) => info.name ?? '').sort(),
  );
}

/** The keys of the member views' snapshot store. */
export function snapshotKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('member-view-snapshots');
        request.onupgradeneeded = () => request.result.createObjectStore('snapshots');
        request.onerror = () => reject(request.error ?? new Error('not opened'));
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('snapshots').objectStore('snapshots').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error ?? new Error('keys not read'));
        };
      }),
  );
}

/** The changes the sync has not pushed yet (the test build's hook). */
export function pendingChanges(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (
        window as unknown as { storeHooks: { syncStatus: () => { pendingChanges: number } } }
      ).storeHooks.syncStatus().pendingChanges,
  );
}

/** Whether a database name is one of village 7's or of the village7 account's drafts. */
export const ofVillage7 = (name: string): boolean => /member-7\b|draft-village7/.test(name);
