// The first sync of a new phone, measured as a phone does it: headless Chromium at 4× CPU from
// launch to the last frame, a profile on disk (IndexedDB on disk, as on a device), the login
// typed and tapped, the built app against the embedded stack on 127.0.0.1, varied members from
// a seeded generator. Each figure is run BENCH_RUNS times (default 3) and printed as minimum,
// median and maximum beside its budget. Cold starts relaunch the browser on the same profile.
// The yardsticks are taken on the same documents in the same run: the same documents kept in a
// plain IndexedDB store of the same profile (written, fetched and put, read with `getAll`), and
// a Node client pulling them at the app's batch size. Sizes can be narrowed with
// BENCH_SIZES=2500,5000; BENCH_FIRST_SYNC picks the parts (village, slow, commune, or cold for
// the cold starts of the largest size alone).
import os from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import PouchDB from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { generateMembers, seedServer } from '../e2e/support/member-generator';
import { withHistories } from '../e2e/support/member-histories';
import { startStack, type RunningStack } from '../e2e/support/stack';
import { startSlowLink } from './slow-link';
import { ensureBuild } from './support/bench-browser';
import {
  closePhone,
  launchPhone,
  openBlank,
  relaunch,
  spread,
  spreadOf,
  throttle,
  typeLogin,
  verdict,
  waitForCount,
  waitForMembersRead,
  type Phone,
} from './support/phone';
import { armDrawnAtStart, drawnAtStart } from './support/drawn-at-start';
import { fetchAndPut, readPlainStore, writePlainStore } from './support/plain-store';

// The Node client of the comparison: PouchDB in memory, replicating over HTTP.
PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication);

/** The batch size the app's sync manager pulls with. */
const appBatchSize = 1000;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const sizes = (process.env.BENCH_SIZES ?? '2500,5000,10000').split(',').map(Number);
const largest = Math.max(...sizes);
const slowLinkMembers = Number(process.env.BENCH_SLOW_MEMBERS ?? 5_000);
const communeMembersPerVillage = Number(process.env.BENCH_COMMUNE_PER_VILLAGE ?? 1_000);
const budget = {
  firstLoginLargest: 15_000,
  growth: 2.1,
  commune: 12_000,
  slowLinkRate: 350,
  coldStart: 2_500,
  coldStartToPlain: 1.5,
  listWithoutSnapshotToPlain: 2,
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

async function token(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: stack.accounts[username] ?? '' }),
  });
  if (!response.ok) throw new Error(`login of ${username}: ${response.status}`);
  return `Bearer ${((await response.json()) as { token: string }).token}`;
}

/** Entries of edit history each member carries; the history run carries more. */
const everydayHistory = 2;
const historyEntries = 5;

type Doc = Record<string, unknown>;

async function seedVillage(
  stack: RunningStack,
  village: string,
  count: number,
  bearer: string,
  history = everydayHistory,
): Promise<Doc[]> {
  const plainDocs = generateMembers({ key: village, value: villageNames[village] }, count);
  const docs = withHistories(plainDocs, history);
  if (history > everydayHistory) {
    const size = (list: Doc[]) =>
      list.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0) / list.length;
    console.log(
      `member document with ${history} history entries: ${Math.round(size(docs))} bytes on average` +
        ` (${Math.round(size(plainDocs))} without: +${Math.round(size(docs) - size(plainDocs))} bytes)`,
    );
  }
  await seedServer(stack.url, bearer, docs, `member-${village}`);
  return docs;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Logs in through the login screen; milliseconds from the tap to the full count. */
async function firstLogin(
  page: Page,
  url: string,
  username: string,
  password: string,
  expected: number,
): Promise<number> {
  const button = await typeLogin(page, url, username, password);
  const started = performance.now();
  await button.click();
  await waitForCount(page, expected);
  return performance.now() - started;
}

