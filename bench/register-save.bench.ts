// From the tap on the wizard's Finish button to the first frame that shows the new member in the
// dashboard's count, in headless Chromium at 4× CPU from launch (a mid-range phone), the wizard
// filled by taps and keys: first with 10,000 varied members of the village pulled from the
// server, then with 10,000 more members saved on the phone and not yet sent (the server out of
// reach). Each run follows a relaunch of the browser on the phone's profile. Budgets: 100 ms on
// the dashboard, 500 ms with the unsent members. Measured in the page, from the tap's
// pointerdown to the end of the frame that draws the count on the visible screen, nothing of
// Playwright's running in the page meanwhile; Playwright's own time (its checks before it taps,
// until the page's answer reaches it) is printed beside it. BENCH_TRACE=<folder> keeps a
// performance trace of each timed tap (BENCH_TRACE_JS=1 adds the scripts' sampled profile).
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { generateMembers } from '../e2e/support/member-generator';
import { startStack } from '../e2e/support/stack';
import { ensureBuild } from './support/bench-browser';
import {
  closePhone,
  createThroughStore,
  launchPhone,
  spread,
  spreadOf,
  throttle,
  verdict,
  waitForMembersRead,
  type Phone,
} from './support/phone';
import { bearerOf, restarted, seedMembers, stockedPhone } from './support/stocked-phone';

const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const unsentMembers = Number(process.env.BENCH_UNSENT ?? 10_000);
const budgetMilliseconds = 100;
const unsentBudgetMilliseconds = 500;
const runs = Number(process.env.BENCH_RUNS ?? 3);
/** A folder to keep a performance trace of each timed tap in (for the DevTools panel). */
const traceDir = process.env.BENCH_TRACE;

