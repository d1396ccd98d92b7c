import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens a SQLite file of the data folder, creating it readable by the server's own user only
 * (SQLite gives its -wal and -shm files the same mode), and brings its schema up to date: each
 * migration runs once, in order, counted in `user_version`. WAL lets the command-line tools
 * write while the server reads; busy_timeout makes them wait for each other.
 */
export function openSqliteFile(
  dataDir: string,
  fileName: string,
  migrations: readonly string[],
): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  const isNew = !fs.existsSync(file);
  const db = new Database(file);
  if (isNew) fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < migrations.length; i++) db.exec(migrations[i]);
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
  return db;
}
