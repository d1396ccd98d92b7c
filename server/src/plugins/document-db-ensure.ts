import { readSettings, type Settings } from '../settings.js';
import { provisionDatabases } from './document-db-provision.js';
import {
  LocalDatabaseAdmin,
  closeDatabases,
  documentPouch,
  servedDataDirs,
} from './document-db-store.js';
import { VillageTable } from './document-db-villages.js';

/** LevelDB's answer when another process holds the database: "IO error: lock …/LOCK: …". */
export function isLocked(error: unknown): boolean {
  const { name, message } = error as { name?: string; message?: string };
  return name === 'OpenError' && /\block\b.*\bLOCK\b/.test(message ?? '');
}

/**
 * Makes sure that the member and photo databases of a village exist, with their access object
 * and validation; for the accounts command, which may run beside the server. A commune account
 * (a village id outside the table) needs nothing: its villages' databases exist from the first
 * start. Databases that a running server holds open (in this process or another) are its own,
 * provisioned at its start.
 * Returns the names of the databases made now.
 */
export async function ensureVillageDatabases(
  villageId: number,
  settings: Settings = readSettings(),
): Promise<string[]> {
  if (!new VillageTable(settings).isVillage(villageId)) return [];
  if (servedDataDirs.has(settings.dataDir)) return [];
  const Pouch = documentPouch(settings.dataDir);
  try {
    const report = await provisionDatabases(new LocalDatabaseAdmin(Pouch), settings, [villageId]);
    return report.created;
  } catch (error) {
    if (isLocked(error)) return [];
    throw error;
  } finally {
    await closeDatabases(Pouch);
  }
}
