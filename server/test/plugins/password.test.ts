import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../../src/plugins/password.js';
import { tempDir } from '../support/back-office.js';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(10);
  afterAll(() => hasher.close());

  it('salts every hash and keeps no trace of the password', async () => {
    const [first, second] = await Promise.all([hasher.hash('pass word'), hasher.hash('pass word')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('pass word');
    expect(first).toMatch(/^scrypt\$10\$8\$1\$/);
  });

  it.each([
    ['accepts the same password', 'crème brûlée', true],
    ['accepts it typed in decomposed Unicode', 'cre\u0300me bru\u0302le\u0301e', true],
    ['refuses another password', 'creme brulee', false],
  ])('%s', async (_, typed, valid) => {
    expect(await hasher.verify(typed, await hasher.hash('crème brûlée'))).toBe(valid);
  });

  it('still reads hashes made at another cost', async () => {
    const older = new PasswordHasher(11);
    try {
      expect(await hasher.verify('older password', await older.hash('older password'))).toBe(true);
    } finally {
      await older.close();
    }
  });

  // The document engine's disk work runs on libuv's pool: a hash that needed it would wait
  // behind those reads, and make them wait in turn.
  it("hashes while every thread of libuv's pool is held up", async () => {
    const own = new PasswordHasher(10, { threads: 1, queue: 0 });
    // Starting the thread reads its file through the pool, so it starts first.
    await own.hash('warm up');
    const dir = tempDir('hash-pool-');
    const fifos = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }, (_, i) =>
      path.join(dir, `fifo-${i}`),
    );
    execFileSync('mkfifo', fifos);
    // Opening a FIFO for reading holds a pool thread until a writer opens it.
    const held = fifos.map((fifo) => fs.promises.open(fifo, 'r'));
    try {
      const stored = await own.hash('pass word');
      expect(await own.verify('pass word', stored)).toBe(true);
      expect(await own.verifyNobody('pass word')).toBe(false);
    } finally {
      // Opened for both ends, a FIFO never blocks, and lets every reader through, even one whose
      // open has not reached the system yet.
      const writers = fifos.map((fifo) => fs.openSync(fifo, 'r+'));
      await Promise.all((await Promise.all(held)).map((handle) => handle.close()));
      for (const writer of writers) fs.closeSync(writer);
      fs.rmSync(dir, { recursive: true, force: true });
      await own.close();
    }
  });
});
