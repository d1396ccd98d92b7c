// From the tap on a village to its household list drawn, with 10,000 varied members of the
// village on the phone, in headless Chromium at 4× CPU from launch (a mid-range phone). Each
// run relaunches the browser on the phone's profile: its first opening loads the screen's
// code, as after a phone's start-up; later openings follow. Budget: 150 ms.
import { startStack } from '../e2e/support/stack';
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
  waitForMembersRead,
} from './support/phone';
import { bearerOf, restarted, seedMembers, stockedPhone } from './support/stocked-phone';

const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const budgetMilliseconds = 150;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const laterOpenings = 3;

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  try {
    await seedMembers(stack, await bearerOf(stack, 'village7'), '7', members);
    let phone = await stockedPhone(stack, 'village7', members);
    try {
      const first: number[] = [];
      const later: number[] = [];
      for (let run = 0; run < runs; run++) {
        if (run > 0) phone = await restarted(phone, stack.url, members);
        const { page } = phone;
        await waitForMembersRead(page);
        await visible(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
        const tile = visible(page).locator('.village-tile').first();
        await tile.waitFor();
        for (let opening = 0; opening <= laterOpenings; opening++) {
          const milliseconds = await timeAct(page, '.home-row[data-code]', 'tap', () =>
            visible(page).locator('.village-tile').first().click(),
          );
          (opening === 0 ? first : later).push(milliseconds);
          await backButton(page).click();
          await visible(page).locator('.village-tile').first().waitFor();
        }
      }
      const households = `${members} members`;
      console.log(
        `household list drawn after the tap, first opening after start-up (relaunch), ${households},` +
          ` ${throttle}× CPU: ${spread(first)} (budget ${budgetMilliseconds} ms:` +
          ` ${verdict(spreadOf(first).max <= budgetMilliseconds)})`,
      );
      console.log(
        `household list drawn after the tap, later openings, ${households}, ${throttle}× CPU:` +
          ` ${spread(later)} (budget ${budgetMilliseconds} ms: ${verdict(spreadOf(later).max <= budgetMilliseconds)})`,
      );
    } finally {
      await closePhone(phone);
    }
  } finally {
    await stack.stop();
  }
}

await main();
