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

/**
 * Commands that copy app/dist-native into the shells: only native:sync runs them, after checking
 * the deployment's addresses and building the web part with them.
 */
export function copiesWebPart(args) {
  const [command] = args;
  return (
    command === 'sync' || command === 'copy' || (command === 'run' && !args.includes('--no-sync'))
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (copiesWebPart(args)) {
    console.error(
      `"cap ${args.join(' ')}" would copy a web part built without the address checks: run ` +
        '`npm run native:sync` instead, and `run` with --no-sync after it.',
    );
    process.exit(1);
  }
  try {
    process.exit(runCapacitor(args));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
