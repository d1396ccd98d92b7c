// The README's two commands must each work first on a fresh clone: both install what is
// missing before they need it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A clone without node_modules, and an `npm` on the PATH that only notes how it was called. */
function freshClone(): { dir: string; calls: () => string[]; env: NodeJS.ProcessEnv } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fresh-clone-'));
  folders.push(dir);
  fs.cpSync(path.join(root, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(dir, 'npm-calls');
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$*" >> "${log}"\n`, { mode: 0o755 });
  return {
    dir,
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
  };
}

describe('a fresh clone', () => {
  it('installs before the tests run, and only when nothing is installed', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const clone = freshClone();
    // npm runs "pretest" before "test"; run it as npm would.
    const first = spawnSync('sh', ['-c', scripts.pretest], { cwd: clone.dir, env: clone.env });
    expect(first.status).toBe(0);
    expect(clone.calls()).toEqual(['ci --no-audit --no-fund']);

    fs.mkdirSync(path.join(clone.dir, 'node_modules'));
    fs.writeFileSync(path.join(clone.dir, 'node_modules', '.package-lock.json'), '{}');
    spawnSync('sh', ['-c', scripts.pretest], { cwd: clone.dir, env: clone.env });
    expect(clone.calls()).toHaveLength(1);
  });
});
