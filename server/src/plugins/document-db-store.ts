import fs from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb-core/lib/index.js';
import LevelAdapter from 'pouchdb-adapter-leveldb/lib/index.js';
import Replication from 'pouchdb-replication/lib/index.js';
import Security from 'pouchdb-security';
import { getOrCreateDB } from 'express-pouchdb/lib/create-or-delete-dbs.js';
import { adminRole } from './document-db-villages.js';
import { healingLeveldown } from './document-db-leveldown.js';
import type { DatabaseAdmin, SecurityObject } from './document-db-provision.js';

/** The folder under the data folder that holds one LevelDB folder per database. */
export function documentDbFolder(dataDir: string): string {
  return path.join(dataDir, 'db');
}

/** The user context under which the server writes its own documents (seeding, design). */
export const serverUserCtx = { name: null, roles: [adminRole] };

type ServerPouch = Pouch.Static & { allDbs: () => Promise<string[]> };

interface DatabaseCache {
  forEach(callback: (db: Pouch.Database, name: string) => void): void;
  delete(name: string): unknown;
}

/**
 * PouchDB's plugins extend its one base class for the whole process, and replication cannot be
 * added twice. The server never replicates; pouchdb-security wraps the replication methods and
 * needs them to exist.
 */
function basePouch(): Pouch.Static {
  const Base = PouchDB.plugin(LevelAdapter);
  if (!('replicate' in Base.prototype)) Base.plugin(Replication);
  return Base;
}

/**
 * A PouchDB class whose databases live under DATA_DIR/db. The list of databases is the list
 * of LevelDB folders there, so that a database made by the accounts command while the server
 * runs is seen at once, and no catalogue database of its own has to stay in step.
 */
export function documentPouch(dataDir: string): ServerPouch {
  const folder = documentDbFolder(dataDir);
  // LevelDB stores are shared by name within a process: a second class would close the first's.
  fs.mkdirSync(folder, { recursive: true });
  const Pouch = basePouch().defaults({
    adapter: 'leveldb',
    // LevelDB that opens itself again after a full disk, so that writes resume without a restart.
    db: healingLeveldown,
    prefix: folder + path.sep,
  }) as ServerPouch;
  Pouch.allDbs = async () => {
    const entries = await fs.promises.readdir(folder, { withFileTypes: true });
    return entries
      .filter(
        (entry) => entry.isDirectory() && fs.existsSync(path.join(folder, entry.name, 'CURRENT')),
      )
      .map((entry) => entry.name)
      .sort();
  };
  return Pouch;
}

/** Data folders whose databases a server in this process holds open. */
export const servedDataDirs = new Set<string>();

/** The one instance per name that express-pouchdb also serves (a second would close the first). */
export function openDatabase(Pouch: Pouch.Static, name: string): Promise<Pouch.Database> {
  return getOrCreateDB(Pouch, name);
}

/** Closes every database this process opened, so that their LevelDB locks are free again. */
export async function closeDatabases(Pouch: ServerPouch): Promise<void> {
  // express-pouchdb's cache of instances: a native Map or a stand-in with forEach and delete.
  const cache = (Pouch as { __dbCacheMap?: DatabaseCache }).__dbCacheMap;
  if (!cache) return;
  const open: [string, Pouch.Database][] = [];
  cache.forEach((db, name) => open.push([name, db]));
  for (const [name] of open) cache.delete(name);
  await Promise.all(open.map(([, db]) => db.close().catch(() => undefined)));
}

function isMissing(error: unknown): boolean {
  return (error as { status?: number }).status === 404;
}

/** Provisioning straight on the local databases, as the server's own administrator. */
export class LocalDatabaseAdmin implements DatabaseAdmin {
  constructor(private readonly Pouch: ServerPouch) {}

  private db(name: string): Promise<Pouch.Database> {
    return openDatabase(this.Pouch, name);
  }

  async createDatabase(name: string): Promise<boolean> {
    const existed = (await this.Pouch.allDbs()).includes(name);
    await (await this.db(name)).info();
    return !existed;
  }

  async putSecurity(name: string, security: SecurityObject): Promise<void> {
    await Security.putSecurity.call(await this.db(name), security);
  }

  async getDocument(name: string, id: string): Promise<Record<string, unknown> | undefined> {
    try {
      return await (await this.db(name)).get(id);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async putDocument(name: string, doc: Record<string, unknown>): Promise<void> {
    const db = await this.db(name);
    await db.put(doc as Pouch.Doc, { userCtx: serverUserCtx });
  }

  async documentIds(name: string): Promise<string[]> {
    const result = await (await this.db(name)).allDocs();
    return result.rows.map((row) => row.id);
  }

  async putDocuments(name: string, docs: Record<string, unknown>[]): Promise<void> {
    const db = await this.db(name);
    const results = await db.bulkDocs(docs as Pouch.Doc[], { userCtx: serverUserCtx });
    const failed = results.filter((result) => result.error);
    if (failed.length > 0) {
      throw new Error(`${failed.length} documents of ${name} were not written`);
    }
  }
}
