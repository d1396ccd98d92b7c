/*
 * Fills a server with known documents by replicating them from device databases, and later pulls
 * the same databases back to see what arrived. The push returns, per database, the revision of
 * each id it wrote; the pull takes wanted ids and returns their winning revisions together with
 * readable error texts. Each database passes through its own device database, which is destroyed
 * once its results are read. A failed push throws, while a failed pull is recorded so that the
 * remaining databases are still pulled.
 */
import { parseEdits } from 'member-history';
import { deviceDatabase, remoteDatabase } from '../support/device-pouch.js';
import { memberDoc } from '../support/member-doc.js';
import { goodIdPrefix } from './requests.js';
import { villageDatabases, type VillageDatabase } from './ledger.js';

const remote = (base: string, database: string, token: string) =>
  remoteDatabase(`${base}/db/${database}`, token);

/** What the known-good writer stored: per database, each document's revision. */
export type KnownGood = Record<VillageDatabase, Map<string, string>>;

/** Members and their photos written on a device and pushed the way the app pushes them. */
export async function writeKnownGood(
  base: string,
  token: string,
  members = 20,
): Promise<KnownGood> {
  const good: KnownGood = { 'member-7': new Map(), 'member-7-document': new Map() };
  const docs: Record<VillageDatabase, Pouch.Doc[]> = {
    'member-7': Array.from(
      { length: members },
      (_, i) => memberDoc(`${goodIdPrefix}${i}`, 7) as Pouch.Doc,
    ),
    'member-7-document': [0, 1].map((i) => ({
      _id: `${goodIdPrefix}${i}/profile`,
      base64:
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    })),
  };
  for (const database of villageDatabases) {
    const device = deviceDatabase();
    const written = await device.bulkDocs(docs[database]);
    // The device assigns the revision and replication carries it over unchanged, so this map can
    // be compared with what the server serves later.
    for (const row of written) good[database].set(row.id, row.rev!);
    const pushed = await device.replicate.to(remote(base, database, token));
    // A replication can finish while single documents were refused; those show up in
    // doc_write_failures.
    if (!pushed.ok || pushed.doc_write_failures > 0) {
      throw new Error(`the known-good push to ${database} failed: ${JSON.stringify(pushed)}`);
    }
    await device.destroy();
  }
  return good;
}

/** The members a pull brought whose history the app could not read. */
async function unreadableHistories(device: Pouch.Database): Promise<string[]> {
  const { rows } = await device.allDocs({ include_docs: true });
  return rows
    .filter((row) => row.doc !== undefined && parseEdits(row.doc.edits) === undefined)
    .map(
      (row) => `member-7/${JSON.stringify(row.id)} was served with a history that does not parse`,
    );
}

export interface Pulled {
  errors: string[];
  /** Per database, each wanted document that arrived, with its winning revision. */
  found: Record<VillageDatabase, Map<string, { rev: string; deleted: boolean }>>;
}

/** Pulls the village's databases onto a fresh device and looks up the wanted documents. */
export async function pullVillage(
  base: string,
  token: string,
  wanted: Record<VillageDatabase, string[]>,
): Promise<Pulled> {
  const pulled: Pulled = {
    errors: [],
    found: { 'member-7': new Map(), 'member-7-document': new Map() },
  };
  for (const database of villageDatabases) {
    const device = deviceDatabase();
    try {
      const result = await device.replicate.from(remote(base, database, token), {
        batch_size: 100,
      });
      if (!result.ok || result.doc_write_failures > 0 || result.errors.length > 0) {
        pulled.errors.push(
          `the pull of ${database} ended with errors: ${JSON.stringify(result).slice(0, 500)}`,
        );
      }
      // Only the member documents carry an edit history; the photo documents written above have no
      // `edits` field.
      if (database === 'member-7') pulled.errors.push(...(await unreadableHistories(device)));
      const keys = wanted[database];
      // Asked by `keys`, allDocs answers with a row for each key: an unknown id has `error` and no
      // `value`, and a deleted one still has a value, marked `deleted`. So a missing document gets
      // no entry in `found`, while a tombstone gets one with `deleted: true`.
      const rows = (await device.allDocs({ keys })).rows as {
        key: string;
        value?: { rev: string; deleted?: boolean };
        error?: string;
      }[];
      for (const row of rows) {
        if (row.value)
          pulled.found[database].set(row.key, {
            rev: row.value.rev,
            deleted: row.value.deleted === true,
          });
      }
    } catch (error) {
      pulled.errors.push(`the pull of ${database} failed: ${(error as Error).message}`);
    } finally {
      await device.destroy();
    }
  }
  return pulled;
}
