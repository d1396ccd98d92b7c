// The wizard writes its draft within half a second of every change: what that costs while an
// agent types. On page 1, at 4× CPU throttling from the browser's launch to the last frame, on a
// phone logged in through its login screen and relaunched, 36 characters are typed at an agent's
// pace; the longest frame and the frames over 50 ms are printed beside the budget (no frame
// over 50 ms), three runs.
import type { Page } from '@playwright/test';
import { startStack } from '../e2e/support/stack';
import { ensureBuild } from './support/bench-browser';
import {
  closePhone,
  launchPhone,
  logInByHand,
  relaunch,
  spread,
  throttle,
  waitForCount,
} from './support/phone';

const budgetMilliseconds = 50;
const runs = 3;
const typed = 'សុខសុភាវណ្ណារ៉ាចន្ទ្រាពិសិដ្ឋមករារតនា'.slice(0, 36);

interface FrameWatch {
  frames: number[];
  watching: boolean;
}

/** In the page: the time between consecutive frames, until told to stop. */
function watchFrames(): void {
  const watch = window as unknown as FrameWatch;
  watch.frames = [];
  watch.watching = true;
  let last = performance.now();
  const step = (now: number) => {
    watch.frames.push(now - last);
    last = now;
    if (watch.watching) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function typeOnPageOne(page: Page): Promise<number[]> {
  await page.getByText('ចុះឈ្មោះ', { exact: true }).click();
  const field = page
    .locator('.ion-page:not(.ion-page-hidden) .wizard-page[data-page="self"]')
    .last()
    .locator('input[aria-label="នាមខ្លួន"]');
  await field.waitFor();
  await page.evaluate(watchFrames);
  await field.pressSequentially(typed, { delay: 150 });
  // The last change's draft write falls inside the watched time.
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const watch = window as unknown as FrameWatch;
    watch.watching = false;
    return watch.frames;
  });
}

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  try {
    const longest: number[] = [];
    const over: number[] = [];
    for (let run = 1; run <= runs; run++) {
      let phone = await launchPhone();
      try {
        await logInByHand(
          phone.page,
          stack.url,
          { username: 'village7', password: stack.accounts.village7 },
          0,
        );
        phone = await relaunch(phone);
        await phone.page.goto(stack.url);
        await waitForCount(phone.page, 0, 60_000);
        const frames = await typeOnPageOne(phone.page);
        longest.push(Math.max(...frames));
        over.push(frames.filter((frame) => frame > budgetMilliseconds).length);
      } finally {
        await closePhone(phone);
      }
    }
    const worst = Math.max(...longest);
    console.log(
      `typing ${typed.length} characters on the wizard's first page at ${throttle}× CPU, the draft written` +
        ` within 500 ms of each change: longest frame ${spread(longest)}; frames over` +
        ` ${budgetMilliseconds} ms: ${over.join(', ')} (budget no frame over ${budgetMilliseconds} ms:` +
        ` ${worst <= budgetMilliseconds ? 'within' : 'OVER'})`,
    );
  } finally {
    await stack.stop();
  }
}

await main();
