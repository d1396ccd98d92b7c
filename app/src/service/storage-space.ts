import { describeError } from '@/utils/describe-error';
import { logFailure } from '@/utils/failure-log';

/** What the origin has used of the space the browser grants it, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** From this share of the quota on, the dashboard warns. */
export const nearlyFullShare = 0.8;

/**
 * Below this much space left, a write that IndexedDB aborted without saying why is taken for
 * a full phone: the share of the quota, with a floor for small quotas.
 */
const fullShareLeft = 0.05;
const fullBytesLeft = 2 * 1024 * 1024;

/** The browser's storage manager, where there is one (not in tests, not in old web views). */
function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/** The space used and granted; undefined where the browser cannot say. */
export async function storageSpace(
  manager: StorageManager | undefined = storageManager(),
): Promise<StorageSpace | undefined> {
  if (!manager?.estimate) return undefined;
  const { usage, quota } = await manager.estimate();
  if (usage === undefined || quota === undefined || quota <= 0) return undefined;
  return { usage, quota };
}

/**
 * Asks the browser not to evict the app's data when the phone runs short of space. A refusal
 * is kept in the failure log: the data then stays only as long as the browser allows.
 */
export async function askPersistentStorage(
  manager: StorageManager | undefined = storageManager(),
): Promise<boolean | undefined> {
  if (!manager?.persist) return undefined;
  try {
    if (await manager.persisted()) return true;
    const granted = await manager.persist();
    if (!granted) logFailure('persistent storage refused', new Error('persist() answered false'));
    return granted;
  } catch (error) {
    logFailure('persistent storage not asked', error);
    return undefined;
  }
}

export function isNearlyFull(space: StorageSpace | undefined): boolean {
  return space !== undefined && space.usage >= space.quota * nearlyFullShare;
}

/** Whether the error, or one it wraps, is the browser's refusal for lack of space. */
function namesQuota(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) {
    return typeof error === 'string' && error.includes('QuotaExceededError');
  }
  const fields = error as Record<string, unknown>;
  if (fields.name === 'QuotaExceededError' || fields.code === 22) return true;
  return ['reason', 'message', 'cause', 'error'].some((key) => namesQuota(fields[key], depth + 1));
}

/**
 * PouchDB's IndexedDB adapter answers a transaction that the browser aborted (which is what a
 * full quota does to a write) with its generic error, dropping the browser's reason.
 */
function isAbortedTransaction(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, reason, status } = error as Record<string, unknown>;
  return (
    status === 500 &&
    (name === 'indexed_db_went_bad' ||
      (name === 'unknown_error' && reason === 'transaction was aborted'))
  );
}

/** A probe write this large fails when a member's photos would not fit either. */
const probeBytes = 512 * 1024;
const probeDatabase = 'storage-probe';

/**
 * Tries a write of `bytes` random bytes (which no compression shrinks) in a scratch database
 * and removes it again: whether the browser refuses it for lack of space, or undefined where
 * there is no IndexedDB to ask.
 */
export async function probeRefusesWrite(
  bytes = probeBytes,
  factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
): Promise<boolean | undefined> {
  if (!factory) return undefined;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(probeDatabase, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('probe');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('storage probe not opened'));
  });
  try {
    const payload = new Uint8Array(bytes);
    // getRandomValues fills at most 64 KiB at a time.
    for (let start = 0; start < bytes; start += 65_536) {
      crypto.getRandomValues(payload.subarray(start, Math.min(bytes, start + 65_536)));
    }
    const refused = await new Promise<boolean>((resolve, reject) => {
      const transaction = db.transaction('probe', 'readwrite');
      transaction.objectStore('probe').put(payload, 'probe');
      transaction.oncomplete = () => resolve(false);
      transaction.onabort = () =>
        transaction.error?.name === 'QuotaExceededError'
          ? resolve(true)
          : reject(transaction.error ?? new Error('storage probe aborted'));
    });
    if (!refused) {
      await new Promise<void>((resolve) => {
        const transaction = db.transaction('probe', 'readwrite');
        transaction.objectStore('probe').delete('probe');
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => resolve();
      });
    }
    return refused;
  } finally {
    db.close();
  }
}

/**
 * Whether a failed write was refused for lack of space. The browser says so, or the adapter
 * reports an aborted transaction and a probe write of a photo set's size is refused too (the
 * estimate alone cannot tell: it need not reflect a quota the browser has lowered). Where no
 * probe can run, the estimate decides: next to nothing left.
 */
export async function isStorageFull(
  error: unknown,
  space: () => Promise<StorageSpace | undefined> = () => storageSpace(),
  probe: () => Promise<boolean | undefined> = () => probeRefusesWrite(),
): Promise<boolean> {
  if (namesQuota(error)) return true;
  if (!isAbortedTransaction(error)) return false;
  try {
    const refused = await probe();
    if (refused !== undefined) return refused;
    const known = await space();
    if (!known) return false;
    const left = known.quota - known.usage;
    return left < Math.max(fullBytesLeft, known.quota * fullShareLeft);
  } catch (failure) {
    logFailure(`storage check after ${describeError(error)}`, failure);
    return false;
  }
}
