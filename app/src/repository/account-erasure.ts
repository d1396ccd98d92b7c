import { DatabaseClient, memberDatabaseName, photoDatabaseName } from '@/service/database-client';
import { syncManager } from '@/service/sync-manager';
import { logFailure } from '@/utils/failure-log';
import { draftDatabaseName } from './draft-repository';

/** What names an account's data on the device. */
export interface AccountOnDevice {
  username: string | undefined;
  /** The village keys whose member and photo databases the account replicated. */
  villages: readonly string[];
}

export interface ErasureDevice {
  client: DatabaseClient;
  /** Settles once no replication or live query of the account runs. */
  stopSync: () => Promise<void>;
}

const device = (): ErasureDevice => ({
  client: DatabaseClient.shared,
  stopSync: () => syncManager.stop(),
});

/** The device databases that hold the account's members, photos and drafts. */
export function accountDatabases(account: AccountOnDevice): string[] {
  const names = account.villages.flatMap((village) => [
    memberDatabaseName(village),
    photoDatabaseName(village),
  ]);
  if (account.username) names.push(draftDatabaseName(account.username));
  return names;
}

/**
 * Removes the account's members, photos, drafts and snapshots, and the cached photos of other
 * devices' members, from the device (a logout, a deletion, a phone the office marked lost).
 * Every database is tried; true when all went.
 */
export async function eraseAccount(
  account: AccountOnDevice,
  on: ErasureDevice = device(),
): Promise<boolean> {
  try {
    await on.stopSync();
  } catch (error) {
    logFailure('erasure: sync did not stop', error);
  }
  const results = await Promise.allSettled([
    ...accountDatabases(account).map((name) => on.client.destroyLocal(name)),
    on.client.photoCache.clear(),
  ]);
  let erased = true;
  for (const result of results) {
    if (result.status === 'fulfilled') continue;
    erased = false;
    logFailure('erasure: database not removed', result.reason);
  }
  return erased;
}
