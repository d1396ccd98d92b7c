// The browsing screens with a commune's members on the phone, in headless Chromium at 4× CPU
// throttling (a mid-range phone): each list screen drawn after the tap (budget 300 ms, 10,000
// members), a search from the search key to the results drawn (budget 100 ms, 20,000 members),
// and the frames while scrolling a 1,400-member search result (budget 50 ms each).
import type { CDPSession, Page } from '@playwright/test';
import { memberDocument } from '../e2e/support/member-document';
import { startStack, type RunningStack } from '../e2e/support/stack';
import { ensureBuild, median, phoneContext, launchChromium } from './support/bench-browser';

const throttle = 4;
const listBudget = 300;
const searchBudget = 100;
const frameBudget = 50;
const runs = 6;
/** Village 8 holds exactly the members that the scrolled search result lists. */
const resultVillage = '8';
// BENCH_SCALE below 1 runs the same steps over fewer members, to try the bench itself.
const scale = Number(process.env.BENCH_SCALE ?? 1);
const listMembers = Math.round(10_000 * scale);
const searchMembers = Math.round(20_000 * scale);
const resultSize = Math.round(1_400 * scale);
const otherVillages = ['7', '9', '10', '11', '12', '13'];

async function createMembers(page: Page, village: string, count: number): Promise<void> {
  const json = memberDocument({
    village: { key: village, value: `ភូមិ${village}` },
    member_status: { key: 'server', value: 'sent' },
  });
  await page.evaluate(
    ([member, key, size]) =>
      (
        window as unknown as {
          bulkMembers: (j: unknown, v: string, n: number) => Promise<void>;
        }
      ).bulkMembers(member, key, size),
    [json, village, count] as const,
  );
}

/** Waits for the count: the commune's members are read once, at start. */
async function counted(page: Page, total: number): Promise<void> {
  await page
    .getByTestId('member-count')
    .filter({ hasText: `${total} នាក់` })
    .waitFor({ timeout: 180_000 });
}

interface Phone {
  page: Page;
  cdp: CDPSession;
}

/**
 * Starts the app as a phone does that holds `total` members and has been started before, in a
 * page of its own: a reload would leave the last page's garbage to the measured one.
 */
async function loadApp(previous: Page, stack: RunningStack, total: number): Promise<Phone> {
  const context = previous.context();
  await context.setOffline(false);
  await previous.reload();
  await counted(previous, total);
  // The store keeps a snapshot of each village's members once writes are quiet, and a later
  // start reads it: written now, before the start that is measured.
  for (const village of [resultVillage, ...otherVillages]) {
    await previous.evaluate(
      (id) =>
        (
          window as unknown as { storeHooks: { writeSnapshot: (v: number) => Promise<void> } }
        ).storeHooks.writeSnapshot(id),
      Number(village),
    );
  }
  await previous.close();
  const page = await context.newPage();
  await page.goto(stack.url);
  await counted(page, total);
  await page.evaluate(() =>
    (window as unknown as { preloadScreens: () => Promise<void> }).preloadScreens(),
  );
  // As in a village without a network: the sync waits for one instead of retrying.
  await context.setOffline(true);
  return { page, cdp: await context.newCDPSession(page) };
}

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Milliseconds, measured in the page, from a tap (or a push) to the next frame after `selector`
 * appears on the visible screen.
 */
function timeToDrawn(
  page: Page,
  selector: string,
  act: string,
  argument?: unknown,
): Promise<number> {
  return page.evaluate(
    ([wanted, action, arg]) =>
      new Promise<number>((resolve) => {
        const screen = () =>
          Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).at(-1);
        const started = performance.now();
        const check = () => {
          if (screen()?.querySelector(wanted as string)) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
        if ((action as string).startsWith('/')) {
          void (
            window as unknown as { appNavigator: { push: (n: string, a?: unknown) => unknown } }
          ).appNavigator.push(action as string, arg);
        } else {
          (screen()?.querySelector(action as string) as HTMLElement).click();
        }
      }),
    [selector, act, argument] as const,
  );
}

