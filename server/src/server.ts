import { buildApp } from './app.js';
import { passwordTable, seedDemoAccounts } from './cli/seed.js';
import { readSettings } from './settings.js';
import { seedVoterList } from './cli/seed-voters.js';
import { isLocked } from './plugins/document-db-ensure.js';
import { connectionCeiling } from './connection-limit.js';
import { productionRefusal } from './cli/production-start.js';

// A promise that one request left without a handler must not end every agent's sync.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection:', reason);
});

/**
 * The exit code by which the stack tells `npm start`'s supervisor not to start it again: the
 * start was refused for a reason a restart cannot mend (a bad setting, the data folder held by
 * another stack). scripts/supervise.mjs holds the same number; 78 is sysexits' EX_CONFIG.
 */
const refusedToStart = 78;

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(refusedToStart);
}
const refusal = productionRefusal(settings);
if (refusal !== undefined) {
  console.error(refusal);
  process.exit(refusedToStart);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings);
} catch (error) {
  if (!isLocked(error) && !isLocked((error as { cause?: unknown }).cause)) throw error;
  console.error(
    `Another stack is using the data folder ${settings.dataDir}: stop it first, or set DATA_DIR to another folder.`,
  );
  process.exit(refusedToStart);
}
const { created, seededSettings } = app.documentDb.provisioned;
if (created.length > 0 || seededSettings > 0)
  console.log(
    `Document databases: ${created.length} created, ${seededSettings} reference rows written.`,
  );
// A real deployment starts with no demo accounts and no synthetic voter list.
const seeded = settings.production
  ? undefined
  : await seedDemoAccounts(app.accounts, app.passwords, app.documentDb.table.villageIds);
if (seeded) console.log(passwordTable(seeded));
const voters = settings.production ? 0 : seedVoterList(app.voterList);
if (voters) console.log(`Voter list: ${voters} synthetic entries added (see the README).`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const ceiling = connectionCeiling(settings.maxConnections);
if (ceiling !== undefined) app.server.maxConnections = ceiling;
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Data in ${settings.dataDir}`);
console.log(`Listening on http://${settings.host}:${port}/`);
console.log(
  seeded
    ? 'Open that address and log in with one of the accounts above.'
    : 'Open that address and log in; list the accounts with: npm run accounts -- list',
);