/** `runs` new phones, each logging in for the first time; the times, and the heap of the last. */
async function firstLogins(
  url: string,
  account: { username: string; password: string },
  expected: number,
  afterEach?: (phone: Phone, run: number) => Promise<Phone>,
): Promise<{ times: number[]; heap: number }> {
  const times: number[] = [];
  let heap = 0;
  for (let run = 0; run < runs; run++) {
    let phone = await launchPhone();
    try {
      times.push(await firstLogin(phone.page, url, account.username, account.password, expected));
      heap = await heapAfterCollection(await phone.context.newCDPSession(phone.page));
      if (afterEach) phone = await afterEach(phone, run);
    } finally {
      await closePhone(phone);
    }
  }
  return { times, heap };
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

async function openToHooks(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'storeHooks' in window, undefined, { timeout: 60_000 });
}

/**
 * Cold starts after the first sync, each a relaunch of the browser on the phone's profile: the
 * plain store of the same documents read back, the village's first list without and with the
 * snapshot, and the dashboard count.
 */
async function coldStarts(
  first: Phone,
  url: string,
  village: number,
  docs: readonly Doc[],
): Promise<Phone> {
  const count = docs.length;
  let phone = first;
  const plainName = `bench-plain-member-${village}`;
  const written = await writePlainStore(phone.page, plainName, docs);
  console.log(
    `  yardstick: ${count} documents put into a plain IndexedDB store, a thousand a transaction:` +
      ` ${seconds(written)}`,
  );
  const plain: number[] = [];
  for (let run = 0; run < runs; run++) {
    phone = await relaunch(phone);
    await openBlank(phone.page, url);
    const read = await readPlainStore(phone.page, plainName);
    if (read.count !== count) throw new Error(`plain store held ${read.count} of ${count}`);
    plain.push(read.milliseconds);
  }
  const plainMedian = spreadOf(plain).median;
  console.log(
    `  yardstick: plain getAll of the same ${count} documents, relaunched, ${throttle}× CPU: ${spread(plain)}`,
  );

  // The time the member view took to load the village, as the app measures it at start.
  const listed = async (): Promise<number> => {
    phone = await relaunch(phone);
    await openToHooks(phone.page, url);
    const handle = await phone.page.waitForFunction(
      (name) => performance.getEntriesByName(name)[0]?.duration,
      `member view member-${village} loaded`,
      { timeout: 60_000 },
    );
    const listedFirst = await hook(phone.page, 'firstListAt', village);
    if (listedFirst.count !== count) throw new Error(`listed ${listedFirst.count} of ${count}`);
    return (await handle.jsonValue()) as number;
  };
  await openToHooks(phone.page, url);
  await hook(phone.page, 'dropSnapshot', village);
  const without: number[] = [];
  for (let run = 0; run < runs; run++) {
    without.push(await listed());
    await hook(phone.page, 'dropSnapshot', village);
  }
  const withoutMedian = spreadOf(without).median;
  console.log(
    `one village loaded at a cold start (relaunch), no snapshot: ${spread(without)}` +
      ` = ${(withoutMedian / plainMedian).toFixed(2)}× the plain getAll at the medians` +
      ` (budget ≤ ${budget.listWithoutSnapshotToPlain}×:` +
      ` ${verdict(withoutMedian / plainMedian <= budget.listWithoutSnapshotToPlain)})`,
  );

  await hook(phone.page, 'writeSnapshot', village);
  const withSnapshot: number[] = [];
  for (let run = 0; run < runs; run++) withSnapshot.push(await listed());
  console.log(
    `one village loaded at a cold start (relaunch), with the snapshot: ${spread(withSnapshot)}` +
      ` = ${(spreadOf(withSnapshot).median / plainMedian).toFixed(2)}× the plain getAll`,
  );

  const toCount: number[] = [];
  const seenCount: number[] = [];
  const membersRead: number[] = [];
  for (let run = 0; run < runs; run++) {
    phone = await relaunch(phone);
    await armDrawnAtStart(phone.page, '[data-testid="member-count"]', `${count} នាក់`);
    const started = performance.now();
    await phone.page.goto(url, { waitUntil: 'commit' });
    await waitForCount(phone.page, count, 60_000);
    seenCount.push(performance.now() - started);
    // The search button shows once the sync has started and the global state holds the members.
    await waitForMembersRead(phone.page);
    membersRead.push(performance.now() - started);
    toCount.push(await drawnAtStart(phone.page));
  }
  const countMedian = spreadOf(toCount).median;
  console.log(
    `cold start (relaunch) to the dashboard count drawn, ${count} pulled members, with the snapshot:` +
      ` ${spread(toCount)} from the navigation's start (budget ${budget.coldStart} ms: ${verdict(spreadOf(toCount).max <= budget.coldStart)})` +
      ` = ${(countMedian / plainMedian).toFixed(2)}× the plain getAll at the medians` +
      ` (${(spreadOf(toCount).min / spreadOf(plain).max).toFixed(2)}–${(spreadOf(toCount).max / spreadOf(plain).min).toFixed(2)}×;` +
      ` budget ≤ ${budget.coldStartToPlain}×: ${verdict(countMedian / plainMedian <= budget.coldStartToPlain)})`,
  );
  console.log(
    `  the same count as Playwright's polling found it, from its navigation call: ${spread(seenCount)}` +
      ` = ${(spreadOf(seenCount).median / plainMedian).toFixed(2)}× the plain getAll at the medians`,
  );
  console.log(
    `  the search button (the members read, the sync started), from the navigation call: ${spread(membersRead)}`,
  );
  return phone;
}

