// The member store of a phone holding a village of 10,000 varied members: most pulled from the
// server at the first login (typed and tapped), the rest written on the phone through the
// store, all at 4× CPU from launch (a mid-range phone). Then, each after a relaunch of the
// browser on its on-disk profile: the village's view loaded without and with its snapshot, the
// first complete list of the live query; and on the last start, a second query, a save reaching
// the live list, a one-time read, the snapshot written after a save, frames watched. Each
// figure is run BENCH_RUNS times (default 3), printed as minimum, median and maximum.
import type { Page } from '@playwright/test';
import { generateMembers } from '../e2e/support/member-generator';
import { startStack } from '../e2e/support/stack';
import { ensureBuild } from './support/bench-browser';
import {
  closePhone,
  createThroughStore,
  relaunch,
  spread,
  spreadOf,
  throttle,
  verdict,
  type Phone,
} from './support/phone';
import { bearerOf, seedMembers, stockedPhone } from './support/stocked-phone';

const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
/** Of them, written on the phone through the store rather than pulled. */
const written = Math.min(members, Number(process.env.BENCH_WRITTEN ?? 1_000));
const runs = Number(process.env.BENCH_RUNS ?? 3);
const budgetMilliseconds = 2_500;
const village = 7;

interface Hooks {
  createMember(json: Record<string, unknown>): Promise<string>;
  firstLiveList(villageId: number): Promise<{ milliseconds: number; count: number }>;
  firstListAt(villageId: number): Promise<{ at: number; count: number }>;
  liveUpdate(json: Record<string, unknown>): Promise<number>;
  memberIds(villageId: number): Promise<string[]>;
  writeSnapshot(villageId: number): Promise<void>;
  dropSnapshot(villageId: number): Promise<void>;
}

/**
 * Calls a test hook on `page`. Each relaunch makes a new page: the caller passes the current
 * one every time (a caller keeping the first would talk to a closed browser).
 */
