// Backup of the data folder: npm run backup -- <folder>. Safe to run while the stack runs.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { decodeJwt } from 'jose';
import { AccountStore, adminRoleId, openAccountsDatabase } from '../plugins/accounts-db.js';
import { TokenService, loadTokenSecret, tokenSecretFileName } from '../plugins/auth.js';
import { isLocked } from '../plugins/document-db-ensure.js';
import { closeDatabases, documentPouch, openDatabase } from '../plugins/document-db-store.js';
import {
  DumpCounter,
  dumpLeaves,
  isDumpEnd,
  type DumpCounts,
  type DumpEnd,
} from '../plugins/document-dump.js';
import { readSettings, type Settings } from '../settings.js';
import {
  backUpSqlite,
  backupFormat,
  dumpFolder,
  tableCounts,
  writeManifest,
  type DatabaseCounts,
} from './backup-manifest.js';

const usage = `Usage: npm run backup -- <folder>
Copies the data folder ($DATA_DIR, ./data by default) into <folder>, which must be new or
empty: the SQLite files through SQLite's online backup, each document database as lines of
JSON (every revision leaf), the token secret, and manifest.json with the counts. While the
stack runs (at HOST:PORT), the document databases are read through it, as an administrator.`;

class UsageError extends Error {}

/** Top-level files of the data folder besides the SQLite ones; the token secret keeps sessions valid. */
const otherFiles = [tokenSecretFileName, 'remote-config.json'];

