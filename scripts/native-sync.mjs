// `npm run native:sync [-- android|ios]`: builds the web part with the deployment's addresses
// into app/dist-native and copies it, with the plugins, into the native shells. It stops first
// when an address is missing or would point a phone at itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { runCapacitor } from './capacitor.mjs';
import { renderNativeAssets } from './native-assets.mjs';
import { clearTextHost, nativeDeploymentProblems } from './native-deployment.mjs';
import { nativeNode } from './native-node.mjs';
import { writeClearTextSettings } from './native-shells.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const platforms = process.argv.slice(2);

function fail(message) {
  console.error(message);
  process.exit(1);
}

const problems = nativeDeploymentProblems(process.env);
if (problems.length > 0) fail(problems.join('\n'));
if (platforms.some((name) => name !== 'android' && name !== 'ios')) {
  fail(`native:sync takes android, ios or nothing (both), not "${platforms.join(' ')}"`);
}

// The Node 22 binary first: without it nothing below could be used.
try {
  nativeNode();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

await renderNativeAssets();
writeClearTextSettings(clearTextHost(process.env));

const build = spawnSync(
  npm,
  ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-native', '--emptyOutDir'],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) fail(`The web build failed (${build.status ?? build.signal})`);

const status = platforms.length === 0 ? runCapacitor(['sync']) : 0;
for (const platform of platforms) {
  const result = runCapacitor(['sync', platform]);
  if (result !== 0) process.exit(result);
}
process.exit(status);
