// A long fuzzing campaign against a server process of its own: requests of every kind that
// replication and the app send, mangled, each of which must get a sound JSON answer from a
// server that stays up; then a device's pull of the village. Prints the cases run, the
// failures and the first failing case, shrunk.
// Run alone with: npm run bench -- fuzz   (FUZZ_SEED replays a run, FUZZ_RUNS sets its length)
import { runCampaign } from '../server/test/fuzz/campaign.js';

const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Date.now() % 2 ** 31;
const runs = Number(process.env.FUZZ_RUNS ?? 2000);
if (!Number.isInteger(seed) || !Number.isInteger(runs) || runs < 1) {
  console.error('FUZZ_SEED and FUZZ_RUNS must be whole numbers');
  process.exit(1);
}

const started = performance.now();
const result = await runCampaign({ seed, runs });
const seconds = (performance.now() - started) / 1000;
const { details } = result;
const sent = [...result.statuses.values()].reduce((sum, n) => sum + n, 0);

console.log(`fuzz campaign, seed ${seed}:`);
console.log(
  `  cases run: ${details.numRuns} of ${runs} in ${seconds.toFixed(0)} s (${sent} requests, shrinking included)`,
);
console.log(
  `  failing cases: ${details.failed ? 1 : 0} (the run stops at the first, then shrinks it ${details.numShrinks} times)`,
);
console.log(
  `  answers: ${[...result.statuses]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status}×${n}`)
    .join('  ')}`,
);
if (result.serverErrors.size > 0) {
  console.log(`  5xx answers (${result.serverErrors.size} distinct):`);
  for (const line of [...result.serverErrors].slice(0, 20)) console.log(`    ${line}`);
}
if (result.unhandled.length > 0) {
  console.log('  the server logged failures that nobody handled:');
  for (const line of result.unhandled) console.log(`    ${line.slice(0, 300)}`);
}
if (result.report) console.log(`  first failing case:\n${result.report.replace(/^/gm, '    ')}`);
console.log(
  result.afterwards.length === 0
    ? '  afterwards: the server is up and the village pull brought every document written'
    : `  afterwards:\n${result.afterwards.map((line) => `    ${line}`).join('\n')}`,
);
process.exit(0);