/** A Node client pulling a database at the app's batch size, for comparison. */
async function nodePull(base: string, bearer: string, database: string) {
  const device = new PouchDB(`bench-node-${database}-${Date.now()}`, { adapter: 'memory' });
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
  const result = await device.replicate.from(remote, { batch_size: appBatchSize });
  const elapsed = performance.now() - started;
  await device.destroy();
  return { milliseconds: elapsed, docs: result.docs_written };
}

async function nodePulls(base: string, bearer: string, database: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const pulled = await nodePull(base, bearer, database);
    times.push(pulled.milliseconds);
  }
  return times;
}

/** The plain first download at 4× CPU on a new phone: fetch and put, no sync. */
async function plainDownloads(url: string, bearer: string, database: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const phone = await launchPhone();
    try {
      await openBlank(phone.page, url);
      times.push((await fetchAndPut(phone.page, url, bearer, database)).milliseconds);
    } finally {
      await closePhone(phone);
    }
  }
  return times;
}

const rate = (count: number) => (milliseconds: number) => count / (milliseconds / 1000);

async function villageFirstLogins(): Promise<void> {
  const stack = await startStack();
  const accounts = ['village7', 'village8', 'village9'];
  const times = new Map<number, number[]>();
  let largestVillage = '7';
  try {
    for (const [index, size] of sizes.entries()) {
      const username = accounts[index % accounts.length];
      const village = username.replace('village', '');
      const docs = await seedVillage(stack, village, size, await token(stack, username));
      // The cold starts follow the last first login of the largest village, on its profile.
      const logins = await firstLogins(
        stack.url,
        { username, password: stack.accounts[username] },
        size,
        (phone, run) =>
          size === largest && run === runs - 1
            ? coldStarts(phone, stack.url, Number(village), docs)
            : Promise.resolve(phone),
      );
      times.set(size, logins.times);
      console.log(
        `first login, village account, ${size} members, tap to the full count: ${spread(logins.times, 's')}` +
          ` (${spread(logins.times.map(rate(size)), '/s')}; JavaScript heap after the sync` +
          ` ${(logins.heap / 1048576).toFixed(1)} MB)`,
      );
      if (size === largest) {
        largestVillage = village;
        console.log(
          `  budget ${seconds(budget.firstLoginLargest)}: ${verdict(spreadOf(logins.times).max <= budget.firstLoginLargest)}`,
        );
        const bearer = await token(stack, username);
        const downloads = await plainDownloads(stack.url, bearer, `member-${village}`);
        console.log(
          `  yardstick: plain fetch and put of the same ${size} documents, ${throttle}× CPU: ${spread(downloads, 's')}`,
        );
        const pulls = await nodePulls(stack.url, bearer, `member-${village}`);
        console.log(
          `  yardstick: Node client, first pull of the same ${size} documents, batch size ${appBatchSize}:` +
            ` ${spread(pulls, 's')}; the app's first login is` +
            ` ${(spreadOf(logins.times).median / spreadOf(pulls).median).toFixed(1)}× it at the medians`,
        );
      }
    }
    const half = times.get(largest / 2);
    const whole = times.get(largest);
    if (half !== undefined && whole !== undefined) {
      const ratio = spreadOf(whole).median / spreadOf(half).median;
      console.log(
        `growth: ${largest} members took ${ratio.toFixed(2)}× the time of ${largest / 2} at the medians` +
          ` (${(spreadOf(whole).min / spreadOf(half).max).toFixed(2)}–${(spreadOf(whole).max / spreadOf(half).min).toFixed(2)}×` +
          ` over the runs; budget ≤ ${budget.growth}×: ${verdict(ratio <= budget.growth)})`,
      );
    }
    console.log(`(the largest village was member-${largestVillage})`);
    await historyFirstLogin(stack);
  } finally {
    await stack.stop();
  }
}

