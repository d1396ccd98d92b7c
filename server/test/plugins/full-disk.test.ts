import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { diskFullAnswer, isDiskFull } from '../../src/plugins/disk-full.js';
import { publicError } from '../../src/plugins/document-db-errors.js';
import { memberDoc, startSyncStack, type SyncStack } from '../routes/sync/sync-stack.js';

describe('recognising a full disk', () => {
  const wrapped = Object.assign(new Error('write failed'), {
    cause: new Error('IO error: /data/db/member-7/000005.ldb: No space left on device'),
  });
  it.each([
    ['LevelDB', new Error('IO error: /data/db/member-7/000004.log: No space left on device'), 507],
    ['SQLite', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 507],
    ['the file system', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), 507],
    ['a quota', Object.assign(new Error('write failed'), { code: 'EDQUOT' }), 507],
    ['a wrapped cause', wrapped, 507],
    ['another IO error', new Error('IO error: /data/db/member-7/LOCK: Permission denied'), 500],
    ['a conflict', { status: 409, name: 'conflict', message: 'Document update conflict' }, 409],
    ['nothing', undefined, 500],
  ])('%s', (_kind, error, status) => {
    expect(isDiskFull(error)).toBe(status === 507);
    expect(publicError(error).status).toBe(status);
  });
});

/** A real, small file system of its own; needs the right to mount (root, as in CI). */
function mountSmallDisk(): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  fs.rmdirSync(dir);
  return undefined;
}

function unmount(dir: string): void {
  // Lazily, should something still hold a file open: the mount must not outlive the test.
  if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
  fs.rmSync(dir, { recursive: true, force: true });
}

interface Answer {
  status: number;
  body: unknown;
}

/** Status and body, read whole: an answer left unread would hold the server's close. */
async function answer(response: Promise<Response>): Promise<Answer> {
  const done = await response;
  return { status: done.status, body: await done.json() };
}

/** Writes zeros until the file system refuses more. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

describe('a full disk under the data folder', () => {
  let disk: string | undefined;
  let stack: SyncStack | undefined;

  afterEach(async () => {
    await stack?.close(false).catch(() => undefined);
    stack = undefined;
    if (disk) unmount(disk);
    disk = undefined;
  });

  it('refuses writes with 507, keeps serving, and writes again once there is room', async ({
    skip,
  }) => {
    disk = mountSmallDisk();
    if (!disk) return skip('mounting a small file system needs root');
    const dataDir = path.join(disk, 'data');
    stack = await startSyncStack({ dataDir });
    const token = stack.tokens.village7;
    const put = (id: string, fields: Record<string, unknown> = {}) =>
      answer(stack!.call('PUT', `/member-7/${id}`, { token, json: memberDoc(id, 7, fields) }));
    const get = (id: string) => answer(stack!.call('GET', `/member-7/${id}`, { token }));
    const login = () => answer(stack!.login('village7', 'correct horse battery'));
    expect((await put('before')).status).toBe(201);

    // Room for LevelDB's 4 MiB log but not for the table it then compacts that log into: the
    // background compaction fails, and LevelDB refuses every write after it.
    const fillers = [path.join(disk, 'filler-1'), path.join(disk, 'filler-2')];
    const { bavail, bsize } = fs.statfsSync(disk);
    fs.writeFileSync(fillers[0], Buffer.alloc(bavail * bsize - 5.5 * 2 ** 20));
    let refused: Answer | undefined;
    for (let i = 0; i < 300 && !refused; i++) {
      const written = await put(`full-${i}`, {
        description: crypto.randomBytes(12_000).toString('base64'),
      });
      if (written.status !== 201) refused = written;
    }
    const full = { status: 507, body: diskFullAnswer.body };
    expect(refused).toEqual(full);
    fillDisk(fillers[1]);
    expect(await put('small')).toEqual(full);
    const bulk = stack.call('POST', '/member-7/_bulk_docs', {
      token,
      json: { docs: [memberDoc('bulk-full', 7)] },
    });
    expect(await answer(bulk)).toEqual(full);

    // Reads and the health check go on; a login, which writes its session, is refused alike.
    expect((await get('before')).status).toBe(200);
    expect((await answer(fetch(`${stack.base}/api/health`))).status).toBe(200);
    expect(await login()).toEqual(full);

    for (const filler of fillers) fs.rmSync(filler);
    expect((await put('after')).status).toBe(201);
    expect((await login()).status).toBe(200);
    expect((await get('after')).status).toBe(200);

    // What was written before and after the database reopened is on disk.
    await stack.close(false);
    stack = await startSyncStack({ dataDir });
    for (const id of ['before', 'after']) {
      const again = stack.call('GET', `/member-7/${id}`, { token: stack.tokens.village7 });
      expect((await answer(again)).status).toBe(200);
    }
  });
});
