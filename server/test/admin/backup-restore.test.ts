/*
 * Runs the backup and restore commands as child processes and compares what they produce with the
 * live databases. The first test stops a replication half-way, backs up the stack in that state,
 * restores into a new folder, and lets the same device go on syncing with the restored office. The
 * second covers the refusals, then backs up the same data with the office running and with it
 * stopped. Both read the backup's manifest for the expected counts, and both add their folders to
 * one shared list that is removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackOffice, tempDir, type BackOffice } from '../support/back-office.js';
import { DevicePouch, deviceDatabase, remoteDatabase } from '../support/device-pouch.js';
import { runScript } from '../support/processes.js';
import { generateMembers, password, startOfficeStack, type OfficeStack } from './office-stack.js';

interface Manifest {
  /**
   * Row counts by SQLite file and then by table, as in `sqlite['accounts.sqlite'].accounts`.
   */
  sqlite: Record<string, Record<string, number>>;
  files: string[];
  databases: Record<string, { docs: number; leaves: number; file: string }>;
}

function readManifest(folder: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * `doc_count` includes design documents, so a database of 2,000 members with one validation
 * document gives 2,001.
 */
async function docCount(office: BackOffice, name: string): Promise<number> {
  const info = (await (await office.app.documentDb.database(name)).info()) as { doc_count: number };
  return info.doc_count;
}

describe('backup and restore', () => {
  const folders: string[] = [];
  let stack: OfficeStack | undefined;
  let restored: BackOffice | undefined;
  afterAll(async () => {
    // Either office may be undefined here: a test that fails early leaves them unset, and the
    // first test clears `stack` itself.
    await stack?.close();
    await restored?.close(true);
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('backs up a running stack during a push of 2,000 members, and the restore starts with the same counts', async () => {
    stack = await startOfficeStack();
    const port = new URL(stack.base).port;
    // Host and port are those of the running stack, so the command can reach it and read its
    // databases through it.
    const env = { DATA_DIR: stack.dataDir, HOST: '127.0.0.1', PORT: port, SCRYPT_LOG_N: '10' };
    // Kept now because the stack is gone by the time the token is tried on the restored office.
    const tokenBefore = stack.tokens.village7;

    const device = deviceDatabase();
    const members = await generateMembers({ key: '7', value: 'ភូមិខាងកើត' }, 2000);
    await device.bulkDocs(members as Pouch.Doc[]);
    // The push writes half the members, then waits for the backup to end before the rest.
    let releasePush!: () => void;
    // A promise's executor runs at once, so `releasePush` is assigned before anything can call it;
    // the same holds for `halfWritten`.
    const backupDone = new Promise<void>((resolve) => (releasePush = resolve));
    let halfWritten!: () => void;
    const half = new Promise<void>((resolve) => (halfWritten = resolve));
    let writes = 0;
    const inFlight = new Set<Promise<Response>>();
    const remote = new DevicePouch(`${stack.base}/db/member-7`, {
      adapter: 'http',
      skip_setup: true,
      fetch: async (target: string, init: RequestInit = {}) => {
        const headers = new Headers(init.headers);
        headers.set('authorization', `Bearer ${stack!.tokens.village7}`);
        // Replication also sends reads and checkpoints. They pass straight through, so that
        // `writes` counts document batches and nothing else.
        if (!target.includes('/_bulk_docs')) return DevicePouch.fetch(target, { ...init, headers });
        writes += 1;
        // With batches of 100, ten writes carry at most 1,000 of the 2,000 members, and the
        // eleventh is the first to wait.
        if (writes > 10) {
          // Held once the writes sent before have been answered, so the server stands still.
          await Promise.all(inFlight);
          // Later held writes call this again, which has no effect on a promise already resolved.
          halfWritten();
          await backupDone;
        }
        const answer = DevicePouch.fetch(target, { ...init, headers });
        // The answer is recorded before it is awaited, so a held write can wait for requests that
        // are still open.
        inFlight.add(answer);
        return answer;
      },
    });
    // Not awaited here: the push cannot finish until `releasePush` is called, so waiting for it
    // now would hang the test.
    const push = device.replicate.to(remote, { batch_size: 100 });
    await half;
    const backup = tempDir('backup-');
    folders.push(backup);
    const made = await runScript('server/src/cli/backup.ts', [backup], { env });
    // Counted before the release, while the server's contents still match what the backup saw.
    const heldCount = await docCount(stack, 'member-7');
    releasePush();
    const pushed = await push;
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    expect(pushed.doc_write_failures).toBe(0);

    const manifest = readManifest(backup);
    const backedUp = manifest.databases['member-7'].docs - 1; // its validation design document
    expect(manifest.databases['member-7'].docs).toBe(heldCount);
    // The range shows that the backup caught the push part-way, neither near its start nor
    // complete.
    expect(backedUp).toBeGreaterThanOrEqual(500);
    expect(backedUp).toBeLessThan(2000);
    // The three accounts that startOfficeStack creates.
    expect(manifest.sqlite['accounts.sqlite'].accounts).toBe(3);
    expect(manifest.files).toContain('token-secret');
    // One document's id and revision, kept to compare with the restored copy.
    const revision = (await (await stack.app.documentDb.database('member-7')).allDocs({ limit: 1 }))
      .rows[0];
    await stack.close();
    // Cleared so that afterAll does not close the stack a second time.
    stack = undefined;

    // `data` does not exist yet inside the new temporary folder; the parent goes on the clean-up
    // list, which removes both.
    const dataDir = path.join(tempDir('restored-'), 'data');
    folders.push(path.dirname(dataDir));
    const restore = await runScript('server/src/cli/restore.ts', [backup], {
      env: { DATA_DIR: dataDir },
    });
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);

    restored = await startBackOffice({ dataDir, adminDir: undefined });
    for (const [name, counts] of Object.entries(manifest.databases)) {
      // The name is part of the comparison so that a failure tells which database differs.
      expect([name, await docCount(restored, name)]).toEqual([name, counts.docs]);
    }
    expect((await restored.login('village7', password)).status).toBe(200);
    expect((await restored.login('office', password)).status).toBe(200);
    // The sessions and the secret came back: a token from before the backup still works.
    expect((await restored.request('GET', '/db/member-7', { token: tokenBefore })).status).toBe(
      200,
    );
    // The revision trees came back, so the device's next push sends only what the backup lacks.
    const same = await (await restored.app.documentDb.database('member-7')).get(revision.id);
    expect(same._rev).toBe(revision.value.rev);
    const again = await device.replicate.to(
      remoteDatabase(`${restored.base}/db/member-7`, tokenBefore),
    );
    expect(again.doc_write_failures).toBe(0);
    // If the backup held 1,000 members, the device sends the other 1,000. The count then ends at
    // 2,000 members plus the design document, 2,001.
    expect(again.docs_written).toBe(2000 - backedUp);
    expect(await docCount(restored, 'member-7')).toBe(2001);
  }, 120_000);

  it('refuses a backup into a folder that holds anything, and a restore into a used data folder', async () => {
    const full = tempDir('full-');
    const good = tempDir('good-');
    folders.push(full, good);
    fs.writeFileSync(path.join(full, 'note.txt'), 'keep');
    const office = await startBackOffice({ adminDir: undefined });
    try {
      const env = { DATA_DIR: office.dataDir, HOST: '127.0.0.1', PORT: new URL(office.base).port };
      const backup = (folder: string) => runScript('server/src/cli/backup.ts', [folder], { env });
      const intoFull = await backup(full);
      expect(intoFull.code).toBe(2);
      expect(intoFull.stderr).toContain('is not empty');
      // The refusal must come before anything is written: the note is still the folder's sole
      // entry.
      expect(fs.readdirSync(full)).toEqual(['note.txt']);

      // The running stack's databases are read through it, by an administrator only.
      const withoutAdmin = await backup(good);
      expect(withoutAdmin.code).toBe(1);
      expect(withoutAdmin.stderr).toContain('npm run accounts -- add <name> --admin');
      // Removed altogether, so the next run gets a path that does not exist and has to create it.
      fs.rmSync(good, { recursive: true });
      await office.addAccount({ username: 'office', village_id: 0, role_id: 1 }, password);
      expect((await backup(good)).code).toBe(0);

      // `env` names the running office's own data folder, which is already in use.
      const restore = await runScript('server/src/cli/restore.ts', [good], { env });
      expect(restore.code).toBe(2);
      expect(restore.stderr).toContain('is not empty');
    } finally {
      // The data folder has to outlive the office, because the offline backup below reads it. It
      // joins the clean-up list afterwards.
      await office.close(false);
    }
    // With no stack running, the databases are read from their folders.
    const stopped = tempDir('stopped-');
    folders.push(stopped, office.dataDir);
    const offline = await runScript('server/src/cli/backup.ts', [stopped], {
      env: { DATA_DIR: office.dataDir, HOST: '127.0.0.1', PORT: new URL(office.base).port },
    });
    expect(offline.stderr).toBe('');
    expect(offline.code).toBe(0);
    // Reading through the stack and reading from the folders must agree on documents, leaves and
    // file names.
    expect(readManifest(stopped).databases).toEqual(readManifest(good).databases);
  });
});
