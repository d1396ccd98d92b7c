import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { z } from 'zod';
import type { DumpCounts } from '../plugins/document-dump.js';

export const manifestFileName = 'manifest.json';
/** The folder of the backup that holds one lines-of-JSON file per document database. */
export const dumpFolder = 'db';
export const backupFormat = 1;

const counts = z.object({ docs: z.number().int().min(0), leaves: z.number().int().min(0) });

export const manifestSchema = z.object({
  format: z.literal(backupFormat),
  createdAt: z.string(),
  /** Rows per table of each SQLite file, as copied. */
  sqlite: z.record(z.string(), z.record(z.string(), z.number().int().min(0))),
  /** Other files of the data folder (the token secret, the remote configuration). */
  files: z.array(z.string()),
  databases: z.record(z.string(), counts.extend({ file: z.string() })),
});

export type Manifest = z.infer<typeof manifestSchema>;

/** A name of the data folder's top level, never a path elsewhere. */
export function isPlainName(name: string): boolean {
  return name !== '' && name === path.basename(name) && name !== '.' && name !== '..';
}

export function readManifest(folder: string): Manifest {
  const file = path.join(folder, manifestFileName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} cannot be read: ${(error as Error).message}`, { cause: error });
  }
  const manifest = manifestSchema.safeParse(parsed);
  if (!manifest.success) throw new Error(`${file} is not a manifest of this stack's backups`);
  const names = [
    ...Object.keys(manifest.data.sqlite),
    ...manifest.data.files,
    ...Object.keys(manifest.data.databases),
  ];
  if (!names.every(isPlainName)) throw new Error(`${file} names a file outside the backup`);
  return manifest.data;
}

export function writeManifest(folder: string, manifest: Manifest): void {
  fs.writeFileSync(path.join(folder, manifestFileName), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
}

/** Rows per table of a SQLite file. */
export function tableCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const result: Record<string, number> = {};
    for (const { name } of tables) {
      const quoted = `"${name.replaceAll('"', '""')}"`;
      result[name] = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${quoted}`).get()!.n;
    }
    return result;
  } finally {
    db.close();
  }
}

/** Copies a SQLite file that a running stack may be writing, through SQLite's online backup. */
export async function backUpSqlite(source: string, target: string): Promise<void> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  fs.chmodSync(target, 0o600);
}

export type DatabaseCounts = Record<string, DumpCounts & { file: string }>;
