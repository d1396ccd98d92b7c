// The member store in Chromium with 10,000 members: written through the repository, then read
// back after a cold start, at 4× CPU throttling (a mid-range phone), as the first complete list
// of the live query. Serves the build with test hooks (app/dist-e2e), building it if missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { keepFunctionNames, launchChromium } from './support/bench-browser';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app', 'dist-e2e');
const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const throttle = 4;
const budgetMilliseconds = 2_500;
const coldStarts = 3;

interface Hooks {
  createMembers(json: Record<string, unknown>, count: number): Promise<string[]>;
  firstLiveList(villageId: number): Promise<{ milliseconds: number; count: number }>;
  liveUpdate(json: Record<string, unknown>): Promise<number>;
  memberIds(villageId: number): Promise<string[]>;
  writeSnapshot(villageId: number): Promise<void>;
}

function ensureBuild(): void {
  if (fs.existsSync(path.join(appDir, 'index.html'))) return;
  console.log('building app/dist-e2e …');
  const result = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves the built app on a free loopback port; unknown paths get the app's page. */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // No server behind the app here: its sync and back office find none, as on a phone offline.
    if (pathname.startsWith('/db/') || pathname.startsWith('/api/')) {
      response.writeHead(503).end();
      return;
    }
    let file = path.join(appDir, path.normalize(pathname));
    if (!file.startsWith(appDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(appDir, 'index.html');
    }
    response.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

function memberJson(): Record<string, unknown> {
  return {
    first_name: 'សុខ',
    last_name: 'ដារ៉ា',
    sex: 'ស្រី',
    dob: '05-03-1990',
    phone: '012 345 678',
    skin: 'ស',
    lat_lng: [11.55, 104.92],
    pob: { key: '12', value: 'ភ្នំពេញ' },
    status: { key: '2', value: 'មានគ្រួសារ' },
    job: { key: '3', value: 'កសិករ' },
    education: { key: '4', value: 'មធ្យមសិក្សា' },
    family: { father_name: 'ចាន់', mother_name: 'សុភា', total_member: 4 },
    voter: { id_number: '0123456789', last_name_and_first_name: 'សុខ ដារ៉ា', sex: 'ស្រី' },
    member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
    village: { key: '7', value: 'ភូមិខាងកើត' },
    home: { id: 1, code: '001', position: 'សមាជិកខ្នងផ្ទះ' },
    position: [{ positionId: '2', positionValue: 'សមាជិក' }],
    position_id: ['2'],
    created_at: '2024-05-01T08:00:00.000Z',
    has_voter: true,
  };
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'storeHooks' in window, undefined, { timeout: 60_000 });
}

function hooks(page: Page) {
  return <K extends keyof Hooks>(name: K, ...args: Parameters<Hooks[K]>) =>
    page.evaluate(
      ([key, values]) => {
        const all = (
          window as unknown as { storeHooks: Record<string, (...a: unknown[]) => unknown> }
        ).storeHooks;
        return all[key](...values);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

async function main(): Promise<void> {
  ensureBuild();
  const site = await serve();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // A village-7 account kept on the device: the store takes members of the account's
    // villages only. There is no server here; its sync simply stays offline.
    await context.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.currentUser',
        JSON.stringify({ id: 1, username: 'bench', village_id: 7 }),
      );
      localStorage.setItem('CapacitorStorage.userToken', 'Bearer bench');
    });
    await keepFunctionNames(context);
    const page = await context.newPage();
    await openApp(page, site.url);
    const call = hooks(page);

    const writeStarted = performance.now();
    const chunk = 1_000;
    for (let written = 0; written < members; written += chunk) {
      await call('createMembers', memberJson(), Math.min(chunk, members - written));
    }
    const writeSeconds = (performance.now() - writeStarted) / 1000;
    console.log(
      `write: ${members} members through createMember in ${writeSeconds.toFixed(1)} s` +
        ` (${Math.round(members / writeSeconds)} per second, no throttling)`,
    );

    // Cold starts: a new page over the same device databases, the CPU slowed down. The
    // machine may be shared, so the median of a few is the figure.
    let cdp = await context.newCDPSession(page);
    const coldStart = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.reload();
      await page.waitForFunction(() => 'storeHooks' in window, undefined, { timeout: 60_000 });
      cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const first = await call('firstLiveList', 7);
      if (first.count !== members)
        throw new Error(`read back ${first.count} of ${members} members`);
      return first.milliseconds;
    };
    const report = (what: string, runs: number[]) => {
      const median = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      const verdict = median <= budgetMilliseconds ? 'within' : 'OVER';
      console.log(
        `first complete live list at ${throttle}× CPU, ${what}: median ${Math.round(median)} ms` +
          ` (runs: ${runs.map(Math.round).join(', ')} ms; ${members} members;` +
          ` budget ${budgetMilliseconds} ms: ${verdict})`,
      );
    };
    // The first start after the members arrived reads every document.
    const full: number[] = [];
    for (let run = 0; run < coldStarts; run++) full.push(await coldStart());
    report('reading every document', full);
    // Later starts read the snapshot the view keeps, and the changes after it.
    await call('writeSnapshot', 7);
    const later: number[] = [];
    for (let run = 0; run < coldStarts; run++) later.push(await coldStart());
    report('from the snapshot', later);

    const again = await call('firstLiveList', 7);
    console.log(
      `a second live query on the loaded view at ${throttle}× CPU: ${Math.round(again.milliseconds)} ms`,
    );
    const update = await call('liveUpdate', memberJson());
    console.log(`a save reaching the live list at ${throttle}× CPU: ${Math.round(update)} ms`);
    const once = performance.now();
    const ids = await call('memberIds', 7);
    console.log(
      `one-time read of the village at ${throttle}× CPU: ${Math.round(performance.now() - once)} ms` +
        ` (${ids.length} members, view already loaded)`,
    );
    // The view writes its snapshot again ten seconds after a save (the read above has waited
    // for the save to come through the changes feed): written now, the frames watched
    // meanwhile, as the agent may be typing the next member.
    const snapshot = await page.evaluate(async () => {
      let longest = 0;
      let last = performance.now();
      let watching = true;
      const frame = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const started = performance.now();
      await (
        window as unknown as { storeHooks: { writeSnapshot: (v: number) => Promise<void> } }
      ).storeHooks.writeSnapshot(7);
      const took = performance.now() - started;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      watching = false;
      return { took, longest };
    });
    console.log(
      `the snapshot written after that save at ${throttle}× CPU: ${Math.round(snapshot.took)} ms;` +
        ` the longest frame meanwhile ${Math.round(snapshot.longest)} ms`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
