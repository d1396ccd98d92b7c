// The first sync of a new phone, measured as a phone does it: headless Chromium at 4× CPU with
// an on-disk profile (IndexedDB on disk, as on a device), the built app against the embedded
// stack on 127.0.0.1, varied members from a seeded generator. Prints each figure beside its
// budget, and the reading figures beside raw IndexedDB reading the same documents in the same
// run. Sizes can be narrowed with BENCH_SIZES=2500,5000.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import PouchDB from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { generateMembers, seedServer } from '../e2e/support/member-generator';
import { withHistories } from '../e2e/support/member-histories';
import { startStack, type RunningStack } from '../e2e/support/stack';
import { startSlowLink } from './slow-link';
import { ensureBuild, median } from './support/bench-browser';

// The Node client of the comparison: PouchDB in memory, replicating over HTTP.
PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication);

const throttle = 4;
const sizes = (process.env.BENCH_SIZES ?? '2500,5000,10000').split(',').map(Number);
const largest = Math.max(...sizes);
const slowLinkMembers = Number(process.env.BENCH_SLOW_MEMBERS ?? 5_000);
const communeMembersPerVillage = Number(process.env.BENCH_COMMUNE_PER_VILLAGE ?? 1_000);
const budget = {
  firstLoginLargest: 30_000,
  growth: 2.2,
  slowLinkRate: 100,
  coldStart: 2_500,
  coldStartToRaw: 1.5,
  listWithoutSnapshotToRaw: 2,
};
const villageNames: Record<string, string> = {
  '7': 'ភូមិខាងកើត',
  '8': 'ភូមិខាងលិច',
  '9': 'ភូមិខាងជើង',
  '10': 'ភូមិខាងត្បូង',
  '11': 'ភូមិកណ្តាល',
  '12': 'ភូមិថ្មី',
  '13': 'ភូមិសាកល្បង',
};

function seconds(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}

function verdict(within: boolean): string {
  return within ? 'within' : 'OVER';
}

async function token(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: stack.accounts[username] ?? '' }),
  });
  if (!response.ok) throw new Error(`login of ${username}: ${response.status}`);
  return `Bearer ${((await response.json()) as { token: string }).token}`;
}

/** Entries of edit history each member of the history run carries. */
const historyEntries = 5;

async function seedVillage(
  stack: RunningStack,
  village: string,
  count: number,
  bearer: string,
  history = 0,
) {
  let docs = generateMembers({ key: village, value: villageNames[village] }, count);
  if (history > 0) {
    const plain = docs.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0) / docs.length;
    docs = withHistories(docs, history);
    const kept = docs.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0) / docs.length;
    console.log(
      `member document with ${history} history entries: ${Math.round(kept)} bytes on average` +
        ` (${Math.round(plain)} without: +${Math.round(kept - plain)} bytes)`,
    );
  }
  await seedServer(stack.url, bearer, docs, `member-${village}`);
}

/** A new phone: a browser profile of its own on disk. */
async function newPhone(): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-phone-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: { latitude: 11.5564, longitude: 104.9282 },
    serviceWorkers: 'block',
    locale: 'km-KH',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('crash', () => console.log('page crashed'));
  return { context, page, dir };
}