const wizardPage = (page: Page, name: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) .wizard-page[data-page="${name}"]`).last();
const input = (page: Page, name: string, hint: string) =>
  wizardPage(page, name).locator(`input[aria-label="${hint}"]`);
const count = (page: Page, members: number) =>
  page.getByTestId('member-count').filter({ hasText: `${members} នាក់` });

/** A field tapped, then typed into key by key. */
async function type(field: ReturnType<typeof input>, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

/** Fills the five pages up to the Finish button with a new, distinct person. */
async function fillWizard(page: Page, run: number): Promise<void> {
  await page.getByText('ចុះឈ្មោះ', { exact: true }).click();
  const self = wizardPage(page, 'self');
  await self.waitFor();
  await type(input(page, 'self', 'នាមត្រកូល'), 'ហេង');
  await type(input(page, 'self', 'នាមខ្លួន'), `វិចិត្រ ${run}`);
  await self.getByLabel('ប្រុស', { exact: true }).check();
  await input(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
  await page.locator('.birth-date-sheet').getByRole('button', { name: 'Ok' }).click();
  await self.getByLabel('ទីកន្លែងកំណើត').selectOption({ label: 'រាជធានីភ្នំពេញ' });
  await self.getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: 'រស់នៅក្នុងភូមិ' });
  await self.getByRole('button', { name: 'បន្ទាប់', exact: true }).click();

  const family = wizardPage(page, 'family');
  await family.waitFor();
  await family.getByRole('button', { name: 'បន្ទាប់', exact: true }).click();

  const party = wizardPage(page, 'party');
  await party.waitFor();
  await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
  const number = input(page, 'party', 'សមាជិកខ្នងផ្ទះបក្សទី(សូមបញ្ចូលលេខតែមួយខ្ទង់ ឧ.1)');
  await number.waitFor();
  await page.waitForFunction(
    (field) => (field as HTMLInputElement).value === '1',
    await number.elementHandle(),
  );
  await party.getByRole('button', { name: 'បន្ទាប់', exact: true }).click();

  const documents = wizardPage(page, 'documents');
  await documents.waitFor();
  await type(input(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ'), `8887776${String(run).padStart(2, '0')}`);
  await documents.getByRole('button', { name: 'បន្ទាប់', exact: true }).click();

  // The number is looked up when the last page shows; the save waits for nothing of it.
  const voter = wizardPage(page, 'voter');
  await voter.waitFor();
  await page.locator('.wizard-page[data-page="voter"][aria-busy="false"]').waitFor();
}

interface SaveWatch {
  saveDrawn: Promise<SaveTimes>;
}

interface SaveTimes {
  /** To the end of the frame that draws the count (its paint included). */
  painted: number;
  /**
   * To a timer set in that frame: it also waits behind every task queued meanwhile (the sync's
   * reads of the new member), so it overstates the wait by tens of milliseconds; the figure
   * this bench printed before, kept beside the new one.
   */
  timer: number;
}

/**
 * In the page: from the next pointerdown to the end of the frame that draws `text` in the count
 * of a visible dashboard.
 */
function watchSave(text: string): void {
  const watch = window as unknown as SaveWatch;
  watch.saveDrawn = new Promise<SaveTimes>((resolve, reject) => {
    setTimeout(() => reject(new Error(`"${text}" not shown within 30 s`)), 30_000);
    document.addEventListener(
      'pointerdown',
      (tap) => {
        const shown = () => {
          const count = document.querySelector('[data-testid="member-count"]');
          return count?.textContent === text && !count.closest('.ion-page-hidden');
        };
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          performance.mark('count shown');
          requestAnimationFrame(() => {
            // A task of the highest priority runs as soon as this frame's task (its style,
            // layout and paint) is over, ahead of the tasks queued meanwhile; a timer runs
            // after them.
            let painted: number | undefined;
            const schedule = (window as unknown as { scheduler?: Scheduler }).scheduler;
            if (!schedule) {
              reject(new Error('no scheduler.postTask in this browser'));
              return;
            }
            void schedule.postTask(
              () => {
                performance.mark('painted');
                painted = performance.now() - tap.timeStamp;
              },
              {
                priority: 'user-blocking',
              },
            );
            setTimeout(() => {
              performance.mark('drawn');
              const timer = performance.now() - tap.timeStamp;
              resolve({ painted: painted ?? timer, timer });
            });
          });
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      },
      { capture: true, once: true },
    );
  });
}

/** What the page's `scheduler` offers that the bench uses. */
interface Scheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/** Starts a trace of the page: its main thread's events and a sampled profile of its scripts. */
async function startTrace(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
        'blink.user_timing',
        'v8.execute',
        'toplevel',
      ],
    },
  });
  return cdp;
}

/** Ends the trace and keeps it in `file`. */
async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, parts.join(''));
  await cdp.detach();
}

/** The server out of reach, as in a village: what is saved stays unsent. */
async function offline(context: BrowserContext): Promise<void> {
  await context.route(/\/db\//, (route) => route.abort('internetdisconnected'));
}

interface Timings {
  /** To the frame drawn, as the page saw it. */
  times: number[];
  /** To the timer set in that frame (the earlier measure). */
  timed: number[];
  /** Playwright's own time, from its click call to the page's answer. */
  outside: number[];
  /** The members read after the relaunch's count showed. */
  read: number[];
}

/** `runs` saves, each after a relaunch; the page's times and Playwright's. */
async function saves(
  start: Phone,
  url: string,
  stored: number,
  firstRun: number,
  cut: boolean,
): Promise<{ phone: Phone } & Timings> {
  let phone = start;
  const times: number[] = [];
  const timed: number[] = [];
  const outside: number[] = [];
  const read: number[] = [];
  for (let run = firstRun; run < firstRun + runs; run++) {
    const before = stored + run - firstRun;
    if (cut) {
      phone = await relaunchOffline(phone, url, before);
    } else {
      phone = await restarted(phone, url, before);
    }
    const { page } = phone;
    // The count shows from the snapshot's record before the members are read; a tile tapped
    // then opens only once they are, which is not what this bench times.
    const counted = performance.now();
    await waitForMembersRead(page, 300_000);
    read.push(performance.now() - counted);
    await fillWizard(page, run);
    await page.evaluate(watchSave, `${before + 1} នាក់`);
    const finish = wizardPage(page, 'voter').getByRole('button', { name: 'បញ្ចប់', exact: true });
    const trace = traceDir === undefined ? undefined : await startTrace(page);
    // The trace's own start-up is over before the tap.
    if (trace) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const started = performance.now();
    await finish.click();
    // The page's own answer first: Playwright's polling for the count runs in the page, and
    // would hold back the frame being timed.
    const drawn = await page.evaluate(() => (window as unknown as SaveWatch).saveDrawn);
    times.push(drawn.painted);
    timed.push(drawn.timer);
    outside.push(performance.now() - started);
    if (trace && traceDir !== undefined) {
      await endTrace(trace, path.join(traceDir, `save-${run}.json`));
    }
    await count(page, before + 1).waitFor({ timeout: 30_000 });
    if (!cut) {
      // Sent before the next run, as on a phone that has synced.
      await page
        .locator('.dashboard-sync-idle', { hasNotText: 'តែប៉ុណ្ណោះ' })
        .waitFor({ timeout: 300_000 });
    }
  }
  return { phone, times, timed, outside, read };
}

async function relaunchOffline(phone: Phone, url: string, total: number): Promise<Phone> {
  await phone.context.close();
  const again = await launchPhone(phone.dir);
  await offline(again.context);
  await again.page.goto(url);
  await count(again.page, total).waitFor({ timeout: 120_000 });
  return again;
}

/** Saves `total` generated members on the phone through the store, five hundred at a time. */
async function saveOnPhone(page: Page, total: number): Promise<void> {
  const docs = generateMembers({ key: '7', value: 'ភូមិ7' }, total, 3).map((doc) => ({
    ...doc,
    member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
  }));
  await createThroughStore(page, docs, 500);
}

function report(what: string, result: Timings, budget: number) {
  console.log(
    `${what}: ${spread(result.times)} (budget ${budget} ms: ${verdict(spreadOf(result.times).max <= budget)});` +
      ` to a timer set in that frame, which also waits behind the tasks queued meanwhile (the` +
      ` earlier measure): ${spread(result.timed)};` +
      ` as Playwright sees it, from its click call to the page's answer: ${spread(result.outside)};` +
      ` the members read after the relaunch's count showed: ${spread(result.read)}`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    await seedMembers(stack, await bearerOf(stack, 'village7'), '7', members);
    phone = await stockedPhone(stack, 'village7', members);
    const synced = await saves(phone, stack.url, members, 1, false);
    phone = synced.phone;
    report(
      `tap on Finish to the count drawn at ${throttle}× CPU, ${members} members pulled, relaunched`,
      synced,
      budgetMilliseconds,
    );

    if (unsentMembers > 0) {
      const stored = members + runs;
      phone = await relaunchOffline(phone, stack.url, stored);
      await saveOnPhone(phone.page, unsentMembers);
      await count(phone.page, stored + unsentMembers).waitFor({ timeout: 300_000 });
      const unsent = await saves(phone, stack.url, stored + unsentMembers, runs + 1, true);
      phone = unsent.phone;
      report(
        `a save with ${unsentMembers} unsent members on the phone (${stored + unsentMembers} in all),` +
          ` tap on Finish to the count drawn at ${throttle}× CPU, relaunched`,
        unsent,
        unsentBudgetMilliseconds,
      );
    }
  } finally {
    if (phone) await closePhone(phone);
    await stack.stop();
  }
}

await main();
