// The wizard writes its draft within half a second of every change: what that costs while an
// agent types. On page 1, at 4× CPU throttling from the wizard's opening to the last frame, 36
// characters are typed at an agent's pace; the longest frame and the frames over 50 ms are
// printed beside the budget (no frame over 50 ms), three runs.
import type { Page } from '@playwright/test';
import { startStack } from '../e2e/support/stack';
import { ensureBuild, launchChromium, median, phoneContext } from './support/bench-browser';

const throttle = 4;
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
  const browser = await launchChromium();
  try {
    const longest: number[] = [];
    const over: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const context = await phoneContext(browser, stack, 'village7');
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.getByTestId('member-count').waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const frames = await typeOnPageOne(page);
      longest.push(Math.max(...frames));
      over.push(frames.filter((frame) => frame > budgetMilliseconds).length);
      await context.close();
    }
    const worst = Math.max(...longest);
    console.log(
      `typing ${typed.length} characters on the wizard's first page at ${throttle}× CPU, the draft written` +
        ` within 500 ms of each change: longest frame median ${Math.round(median(longest))} ms` +
        ` (runs ${longest.map(Math.round).join(', ')} ms; frames over ${budgetMilliseconds} ms:` +
        ` ${over.join(', ')}; budget no frame over ${budgetMilliseconds} ms:` +
        ` ${worst <= budgetMilliseconds ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