async function closePhone(phone: { context: BrowserContext; dir: string }): Promise<void> {
  await phone.context.close();
  fs.rmSync(phone.dir, { recursive: true, force: true });
}

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function waitForCount(page: Page, count: number, timeout = 600_000): Promise<void> {
  await visible(page)
    .getByTestId('member-count')
    .filter({ hasText: new RegExp(`^${count} នាក់$`) })
    .waitFor({ timeout });
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Logs in through the login screen at 4× CPU; milliseconds from the tap to the full count. */
async function firstLogin(
  page: Page,
  url: string,
  username: string,
  password: string,
  expected: number,
): Promise<{ milliseconds: number; cdp: CDPSession }> {
  await page.goto(url);
  const screen = visible(page);
  await screen.locator('input[aria-label="ឈ្មោះអ្នកប្រើប្រាស់"]').fill(username);
  await screen.locator('input[aria-label="លេខសម្ងាត់"]').fill(password);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const started = performance.now();
  await screen.getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
  await waitForCount(page, expected);
  return { milliseconds: performance.now() - started, cdp };
}

/** Raw IndexedDB: every stored document of a database read in one request, at 4× CPU. */
async function rawRead(
  page: Page,
  database: string,
): Promise<{ milliseconds: number; count: number }> {
  return page.evaluate(async (name) => {
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`_pouch_${name}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('docs', 'readonly').objectStore('docs').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    db.close();
    return { milliseconds: performance.now() - started, count: rows.length };
  }, database);
}

type Hooks = {
  writeSnapshot(villageId: number): Promise<void>;
  dropSnapshot(villageId: number): Promise<void>;
  firstListAt(villageId: number): Promise<{ at: number; count: number }>;
  syncStatus(): { state: string; pendingChanges: number };
};

function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) {
  return page.evaluate(
    ([key, values]) => {
      const hooks = (
        window as unknown as { storeHooks: Record<string, (...a: unknown[]) => unknown> }
      ).storeHooks;
      return hooks[key](...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

async function reloadToHooks(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => 'storeHooks' in window, undefined, { timeout: 60_000 });
}

/** Cold starts after the first sync: the dashboard count, and the village's first list. */
async function coldStarts(page: Page, cdp: CDPSession, village: number, count: number) {
  const raw: number[] = [];
  for (let run = 0; run < 3; run++)
    raw.push((await rawRead(page, `member-${village}`)).milliseconds);
  const rawMedian = median(raw);
  console.log(
    `raw IndexedDB read of the ${count} pulled documents at ${throttle}× CPU: median ${Math.round(rawMedian)} ms` +
      ` (runs ${raw.map(Math.round).join(', ')} ms)`,
  );

  // The time the member view took to load the village, as the app measures it at start.
  const listed = async (): Promise<number> => {
    await reloadToHooks(page);
    const handle = await page.waitForFunction(
      (name) => performance.getEntriesByName(name)[0]?.duration,
      `member view member-${village} loaded`,
      { timeout: 60_000 },
    );
    const first = await hook(page, 'firstListAt', village);
    if (first.count !== count) throw new Error(`listed ${first.count} of ${count}`);
    return (await handle.jsonValue()) as number;
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await hook(page, 'dropSnapshot', village);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const without: number[] = [];
  for (let run = 0; run < 3; run++) {
    without.push(await listed());
    await hook(page, 'dropSnapshot', village);
  }
  const withoutMedian = median(without);
  console.log(
    `one village loaded at a cold start, no snapshot: median ${Math.round(withoutMedian)} ms` +
      ` = ${(withoutMedian / rawMedian).toFixed(2)}× raw IndexedDB (budget ≤ ${budget.listWithoutSnapshotToRaw}×:` +
      ` ${verdict(withoutMedian / rawMedian <= budget.listWithoutSnapshotToRaw)})`,
  );

  await hook(page, 'writeSnapshot', village);
  const withSnapshot: number[] = [];
  for (let run = 0; run < 3; run++) withSnapshot.push(await listed());
  const withMedian = median(withSnapshot);
  console.log(
    `one village loaded at a cold start, with the snapshot: median ${Math.round(withMedian)} ms` +
      ` = ${(withMedian / rawMedian).toFixed(2)}× raw IndexedDB`,
  );

  const toCount: number[] = [];
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await waitForCount(page, count, 60_000);
    toCount.push(performance.now() - started);
  }
  const countMedian = median(toCount);
  console.log(
    `cold start to the dashboard count, ${count} pulled members, with the snapshot: median ${Math.round(countMedian)} ms` +
      ` (runs ${toCount.map(Math.round).join(', ')} ms; budget ${budget.coldStart} ms: ${verdict(countMedian <= budget.coldStart)})` +
      ` = ${(countMedian / rawMedian).toFixed(2)}× raw IndexedDB (budget ≤ ${budget.coldStartToRaw}×:` +
      ` ${verdict(countMedian / rawMedian <= budget.coldStartToRaw)})`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** A Node client pulling a village, for comparison: what the server and the link allow. */
async function nodePull(base: string, bearer: string, database: string, batchSize: number) {
  const device = new PouchDB(`bench-node-${database}-${batchSize}-${Date.now()}`, {
    adapter: 'memory',
  });
  const remote = new PouchDB(`${base}db/${database}`, {
    adapter: 'http',
    skip_setup: true,
    fetch: (url, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Authorization', bearer);
      return PouchDB.fetch(url, { ...init, headers });
    },
  });
  const started = performance.now();
  const result = await device.replicate.from(remote, { batch_size: batchSize });
  const elapsed = performance.now() - started;
  await device.destroy();
  return { milliseconds: elapsed, docs: result.docs_written };
}

async function villageFirstLogins(): Promise<void> {
  const stack = await startStack();
  const accounts = ['village7', 'village8', 'village9'];
  const times = new Map<number, number>();
  let largestVillage = '7';
  try {
    for (const [index, size] of sizes.entries()) {
      const username = accounts[index % accounts.length];
      const village = username.replace('village', '');
      await seedVillage(stack, village, size, await token(stack, username));

      const phone = await newPhone();
      try {
        const { milliseconds, cdp } = await firstLogin(
          phone.page,
          stack.url,
          username,
          stack.accounts[username],
          size,
        );
        times.set(size, milliseconds);
        const heap = await heapAfterCollection(cdp);
        console.log(
          `first login, village account, ${size} members: ${seconds(milliseconds)} from the tap to the full count` +
            ` (${Math.round(size / (milliseconds / 1000))} members/s; JavaScript heap after the sync ${(heap / 1048576).toFixed(1)} MB)`,
        );
        if (size === largest) {
          largestVillage = village;
          console.log(
            `  budget ${seconds(budget.firstLoginLargest)}: ${verdict(milliseconds <= budget.firstLoginLargest)}`,
          );
          await coldStarts(phone.page, cdp, Number(village), size);
        }
      } finally {
        await closePhone(phone);
      }
    }
    const half = times.get(largest / 2);
    const whole = times.get(largest);
    if (half !== undefined && whole !== undefined) {
      console.log(
        `growth: ${largest} members took ${(whole / half).toFixed(2)}× the time of ${largest / 2}` +
          ` (budget ≤ ${budget.growth}×: ${verdict(whole / half <= budget.growth)})`,
      );
    }
    await historyFirstLogin(stack);
    const bearer = await token(stack, 'commune');
    for (const batchSize of [100, 500]) {
      const pulled = await nodePull(stack.url, bearer, `member-${largestVillage}`, batchSize);
      console.log(
        `Node client, first pull of ${pulled.docs} documents, batch size ${batchSize}: ${seconds(pulled.milliseconds)}` +
          ` (${Math.round(pulled.docs / (pulled.milliseconds / 1000))} documents/s)`,
      );
    }
  } finally {
    await stack.stop();
  }
}

/** The largest village again, every member with its edit history. */
async function historyFirstLogin(stack: RunningStack): Promise<void> {
  const username = 'village11';
  await seedVillage(stack, '11', largest, await token(stack, username), historyEntries);
  const phone = await newPhone();
  try {
    const { milliseconds } = await firstLogin(
      phone.page,
      stack.url,
      username,
      stack.accounts[username],
      largest,
    );
    console.log(
      `first login, village account, ${largest} members with ${historyEntries}-entry edit histories:` +
        ` ${seconds(milliseconds)} (budget ${seconds(budget.firstLoginLargest)}: ${verdict(milliseconds <= budget.firstLoginLargest)})`,
    );
  } finally {
    await closePhone(phone);
  }
}

async function slowLinkLogin(): Promise<void> {
  const stack = await startStack();
  const link = await startSlowLink({
    targetPort: Number(new URL(stack.url).port),
    roundTripMilliseconds: 150,
    bitsPerSecond: 1_600_000,
  });
  try {
    await seedVillage(stack, '10', slowLinkMembers, await token(stack, 'village10'));
    const phone = await newPhone();
    try {
      const { milliseconds } = await firstLogin(
        phone.page,
        link.url,
        'village10',
        stack.accounts.village10,
        slowLinkMembers,
      );
      const rate = slowLinkMembers / (milliseconds / 1000);
      console.log(
        `first login over a 150 ms, 1.6 Mbps link, ${slowLinkMembers} members: ${seconds(milliseconds)}` +
          ` (${Math.round(rate)} members/s; budget ≥ ${budget.slowLinkRate}: ${verdict(rate >= budget.slowLinkRate)})`,
      );
    } finally {
      await closePhone(phone);
    }
    const bearer = await token(stack, 'village10');
    for (const batchSize of [100, 500]) {
      const pulled = await nodePull(link.url, bearer, 'member-10', batchSize);
      console.log(
        `Node client over the same link, batch size ${batchSize}: ${Math.round(pulled.docs / (pulled.milliseconds / 1000))} documents/s`,
      );
    }
  } finally {
    await link.close();
    await stack.stop();
  }
}

async function communeFirstLogin(): Promise<void> {
  const stack = await startStack();
  try {
    const bearer = await token(stack, 'commune');
    const villages = Object.keys(villageNames);
    for (const village of villages) {
      await seedVillage(stack, village, communeMembersPerVillage, bearer);
    }
    const total = villages.length * communeMembersPerVillage;
    const phone = await newPhone();
    try {
      const { milliseconds, cdp } = await firstLogin(
        phone.page,
        stack.url,
        'commune',
        stack.accounts.commune,
        total,
      );
      const heap = await heapAfterCollection(cdp);
      console.log(
        `first login, commune account, ${villages.length} villages × ${communeMembersPerVillage}: ${seconds(milliseconds)}` +
          ` to the full count (${Math.round(total / (milliseconds / 1000))} members/s; heap ${(heap / 1048576).toFixed(1)} MB)`,
      );
    } finally {
      await closePhone(phone);
    }
  } finally {
    await stack.stop();
  }
}

ensureBuild();
const only = process.env.BENCH_FIRST_SYNC;
if (!only || only.includes('village')) await villageFirstLogins();
if (!only || only.includes('slow')) await slowLinkLogin();
if (!only || only.includes('commune')) await communeFirstLogin();
