// Restore of a backup: npm run restore -- <folder>, into an empty data folder.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { closeDatabases, documentPouch, openDatabase } from '../plugins/document-db-store.js';
import { isDumpEnd, loadLeaves, type DumpCounts } from '../plugins/document-dump.js';
import { readSettings } from '../settings.js';
import { readManifest, tableCounts } from './backup-manifest.js';

const usage = `Usage: npm run restore -- <folder>
Restores a backup made by npm run backup into the data folder ($DATA_DIR, ./data by default),
which must be new or empty; start the stack on it afterwards.`;

class UsageError extends Error {}

/**
 * How many documents loadDump hands to loadLeaves at once, so a large dump is not held in memory
 * whole. A dump of 450 documents goes in as 200, 200 and 50.
 */
const batchSize = 200;

/**
 * Takes the keys of both sides, so a table present on one side only fails as well: { a: 1 }
 * against { a: 1, b: 0 } compares undefined with 0.
 */
function sameCounts(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/** Writes one dump file back; returns the counts its end line gives. */
async function loadDump(db: Pouch.Database, file: string): Promise<DumpCounts> {
  const lines = readline.createInterface({
    input: fs.createReadStream(file, { encoding: 'utf8' }),
    crlfDelay: Infinity,
  });
  let batch: Pouch.Doc[] = [];
  let end: DumpCounts | undefined;
  for await (const line of lines) {
    if (line === '') continue;
    const value = JSON.parse(line) as unknown;
    if (isDumpEnd(value)) {
      end = { docs: value.docs, leaves: value.leaves };
      continue;
    }
    batch.push(value as Pouch.Doc);
    if (batch.length >= batchSize) {
      await loadLeaves(db, batch);
      batch = [];
    }
  }
  // The rest below a full batch; empty when the documents divide evenly by 200 or there are none.
  await loadLeaves(db, batch);
  // A file cut off exactly between two lines still parses line by line; only the end line tells a
  // complete dump from a shortened one.
  if (!end) throw new Error(`${file} was cut short: it lacks its end line`);
  return end;
}

async function main(argv: string[]): Promise<void> {
  // The dash test turns options such as --help into a usage message instead of a folder name.
  if (argv.length !== 1 || argv[0].startsWith('-')) throw new UsageError('give one folder');
  const folder = path.resolve(argv[0]);
  const manifest = readManifest(folder);
  const { dataDir } = readSettings();
  // Checked before the first write, so existing data is not overwritten. A restore that fails
  // further down leaves its copies behind, and the next run stops here until the folder is
  // emptied.
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new UsageError(
      `${dataDir} is not empty: a restore goes into a new or empty data folder (set DATA_DIR)`,
    );
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  for (const [name, counts] of Object.entries(manifest.sqlite)) {
    const target = path.join(dataDir, name);
    fs.copyFileSync(path.join(folder, name), target);
    fs.chmodSync(target, 0o600);
    // Counts the rows in the copy rather than in the backup, so damage done while copying shows
    // too.
    if (!sameCounts(tableCounts(target), counts)) {
      throw new Error(`${name} does not hold the rows the manifest counts`);
    }
  }
  for (const name of manifest.files) {
    fs.copyFileSync(path.join(folder, name), path.join(dataDir, name));
    fs.chmodSync(path.join(dataDir, name), 0o600);
  }

  const Pouch = documentPouch(dataDir);
  let documents = 0;
  try {
    for (const [name, expected] of Object.entries(manifest.databases)) {
      const db = await openDatabase(Pouch, name);
      // Only inside the backup's own folder.
      const file = path.join(folder, 'db', path.basename(expected.file));
      const dumped = await loadDump(db, file);
      // Compares the dump's own end line with the manifest, which catches a dump that belongs to
      // another backup.
      if (dumped.docs !== expected.docs || dumped.leaves !== expected.leaves) {
        throw new Error(`${file} does not hold what the manifest counts`);
      }
      // The second check asks the database itself, since the end line only says what the file
      // should hold, not what was stored.
      const info = (await db.info()) as { doc_count: number };
      if (info.doc_count !== expected.docs) {
        throw new Error(
          `${name} holds ${info.doc_count} documents after the restore, the manifest ${expected.docs}`,
        );
      }
      documents += info.doc_count;
    }
  } finally {
    // Runs after a failed check too, so the databases are closed before the error reaches the
    // handler at the bottom.
    await closeDatabases(Pouch);
  }
  console.log(
    `Restored ${folder} into ${dataDir}: ${Object.keys(manifest.sqlite).length} SQLite files, ${Object.keys(manifest.databases).length} document databases, ${documents} documents; the counts match the manifest.`,
  );
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`restore: ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError) console.error(usage);
  // Exit code 2 means wrong usage and 1 a failed restore. Setting exitCode instead of calling exit
  // lets pending output finish.
  process.exitCode = error instanceof UsageError ? 2 : 1;
}
