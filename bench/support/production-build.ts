// The app as a phone downloads it: the production build, without the test build's hooks and
// test screens (loaded before the first screen).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ProductionBuild {
  dir: string;
  /** Removes the build when the bench made it. */
  remove: () => void;
}

/**
 * The production build named by BENCH_PROD_APP_DIR, or one made now into a temporary folder
 * (removed by `remove`).
 */
export function productionBuild(): ProductionBuild {
  const named = process.env.BENCH_PROD_APP_DIR;
  if (named !== undefined) {
    if (!fs.existsSync(path.join(named, 'index.html'))) throw new Error(`no app build in ${named}`);
    return { dir: named, remove: () => undefined };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-login-app-'));
  const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, VITE_TEST_HOOKS: '' },
  });
  // The build's warnings are not the bench's figures: shown only when it fails.
  if (result.status !== 0) throw new Error(`the production build failed:\n${result.stderr}`);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
