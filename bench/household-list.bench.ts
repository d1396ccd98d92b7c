// From the push of a village's household list to its rows drawn, with 10,000 members of the
// village on the phone, in headless Chromium at 4× CPU throttling (a mid-range phone).
// Budget: 300 ms. The grouping runs over the global state's member list in one pass.
import { startStack } from '../e2e/support/stack';
import { ensureBuild, signIn, launchChromium, writeMembers } from './support/bench-browser';

const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const throttle = 4;
const budgetMilliseconds = 300;
const runs = 5;

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await signIn(context, stack, 'village7');
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByTestId('member-count').waitFor({ timeout: 60_000 });
    await writeMembers(page, members);
    await page
      .getByTestId('member-count')
      .filter({ hasText: `${members} នាក់` })
      .waitFor({ timeout: 120_000 });

    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // Measured in the page, from the push to the frame that shows the first row.
      // Given as text: the bench's compiler would wrap the page's named functions in helpers
      // that the page does not have.
      const milliseconds = (await page.evaluate(`new Promise((resolve) => {
        const started = performance.now();
        void window.appNavigator.push('/listHome', '7');
        const check = () => {
          const row = document.querySelector('.ion-page:not(.ion-page-hidden) .home-row[data-code]');
          if (row) requestAnimationFrame(() => resolve(performance.now() - started));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The first opening also loads the screen's code: it is reported apart.
      if (run === 0)
        console.log(`household list, first opening (code loaded): ${Math.round(milliseconds)} ms`);
      else times.push(milliseconds);
      await page.evaluate(() =>
        (window as unknown as { appNavigator: { pop(): boolean } }).appNavigator.pop(),
      );
      await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="member-count"]').waitFor();
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      `household list drawn at ${throttle}× CPU, ${members} members (${members / 5} households): ` +
        `median ${Math.round(median)} ms (runs ${times.map(Math.round).join(', ')} ms; ` +
        `budget ${budgetMilliseconds} ms: ${median <= budgetMilliseconds ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
