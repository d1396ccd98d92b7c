// The back office with 10,000 members of a village on the stack: the CSV and the xlsx export
// (time to the last byte, and the stack's resident memory above what it held before), and the
// overview page (from the tap on Login to both charts drawn), in Chromium at a desktop size.
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { median } from './support/bench-browser';
import { generateMembers, seedServer } from '../e2e/support/member-generator';
import { withHistories } from '../e2e/support/member-histories';
import { startStack, type RunningStack } from '../e2e/support/stack';

/**
 * A smaller count tries the bench quickly; the budgets below do not shrink with it.
 */
const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const runs = 3;
/**
 * Times are judged by the median run and memory by the worst one. A miss only prints OVER; it does
 * not make the bench fail.
 */
const budget = { exportMilliseconds: 5_000, exportMegabytes: 64, overviewMilliseconds: 3_000 };

function verdict(within: boolean): string {
  return within ? 'within' : 'OVER';
}

/** The process's resident memory in bytes, from /proc. */
function residentBytes(pid: number): number {
  // Needs Linux: on a system without /proc this read throws.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line such as `VmRSS:   51200 kB` gives 51200, which becomes 52,428,800 bytes.
  const kilobytes = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kilobytes ?? 0) * 1024;
}

/**
 * Logs in with the password the stack holds for the account and returns the whole Authorization
 * header value. The paths are joined to `stack.url` without a slash, so the url must end in one.
 */
async function bearer(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: stack.accounts[username] ?? '' }),
  });
  if (!response.ok) throw new Error(`login of ${username}: ${response.status}`);
  return `Bearer ${((await response.json()) as { token: string }).token}`;
}

/** Downloads one export to its end; the time and the peak of memory above the start. */
async function download(stack: RunningStack, path: string, token: string) {
  const pid = stack.pid;
  if (pid === undefined) throw new Error('no process id for the stack');
  // Taken anew for each download: memory the stack still holds from an earlier run counts as part
  // of the start.
  const before = residentBytes(pid);
  // Starting from `before` keeps the difference from going below zero when memory only shrinks.
  let peak = before;
  // Samples every 10 ms while the reads below wait, so a shorter spike between two samples can go
  // unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  const started = performance.now();
  const response = await fetch(`${stack.url}${path}`, { headers: { Authorization: token } });
  if (!response.ok || !response.body) throw new Error(`${path}: ${response.status}`);
  let bytes = 0;
  // `fetch` resolves once the headers are in, so the body must be read to its end to time the
  // whole export. Each part is counted and dropped, not collected.
  const reader = response.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    bytes += part.value.length;
  }
  const milliseconds = performance.now() - started;
  clearInterval(sampler);
  // With 200 MB before and a peak of 248 MB this gives 48, within the budget of 64.
  return { milliseconds, bytes, megabytes: (peak - before) / 1_048_576 };
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const docs = withHistories(generateMembers({ key: '7', value: 'ភូមិខាងកើត' }, members), 5);
    // The key 7 of the generated members, this account and the export's `village=7` must agree, or
    // the export would not hold the seeded members.
    await seedServer(stack.url, await bearer(stack, 'village7'), docs, 'member-7');
    const token = await bearer(stack, 'admin');
    for (const kind of ['csv', 'xlsx']) {
      const results = [];
      for (let run = 0; run < runs; run++) {
        results.push(await download(stack, `api/admin/members.${kind}?village=7`, token));
      }
      const time = median(results.map((result) => result.milliseconds));
      // The worst run, because a later run may start from memory already grown and so show a
      // smaller rise.
      const memory = Math.max(...results.map((result) => result.megabytes));
      console.log(
        `${kind.toUpperCase()} export of ${members} members: median ${Math.round(time)} ms` +
          ` (runs ${results.map((result) => Math.round(result.milliseconds)).join(', ')} ms,` +
          ` ${(results[0].bytes / 1_048_576).toFixed(1)} MB; budget ${budget.exportMilliseconds} ms:` +
          ` ${verdict(time <= budget.exportMilliseconds)}); the stack's memory at most` +
          ` ${memory.toFixed(1)} MB above its start (budget ${budget.exportMegabytes} MB:` +
          ` ${verdict(memory <= budget.exportMegabytes)})`,
      );
    }

    // Started after the exports, so that the browser does not compete with them for the processor.
    // Chromium refuses to run as root with its sandbox on, hence the extra flag for that user.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
      args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        // A fresh context has no session or cache from the run before, so each run logs in anew.
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.goto(`${stack.url}admin/`);
        await page.getByLabel('ឈ្មោះអ្នកប្រើប្រាស់').fill('admin');
        await page.getByLabel('លេខសម្ងាត់').fill(stack.accounts.admin);
        // The clock starts with the form already filled: loading the login page is not counted.
        const started = performance.now();
        await page.getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
        // Waiting in turn still measures the later chart: if the second is drawn at 700 ms and the
        // first at 900 ms, the second wait returns at once and the run counts about 900 ms.
        for (const chart of ['village-chart', 'day-chart']) {
          await page
            .locator(`[data-testid="${chart}"][data-drawn="true"]`)
            .waitFor({ timeout: 60_000 });
        }
        times.push(performance.now() - started);
        await context.close();
      }
      const time = median(times);
      console.log(
        `back office overview with ${members} members, from the tap on Login to both charts drawn:` +
          ` median ${Math.round(time)} ms (runs ${times.map(Math.round).join(', ')} ms; budget` +
          ` ${budget.overviewMilliseconds} ms: ${verdict(time <= budget.overviewMilliseconds)})`,
      );
    } finally {
      // The browser closes before the outer block stops the stack its pages talk to, also when a
      // run throws.
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

await main();
