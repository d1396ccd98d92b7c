// Runs the Capacitor command line in app/ on Node 22: `node scripts/capacitor.mjs add android`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeNode } from './native-node.mjs';

const root = path.resolve(import.meta.dirname, '..');
const appFolder = path.join(root, 'app');
// Wherever npm placed it: the app's own copy, or a hoisted one.
const cliPackage = createRequire(path.join(appFolder, 'package.json')).resolve(
  '@capacitor/cli/package.json',
);
const cli = path.join(path.dirname(cliPackage), 'bin', 'capacitor');

/** Runs `cap <args>` from app/ and answers its exit status. */
export function runCapacitor(args, env = process.env) {
  const node = nativeNode(env);
  const result = spawnSync(node, [cli, ...args], { cwd: appFolder, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(runCapacitor(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