/**
 * The cold starts alone (BENCH_FIRST_SYNC=cold): the largest village pulled by one first login,
 * its time printed, then the same cold starts as after the village first logins.
 */
async function coldStartsOnly(): Promise<void> {
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    const username = 'village7';
    const docs = await seedVillage(stack, '7', largest, await token(stack, username));
    phone = await launchPhone();
    const login = await firstLogin(
      phone.page,
      stack.url,
      username,
      stack.accounts[username],
      largest,
    );
    console.log(`first login before the cold starts, ${largest} members: ${seconds(login)}`);
    phone = await coldStarts(phone, stack.url, 7, docs);
  } finally {
    if (phone) await closePhone(phone);
    await stack.stop();
  }
}

/** The largest village again, every member with a longer edit history. */
async function historyFirstLogin(stack: RunningStack): Promise<void> {
  const username = 'village11';
  await seedVillage(stack, '11', largest, await token(stack, username), historyEntries);
  const { times } = await firstLogins(
    stack.url,
    { username, password: stack.accounts[username] },
    largest,
  );
  console.log(
    `first login, village account, ${largest} members with ${historyEntries}-entry edit histories:` +
      ` ${spread(times, 's')} (budget ${seconds(budget.firstLoginLargest)}:` +
      ` ${verdict(spreadOf(times).max <= budget.firstLoginLargest)})`,
  );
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
    const { times } = await firstLogins(
      link.url,
      { username: 'village10', password: stack.accounts.village10 },
      slowLinkMembers,
    );
    const rates = times.map(rate(slowLinkMembers));
    console.log(
      `first login over a 150 ms, 1.6 Mbps link, ${slowLinkMembers} members: ${spread(times, 's')}` +
        ` = ${spread(rates, '/s')} (budget ≥ ${budget.slowLinkRate}: ${verdict(spreadOf(rates).min >= budget.slowLinkRate)})`,
    );
    const pulls = await nodePulls(link.url, await token(stack, 'village10'), 'member-10');
    console.log(
      `  yardstick: Node client over the same link, batch size ${appBatchSize}:` +
        ` ${spread(pulls.map(rate(slowLinkMembers)), '/s')}`,
    );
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
    const { times, heap } = await firstLogins(
      stack.url,
      { username: 'commune', password: stack.accounts.commune },
      total,
    );
    console.log(
      `first login, commune account, ${villages.length} villages × ${communeMembersPerVillage}: ${spread(times, 's')}` +
        ` to the full count (${spread(times.map(rate(total)), '/s')}; heap ${(heap / 1048576).toFixed(1)} MB;` +
        ` budget ${seconds(budget.commune)}: ${verdict(spreadOf(times).max <= budget.commune)})`,
    );
  } finally {
    await stack.stop();
  }
}

ensureBuild();
console.log(
  `machine load: ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(', ')} (1, 5, 15 min)`,
);
const only = process.env.BENCH_FIRST_SYNC;
if (only?.includes('cold')) await coldStartsOnly();
if (!only || only.includes('village')) await villageFirstLogins();
if (!only || only.includes('slow')) await slowLinkLogin();
if (!only || only.includes('commune')) await communeFirstLogin();