function emptyFolder(folder: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new UsageError(`${folder} is not empty: give a new or empty folder`);
  }
  fs.mkdirSync(path.join(folder, dumpFolder), { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

/** Writes one database's leaves into its file, returning the counts. */
async function writeDump(file: string, pages: AsyncIterable<string[]>): Promise<void> {
  await pipeline(
    Readable.from(
      (async function* () {
        for await (const lines of pages) yield lines.join('');
      })(),
    ),
    fs.createWriteStream(file, { mode: 0o600 }),
  );
}

interface Stack {
  base: string;
  token: string;
}

function stackBase(settings: Settings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** The document databases read through the running stack, under an administrator's short session. */
async function dumpThroughStack(stack: Stack, folder: string): Promise<DatabaseCounts> {
  const headers = { authorization: `Bearer ${stack.token}` };
  const listed = await fetch(`${stack.base}/api/admin/backup/databases`, { headers });
  if (listed.status !== 200) {
    throw new Error(
      `the stack at ${stack.base} refused the backup (${listed.status}); run the backup with the stack's own settings (DATA_DIR, TOKEN_SECRET)`,
    );
  }
  const { data: names } = (await listed.json()) as { data: string[] };
  const result: DatabaseCounts = {};
  for (const name of names) {
    const response = await fetch(
      `${stack.base}/api/admin/backup/databases/${encodeURIComponent(name)}`,
      { headers },
    );
    if (response.status !== 200 || !response.body) {
      throw new Error(`the stack did not give ${name} (${response.status})`);
    }
    const file = path.join(dumpFolder, `${name}.jsonl`);
    let end: DumpCounts | undefined;
    const lines = readline.createInterface({
      input: Readable.fromWeb(response.body as ReadableStream),
      crlfDelay: Infinity,
    });
    async function* pages(): AsyncGenerator<string[]> {
      for await (const line of lines) {
        if (line === '') continue;
        const value: unknown = JSON.parse(line);
        if (isDumpEnd(value)) end = { docs: value.docs, leaves: value.leaves };
        // The file keeps the end line, by which the restore knows it whole.
        yield [`${line}\n`];
      }
    }
    await writeDump(path.join(folder, file), pages());
    if (!end) throw new Error(`the dump of ${name} was cut short`);
    result[name] = { file, ...end };
  }
  return result;
}

/** The document databases read straight from their folders, when no stack holds them. */
async function dumpDirectly(settings: Settings, folder: string): Promise<DatabaseCounts> {
  const Pouch = documentPouch(settings.dataDir);
  const result: DatabaseCounts = {};
  try {
    for (const name of await Pouch.allDbs()) {
      const db = await openDatabase(Pouch, name);
      const counter = new DumpCounter();
      async function* pages(): AsyncGenerator<string[]> {
        for await (const docs of dumpLeaves(db)) {
          for (const doc of docs) counter.add(doc);
          yield docs.map((doc) => `${JSON.stringify(doc)}\n`);
        }
        const end: DumpEnd = { end: true, ...counter.counts() };
        yield [`${JSON.stringify(end)}\n`];
      }
      const file = path.join(dumpFolder, `${name}.jsonl`);
      await writeDump(path.join(folder, file), pages());
      result[name] = { file, ...counter.counts() };
    }
  } finally {
    await closeDatabases(Pouch);
  }
  return result;
}

/** A session of the first administrator, for this backup only; undefined when there is none. */
async function backupSession(
  settings: Settings,
  store: AccountStore,
): Promise<{ token: string; end: () => void } | undefined> {
  const admin = store.list().find((user) => user.role_id === adminRoleId);
  if (!admin) return undefined;
  const secret = loadTokenSecret(settings.dataDir, settings.tokenSecret);
  const token = await new TokenService(store, secret, 3600, () => []).issue(admin);
  const jti = decodeJwt(token).jti!;
  return { token, end: () => store.removeSession(jti) };
}

function isRefused(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code === 'ECONNREFUSED';
}

async function main(argv: string[]): Promise<void> {
  if (argv.length !== 1 || argv[0].startsWith('-')) throw new UsageError('give one folder');
  const folder = path.resolve(argv[0]);
  const settings = readSettings();
  if (!fs.existsSync(path.join(settings.dataDir, 'accounts.sqlite'))) {
    throw new Error(`${settings.dataDir} holds no data folder of the stack`);
  }
  emptyFolder(folder);

  const sqlite: Record<string, Record<string, number>> = {};
  for (const name of fs.readdirSync(settings.dataDir).filter((n) => n.endsWith('.sqlite'))) {
    const target = path.join(folder, name);
    await backUpSqlite(path.join(settings.dataDir, name), target);
    sqlite[name] = tableCounts(target);
  }
  const files = otherFiles.filter((name) => fs.existsSync(path.join(settings.dataDir, name)));
  for (const name of files) {
    fs.copyFileSync(path.join(settings.dataDir, name), path.join(folder, name));
    fs.chmodSync(path.join(folder, name), 0o600);
  }

  const accountsDb = openAccountsDatabase(settings.dataDir);
  const store = new AccountStore(accountsDb);
  let databases: DatabaseCounts;
  try {
    const session = await backupSession(settings, store);
    try {
      if (!session) throw Object.assign(new Error('no administrator'), { noAdmin: true });
      databases = await dumpThroughStack(
        { base: stackBase(settings), token: session.token },
        folder,
      );
    } catch (error) {
      if (!isRefused(error) && !(error as { noAdmin?: boolean }).noAdmin) throw error;
      // No stack answers: the databases are free to open here, unless a stack elsewhere holds them.
      try {
        databases = await dumpDirectly(settings, folder);
      } catch (direct) {
        if (!isLocked(direct) && !isLocked((direct as { cause?: unknown }).cause)) throw direct;
        throw new Error(
          session
            ? `a stack holds ${settings.dataDir} but does not answer at ${stackBase(settings)}: set HOST and PORT as it runs`
            : 'the stack runs, and only an administrator may read its databases: add one with npm run accounts -- add <name> --admin',
          { cause: direct },
        );
      }
    } finally {
      session?.end();
    }
  } finally {
    accountsDb.close();
  }
  writeManifest(folder, {
    format: backupFormat,
    createdAt: new Date().toISOString(),
    sqlite,
    files,
    databases,
  });
  const members = Object.entries(databases)
    .filter(([name]) => /^member-\d+$/.test(name))
    .reduce((sum, [, counts]) => sum + counts.docs, 0);
  console.log(
    `Backed up ${settings.dataDir} into ${folder}: ${Object.keys(sqlite).length} SQLite files, ${Object.keys(databases).length} document databases (${members} member documents).`,
  );
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`backup: ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError) console.error(usage);
  process.exitCode = error instanceof UsageError ? 2 : 1;
}
