// The yardsticks of the storage figures: the same documents kept plainly in an IndexedDB
// object store of the phone's own profile (one record a document, keyed by its identifier),
// written and read as simply as IndexedDB allows.
import type { Page } from '@playwright/test';

const storeName = 'docs';

/** Writes `docs` into the plain database `name`, a thousand a transaction; milliseconds. */
export async function writePlainStore(
  page: Page,
  name: string,
  docs: readonly Record<string, unknown>[],
): Promise<number> {
  let total = 0;
  for (let start = 0; start < docs.length; start += 1000) {
    total += await page.evaluate(
      async ([database, store, chunk]) => {
        const started = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database, 1);
          request.onupgradeneeded = () =>
            request.result.createObjectStore(store, { keyPath: '_id' });
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('open failed'));
        });
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(store, 'readwrite');
          const records = transaction.objectStore(store);
          for (const doc of chunk) records.put(doc);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
        });
        db.close();
        return performance.now() - started;
      },
      [name, storeName, docs.slice(start, start + 1000)] as const,
    );
  }
  return total;
}

/** Every record of the plain database `name` in one `getAll`, the open included. */
export function readPlainStore(
  page: Page,
  name: string,
): Promise<{ milliseconds: number; count: number }> {
  return page.evaluate(
    async ([database, store]) => {
      const started = performance.now();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      db.close();
      return { milliseconds: performance.now() - started, count: rows.length };
    },
    [name, storeName] as const,
  );
}

/**
 * The plain first download: the database's documents fetched from the server a thousand a
 * request, as the app pulls them, each page put into the plain database `<database>-fetched`.
 */
export function fetchAndPut(
  page: Page,
  url: string,
  bearer: string,
  database: string,
): Promise<{ milliseconds: number; count: number }> {
  return page.evaluate(
    async ([address, authorization, database, store]) => {
      const started = performance.now();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`${database}-fetched`, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(store, { keyPath: '_id' });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      let count = 0;
      let startkey: string | undefined;
      for (;;) {
        const query = new URLSearchParams({ include_docs: 'true', limit: '1000' });
        if (startkey !== undefined) {
          query.set('startkey', JSON.stringify(startkey));
          query.set('skip', '1');
        }
        const response = await fetch(`${address}db/${database}/_all_docs?${query}`, {
          headers: { Authorization: authorization },
        });
        if (!response.ok) throw new Error(`fetching ${database}: ${response.status}`);
        const { rows } = (await response.json()) as {
          rows: { id: string; doc: Record<string, unknown> }[];
        };
        if (rows.length === 0) break;
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(store, 'readwrite');
          const records = transaction.objectStore(store);
          for (const row of rows) if (!row.id.startsWith('_design/')) records.put(row.doc);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
        });
        count += rows.filter((row) => !row.id.startsWith('_design/')).length;
        startkey = rows.at(-1)?.id;
      }
      db.close();
      return { milliseconds: performance.now() - started, count };
    },
    [url, bearer, database, storeName] as const,
  );
}