function call<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) {
  return page.evaluate(
    ([key, values]) => {
      const all = (
        window as unknown as { storeHooks: Record<string, (...a: unknown[]) => unknown> }
      ).storeHooks;
      return all[key](...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

/** Members made on the phone: of the account's village, not yet sent, other households. */
function phoneMembers(count: number, seed: number): Record<string, unknown>[] {
  return generateMembers({ key: String(village), value: `ភូមិ${village}` }, count, seed).map(
    ({ _id, ...doc }) => {
      void _id;
      return { ...doc, member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' } };
    },
  );
}

/** Writes the members through the store, a hundred at a time; milliseconds in all. */
async function writeOnPhone(page: Page, docs: readonly Record<string, unknown>[]): Promise<number> {
  const started = performance.now();
  await createThroughStore(page, docs, 100);
  return performance.now() - started;
}

/** Writes the village's snapshot, watching the frames drawn meanwhile. */
function watchedSnapshotWrite(
  page: Page,
): Promise<{ took: number; longest: number; over: number }> {
  return page.evaluate(async (villageId) => {
    let longest = 0;
    let over = 0;
    let last = performance.now();
    let watching = true;
    const frame = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      if (now - last > 50) over++;
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const begun = performance.now();
    await (
      window as unknown as { storeHooks: { writeSnapshot: (v: number) => Promise<void> } }
    ).storeHooks.writeSnapshot(villageId);
    const took = performance.now() - begun;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    watching = false;
    return { took, longest, over };
  }, village);
}

/** Relaunches the browser on the phone's profile and opens the app up to its test hooks. */
async function started(phone: Phone, url: string): Promise<Phone> {
  const again = await relaunch(phone);
  await again.page.goto(url, { waitUntil: 'commit' });
  await again.page.waitForFunction(() => 'storeHooks' in window, undefined, { timeout: 60_000 });
  return again;
}

interface ColdStart {
  /** The view's own load, from its start to its members read. */
  load: number;
  /** The live query's first complete list, since the page began to load. */
  firstList: number;
}

/** One cold start: the view's load as it measures it, and when the first list came. */
async function coldStart(phone: Phone): Promise<ColdStart> {
  const handle = await phone.page.waitForFunction(
    (name) => performance.getEntriesByName(name)[0]?.duration,
    `member view member-${village} loaded`,
    { timeout: 120_000 },
  );
  const first = await call(phone.page, 'firstListAt', village);
  if (first.count !== members) throw new Error(`read back ${first.count} of ${members} members`);
  return { load: (await handle.jsonValue()) as number, firstList: first.at };
}

function report(what: string, starts: ColdStart[]): void {
  const firstLists = starts.map((start) => start.firstList);
  console.log(
    `${what}: the view loaded in ${spread(starts.map((start) => start.load))};` +
      ` the first complete live list ${spread(firstLists)} after the page began to load` +
      ` (${members} members; budget ${budgetMilliseconds} ms: ${verdict(spreadOf(firstLists).max <= budgetMilliseconds)})`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    const pulled = members - written;
    await seedMembers(stack, await bearerOf(stack, 'village7'), String(village), pulled);
    phone = await stockedPhone(stack, 'village7', pulled);
    const writeTime = await writeOnPhone(phone.page, phoneMembers(written, 5));
    console.log(
      `write: ${written} varied members through createMember beside ${pulled} pulled, at ${throttle}× CPU:` +
        ` ${(writeTime / 1000).toFixed(1)} s (${Math.round(written / (writeTime / 1000))} per second)`,
    );
    // Every written member in the view before the starts: the count is the whole village.
    const ids = await call(phone.page, 'memberIds', village);
    if (ids.length !== members) throw new Error(`the view held ${ids.length} of ${members}`);

    // The first start after the members arrived reads every document.
    await call(phone.page, 'dropSnapshot', village);
    const full: ColdStart[] = [];
    for (let run = 0; run < runs; run++) {
      phone = await started(phone, stack.url);
      full.push(await coldStart(phone));
      await call(phone.page, 'dropSnapshot', village);
    }
    report(`cold start (relaunch) at ${throttle}× CPU, reading every document`, full);

    // Later starts read the snapshot the view keeps, and the changes after it.
    await call(phone.page, 'writeSnapshot', village);
    const later: ColdStart[] = [];
    for (let run = 0; run < runs; run++) {
      phone = await started(phone, stack.url);
      later.push(await coldStart(phone));
    }
    report(`cold start (relaunch) at ${throttle}× CPU, from the snapshot`, later);

    const page = phone.page;
    const again: number[] = [];
    const updates: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < runs; run++) {
      again.push((await call(page, 'firstLiveList', village)).milliseconds);
      updates.push(await call(page, 'liveUpdate', phoneMembers(1, 100 + run)[0]));
      const once = performance.now();
      const all = await call(page, 'memberIds', village);
      reads.push(performance.now() - once);
      if (all.length !== members + run + 1) throw new Error(`read ${all.length} members`);
    }
    console.log(`a second live query on the loaded view at ${throttle}× CPU: ${spread(again)}`);
    console.log(`a save reaching the live list at ${throttle}× CPU: ${spread(updates)}`);
    console.log(
      `one-time read of the village at ${throttle}× CPU, view already loaded: ${spread(reads)}` +
        ` (Playwright's call included)`,
    );
    // The view writes its snapshot again ten seconds after a save: written now after one more
    // save, the frames watched meanwhile, as the agent may be typing the next member.
    const took: number[] = [];
    const longest: number[] = [];
    const over: number[] = [];
    for (let run = 0; run < runs; run++) {
      await call(page, 'liveUpdate', phoneMembers(1, 200 + run)[0]);
      const watched = await watchedSnapshotWrite(page);
      took.push(watched.took);
      longest.push(watched.longest);
      over.push(watched.over);
    }
    console.log(
      `the snapshot written after a save at ${throttle}× CPU: ${spread(took)};` +
        ` the longest frame meanwhile ${spread(longest)}, frames over 50 ms in each run ${over.join(', ')}` +
        ` (no frame over 50 ms: ${verdict(spreadOf(longest).max <= 50)})`,
    );
  } finally {
    if (phone) await closePhone(phone);
    await stack.stop();
  }
}

await main();
