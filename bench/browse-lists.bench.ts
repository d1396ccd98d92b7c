// The browsing screens with a commune's varied members on the phone, in headless Chromium at
// 4× CPU from launch (a mid-range phone), every act a tap or a key: each list screen drawn
// after the tap (10,000 members; its first opening after a relaunch, code not warmed, apart
// from later openings), a search from the search key to the results drawn (20,000 members),
// and the frames while flinging through a 1,400-member search result, over three relaunches.
// Budgets: a list 150 ms, a search 100 ms, no frame over 50 ms.
import type { Page } from '@playwright/test';
import { startStack, type RunningStack } from '../e2e/support/stack';
import { ensureBuild } from './support/bench-browser';
import { timeAct } from './support/drawn-after';
import {
  backButton,
  closePhone,
  spread,
  spreadOf,
  throttle,
  verdict,
  visible,
  waitForCount,
  waitForMembersRead,
  type Phone,
} from './support/phone';
import { bearerOf, restarted, seedMembers, stockedPhone } from './support/stocked-phone';

const listBudget = 150;
const searchBudget = 100;
const frameBudget = 50;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const laterOpenings = 2;
/** Village 8 holds exactly the members that the scrolled search result lists. */
const resultVillage = '8';
// BENCH_SCALE below 1 runs the same steps over fewer members, to try the bench itself.
const scale = Number(process.env.BENCH_SCALE ?? 1);
const listMembers = Math.round(10_000 * scale);
const searchMembers = Math.round(20_000 * scale);
const resultSize = Math.round(1_400 * scale);
const otherVillages = ['7', '9', '10', '11', '12', '13'];

/**
 * Puts `perOther` members on the server in each other village, and the result village's on
 * the first call.
 */
async function seedOthers(stack: RunningStack, perOther: number, seed: number): Promise<void> {
  // Each village's own account puts its members: a second login of the commune's account
  // would end the phone's session.
  const bearer = (village: string) => bearerOf(stack, `village${village}`);
  if (seed === 1) await seedMembers(stack, await bearer(resultVillage), resultVillage, resultSize);
  for (const village of otherVillages)
    await seedMembers(stack, await bearer(village), village, perOther, seed);
}

/** Each village's snapshot written, as the store leaves it once writes are quiet; relaunched. */
async function writeSnapshots(phone: Phone, stack: RunningStack, total: number): Promise<Phone> {
  for (const village of [resultVillage, ...otherVillages]) {
    await phone.page.evaluate(
      (id) =>
        (
          window as unknown as { storeHooks: { writeSnapshot: (v: number) => Promise<void> } }
        ).storeHooks.writeSnapshot(id),
      Number(village),
    );
  }
  return restarted(phone, stack.url, total);
}

function report(what: string, values: number[], budget: number): void {
  console.log(
    `${what}: ${spread(values)} (budget ${budget} ms: ${verdict(spreadOf(values).max <= budget)})`,
  );
}

