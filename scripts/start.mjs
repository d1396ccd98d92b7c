// `npm start`: installs what is missing, builds the app when its sources changed, then runs the
// embedded stack in the foreground, started again after an unexpected exit. Ctrl-C stops it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { installIfMissing } from './install-if-missing.mjs';
import { stackEnvironment } from './stack-env.mjs';
import { supervise } from './supervise.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestChange(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

installIfMissing();

const builtIndex = path.join(root, 'app', 'dist', 'index.html');
const appDir = path.join(root, 'app');
if (!fs.existsSync(builtIndex) || fs.statSync(builtIndex).mtimeMs < newestChange(appDir)) {
  console.log('Building the app…');
  run(['run', 'build']);
}

// The back office's page, served under /admin/, built like the app when its sources changed.
const builtAdmin = path.join(root, 'admin', 'dist', 'index.html');
const adminDir = path.join(root, 'admin');
if (!fs.existsSync(builtAdmin) || fs.statSync(builtAdmin).mtimeMs < newestChange(adminDir)) {
  console.log('Building the back office…');
  run(['run', 'build:admin']);
}

const stack = supervise(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  env: stackEnvironment(),
  handleSignals: true,
});
process.exit(await stack.done);
