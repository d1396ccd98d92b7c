// Cold start of the app to the dashboard's member count, with 10,000 members of a village on
// the phone, in headless Chromium at 4× CPU throttling (a mid-range phone). Budget: 2.5 s.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { memberDocument } from '../e2e/support/member-document';
import { startStack } from '../e2e/support/stack';

const root = path.resolve(import.meta.dirname, '..');
const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const throttle = 4;
const budgetMilliseconds = 2_500;
const runs = 3;

/**
 * An existing dist-e2e/index.html is taken as it is, however old, so a change to the app is
 * measured only after that folder is removed or rebuilt.
 */
function ensureBuild(): void {
  if (fs.existsSync(path.join(root, 'app', 'dist-e2e', 'index.html'))) return;
  const result = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failed build.
  if (result.status !== 0) throw new Error('the app build failed');
}

const member = memberDocument();

const countText = `${members} នាក់`;

/**
 * Waits for the full count, not just for the element, which may show a smaller number while
 * members are still loading. The timeout is far above the budget, so a slow start is reported as a
 * time instead of ending the run.
 */
async function dashboardCount(page: Page): Promise<void> {
  await page
    .getByTestId('member-count')
    .filter({ hasText: countText })
    .waitFor({ timeout: 120_000 });
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      permissions: ['geolocation'],
      geolocation: { latitude: 11.5564, longitude: 104.9282 },
    });
    const login = await context.request.post(`${stack.url}api/login`, {
      form: { username: 'village7', password: stack.accounts.village7 },
    });
    const { token, user } = (await login.json()) as { token: string; user: unknown };
    // An init script runs before the page's own scripts on every navigation, so the reloads in
    // coldStart find the login in place too.
    await context.addInitScript(
      ([userJson, bearer]) => {
        localStorage.setItem('CapacitorStorage.currentUser', userJson);
        localStorage.setItem('CapacitorStorage.userToken', bearer);
      },
      [JSON.stringify(user), `Bearer ${token}`],
    );
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByTestId('member-count').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => 'storeHooks' in window);
    // Written in batches of at most 1000; 2,500 members would go in as 1000, 1000 and 500.
    for (let written = 0; written < members; written += 1000) {
      await page.evaluate(
        ([json, count]) =>
          (
            window as unknown as {
              storeHooks: { createMembers: (j: unknown, n: number) => Promise<string[]> };
            }
          ).storeHooks.createMembers(json, count),
        [member, Math.min(1000, members - written)] as const,
      );
    }
    await dashboardCount(page);

    const cdp = await context.newCDPSession(page);
    // Throttling covers only the timed part. The rate goes back to 1 afterwards so that the waits
    // between measurements run at full speed.
    const coldStart = async (): Promise<number> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const started = performance.now();
      // Returns once the new document has replaced the old one, so the count still drawn by the
      // previous page cannot end the wait early.
      await page.reload({ waitUntil: 'commit' });
      await dashboardCount(page);
      const elapsed = performance.now() - started;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return elapsed;
    };
    // Right after the members were written, before the store has kept a snapshot of them.
    const fresh = await coldStart();
    console.log(`cold start before the store's snapshot: ${Math.round(fresh)} ms`);

    // As on a phone that has been used a while: the members have reached the server and the
    // store has kept its snapshot of them (written once changes have been quiet for a while).
    await page.waitForFunction(
      () =>
        (
          window as unknown as {
            storeHooks: { syncStatus: () => { state: string; pendingChanges: number } };
          }
        ).storeHooks.syncStatus().pendingChanges === 0,
      undefined,
      { timeout: 240_000, polling: 1000 },
    );
    // No pending changes says nothing about the snapshot, so this pause gives the store its quiet
    // time.
    await page.waitForTimeout(15_000);

    const times: number[] = [];
    for (let run = 0; run < runs; run++) times.push(await coldStart());
    // Sorts a copy, so the runs print in the order they were taken: 900, 1100, 1000 gives index 1
    // of the sorted list, 1000.
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      `cold start to the dashboard count at ${throttle}× CPU, ${members} members: median ${Math.round(median)} ms` +
        ` (runs ${times.map(Math.round).join(', ')} ms; budget ${budgetMilliseconds} ms: ` +
        `${median <= budgetMilliseconds ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