/** The list screens, first openings after a relaunch and later ones. */
async function lists(phone: Phone, listed: number) {
  const { page } = phone;
  const times = { tilesFirst: 0, tiles: [] as number[], membersFirst: 0, members: [] as number[] };
  await waitForMembersRead(page);
  for (let opening = 0; opening <= laterOpenings; opening++) {
    const tiles = await timeAct(page, '.village-tile', 'tap', () =>
      visible(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click(),
    );
    await visible(page).locator('.village-tile').first().waitFor();
    // The result village is the one whose count differs from the others'.
    const village = visible(page).locator('.village-tile', {
      hasText: `ចំនួន: ${resultSize} នាក់`,
    });
    await village.click();
    // The first household drawn, as an agent taps a row on the screen: the list is drawn only
    // where it shows, and its codes run downwards, so household 001 is far below the screen.
    const row = visible(page).locator('.home-row[data-code]').first();
    await row.waitFor();
    const members = await timeAct(page, '[data-testid="member-item"]', 'tap', () =>
      row.locator('.home-row-open').click(),
    );
    if (opening === 0) Object.assign(times, { tilesFirst: tiles, membersFirst: members });
    else {
      times.tiles.push(tiles);
      times.members.push(members);
    }
    for (let screen = 0; screen < 3; screen++) await backButton(page).click();
    await waitForCount(page, listed, 30_000);
  }
  return times;
}

/** Types the query key by key, as an agent types, and times the search key to the results. */
async function search(page: Page, query: string): Promise<number> {
  const field = visible(page).getByRole('searchbox');
  await field.click();
  await field.pressSequentially(query, { delay: 100 });
  const milliseconds = await timeAct(page, '[data-testid="member-item"]', 'enter', () =>
    field.press('Enter'),
  );
  return milliseconds;
}

/** The least height a card takes in the list: a card's own least height, without its margins. */
const leastCardHeight = 140;

/**
 * Flings through the result shown, of `cards` cards: the time between frames while it scrolls.
 * A result is drawn a screenful first and whole in a later frame; the fling starts once the
 * whole list is there, as an agent's fling starts on the list it sees.
 */
async function fling(page: Page, cards: number): Promise<number[]> {
  await page.waitForFunction((least) => {
    const screen = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).at(-1);
    const list = screen?.querySelector('.member-card-list');
    return list !== null && list !== undefined && list.scrollHeight >= least;
  }, cards * leastCardHeight);
  const gaps = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const screen = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).at(
          -1,
        );
        const list = screen?.querySelector('.member-card-list') as HTMLElement;
        const gaps: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          // A fast fling: 200 px a frame, 12,000 px a second at 60 frames a second.
          list.scrollTop += 200;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || gaps.length > 600) {
            resolve(gaps.slice(1));
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      }),
  );
  // A fling of a few frames measured a list cut short, not the scrolling.
  if (gaps.length < 100) throw new Error(`the fling lasted only ${gaps.length} frames`);
  return gaps;
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  let phone: Phone | undefined;
  try {
    const perOther = Math.round((listMembers - resultSize) / otherVillages.length);
    await seedOthers(stack, perOther, 1);
    const listed = resultSize + perOther * otherVillages.length;
    phone = await writeSnapshots(await stockedPhone(stack, 'commune', listed), stack, listed);

    const tilesFirst: number[] = [];
    const tiles: number[] = [];
    const membersFirst: number[] = [];
    const members: number[] = [];
    for (let run = 0; run < runs; run++) {
      if (run > 0) phone = await restarted(phone, stack.url, listed);
      const times = await lists(phone, listed);
      tilesFirst.push(times.tilesFirst);
      tiles.push(...times.tiles);
      membersFirst.push(times.membersFirst);
      members.push(...times.members);
    }
    const at = `${listed} members, ${throttle}× CPU`;
    report(
      `village tiles drawn after the tap, first opening after start-up (relaunch), ${at}`,
      tilesFirst,
      listBudget,
    );
    report(`village tiles drawn after the tap, later openings, ${at}`, tiles, listBudget);
    report(
      `a household's members drawn after the tap, first opening after start-up (relaunch), ${at}`,
      membersFirst,
      listBudget,
    );
    report(`a household's members drawn after the tap, later openings, ${at}`, members, listBudget);

    const perMore = Math.round((searchMembers - listed) / otherVillages.length);
    await seedOthers(stack, perMore, 2);
    const total = listed + perMore * otherVillages.length;
    // A phone that logs in with them all: the commune's second login would end the first's.
    await closePhone(phone);
    phone = undefined;
    phone = await writeSnapshots(await stockedPhone(stack, 'commune', total), stack, total);

    const searches: number[] = [];
    const frames: number[][] = [];
    for (let run = 0; run < runs; run++) {
      if (run > 0) phone = await restarted(phone, stack.url, total);
      const { page } = phone;
      await visible(page).getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
      searches.push(await search(page, `147-${resultVillage}-0`));
      await visible(page).locator('ion-button[aria-label="សម្អាត"]').click();
      searches.push(await search(page, `147-${resultVillage}-`));
      frames.push(await fling(page, resultSize));
    }
    report(
      `search from the search key to the results drawn, ${total} members, ${throttle}× CPU`,
      searches,
      searchBudget,
    );
    const worst = frames.map((run) => Math.max(...run));
    const over = frames.map((run) => run.filter((frame) => frame > frameBudget).length);
    console.log(
      `flinging through a ${resultSize}-member search result at ${throttle}× CPU, after a relaunch:` +
        ` frames ${frames.map((run) => run.length).join(', ')}; over ${frameBudget} ms ${over.join(', ')};` +
        ` worst frame ${spread(worst)} (budget no frame over ${frameBudget} ms in any run:` +
        ` ${verdict(Math.max(...worst) <= frameBudget)})`,
    );
  } finally {
    if (phone) await closePhone(phone);
    await stack.stop();
  }
}

await main();