/** The first opening after start-up is printed apart: it includes the screen's first draw. */
function report(what: string, values: number[], budget: number): void {
  const [first, ...rest] = values;
  const middle = median(rest);
  console.log(
    `${what}: median ${Math.round(middle)} ms (runs ${rest.map(Math.round).join(', ')} ms; ` +
      `budget ${budget} ms: ${middle <= budget ? 'within' : 'OVER'}); ` +
      `first opening after start-up ${Math.round(first)} ms (${first <= budget ? 'within' : 'OVER'})`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, stack, 'commune');
    // The server is out of reach, as in a village: nothing is pushed while measuring.
    await context.route(/\/db\//, (route) => route.abort('internetdisconnected'));
    const first = await context.newPage();
    await first.goto(stack.url);
    await first.getByTestId('member-count').waitFor({ timeout: 60_000 });
    await first.waitForFunction(() => 'storeHooks' in window);

    const perOther = Math.round((listMembers - resultSize) / otherVillages.length);
    const writing = performance.now();
    await createMembers(first, resultVillage, resultSize);
    for (const village of otherVillages) await createMembers(first, village, perOther);
    const listed = resultSize + perOther * otherVillages.length;
    console.log(`${listed} members written in ${Math.round(performance.now() - writing)} ms`);
    let { page, cdp } = await loadApp(first, stack, listed);

    const tiles: number[] = [];
    const members: number[] = [];
    for (let run = 0; run < runs; run++) {
      tiles.push(
        await throttled(cdp, () => timeToDrawn(page, '.village-tile', '.home-card:nth-child(1)')),
      );
      await page.goBack();
      members.push(
        await throttled(cdp, () =>
          timeToDrawn(page, '[data-testid="member-item"]', '/listMember', {
            villageKey: resultVillage,
            homeCode: '001',
          }),
        ),
      );
      await page.goBack();
    }
    report(
      `village tiles drawn after the tap, ${listed} members, ${throttle}× CPU`,
      tiles,
      listBudget,
    );
    report(
      `a household's members drawn after the push, ${listed} members, ${throttle}× CPU`,
      members,
      listBudget,
    );

    for (const village of otherVillages)
      await createMembers(
        page,
        village,
        Math.round((searchMembers - listed) / otherVillages.length),
      );
    const total =
      listed + Math.round((searchMembers - listed) / otherVillages.length) * otherVillages.length;
    ({ page, cdp } = await loadApp(page, stack, total));
    await page.getByRole('button', { name: 'search' }).click();
    const field = visible(page).getByRole('searchbox');
    const searches: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Typed as an agent types, about ten keys a second: the screen prepares its search
      // meanwhile, as it would on a phone.
      await field.clear();
      await field.pressSequentially(
        run % 2 === 0 ? `147-${resultVillage}-` : `147-${resultVillage}-0`,
        {
          delay: 100,
        },
      );
      searches.push(
        await throttled(cdp, () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const screen = Array.from(
                  document.querySelectorAll('.ion-page:not(.ion-page-hidden)'),
                ).at(-1);
                const list = () => screen?.querySelector('.member-card-list');
                const started = performance.now();
                const observer = new MutationObserver(() => {
                  if (list() && screen?.querySelector('[data-testid="member-item"]')) {
                    observer.disconnect();
                    requestAnimationFrame(() => resolve(performance.now() - started));
                  }
                });
                observer.observe(screen as Node, {
                  childList: true,
                  subtree: true,
                  characterData: true,
                });
                (screen?.querySelector('form[role="search"]') as HTMLFormElement).requestSubmit();
              }),
          ),
        ),
      );
      await visible(page).getByRole('button', { name: 'clear' }).click();
    }
    report(
      `search from the search key to the results drawn, ${total} members, ${throttle}× CPU`,
      searches,
      searchBudget,
    );

    await field.fill(`147-${resultVillage}-`);
    await field.press('Enter');
    await visible(page).getByTestId('member-item').first().waitFor();
    const count = await page.evaluate(
      () =>
        document.querySelector('.ion-page:not(.ion-page-hidden):last-child .member-card-list > div')
          ?.clientHeight ?? 0,
    );
    const frames = await throttled(cdp, () =>
      page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const screen = Array.from(
              document.querySelectorAll('.ion-page:not(.ion-page-hidden)'),
            ).at(-1);
            const list = screen?.querySelector('.member-card-list') as HTMLElement;
            const gaps: number[] = [];
            let last = performance.now();
            const step = () => {
              const now = performance.now();
              gaps.push(now - last);
              last = now;
              // A fast fling: 200 px a frame, 12,000 px a second at 60 frames a second.
              list.scrollTop += 200;
              if (
                list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ||
                gaps.length > 600
              ) {
                resolve(gaps.slice(1));
              } else {
                requestAnimationFrame(step);
              }
            };
            requestAnimationFrame(step);
          }),
      ),
    );
    const sorted = [...frames].sort((a, b) => a - b);
    const worst = sorted.at(-1) ?? 0;
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    console.log(
      `scrolling a ${resultSize}-member search result (${Math.round(count)} px) at ${throttle}× CPU: ` +
        `${frames.length} frames, 95th percentile ${Math.round(p95)} ms, worst ${Math.round(worst)} ms, ` +
        `${frames.filter((frame) => frame > frameBudget).length} over ${frameBudget} ms ` +
        `(budget ${frameBudget} ms a frame: ${worst <= frameBudget ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
