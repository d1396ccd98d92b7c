// From the tap on the wizard's Finish button to the first frame that shows the new member in the
// dashboard's count, with 10,000 members of the village on the phone, in headless Chromium at 4×
// CPU throttling (a mid-range phone). Budget: 200 ms. Measured in the page, from the tap's
// pointerdown to the frame after the count is on the visible screen; Playwright's own time
// (its checks before it taps, its polling after) is printed beside it. The pages are filled
// without throttling; only the save is timed.
import type { Page } from '@playwright/test';
import { startStack } from '../e2e/support/stack';
import {
  ensureBuild,
  median,
  phoneContext,
  launchChromium,
  writeMembers,
} from './support/bench-browser';

const members = Number(process.env.BENCH_MEMBERS ?? 10_000);
const throttle = 4;
const budgetMilliseconds = 200;
const runs = 3;

const wizardPage = (page: Page, name: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) .wizard-page[data-page="${name}"]`).last();
const input = (page: Page, name: string, hint: string) =>
  wizardPage(page, name).locator(`input[aria-label="${hint}"]`);
const count = (page: Page, members: number) =>
  page.getByTestId('member-count').filter({ hasText: `${members} នាក់` });

/** Fills the five pages up to the Finish button with a new, distinct person. */
async function fillWizard(page: Page, run: number): Promise<void> {
  await page.getByText('ចុះឈ្មោះ', { exact: true }).click();
  const self = wizardPage(page, 'self');
  await self.waitFor();
  await input(page, 'self', 'នាមត្រកូល').fill('ហេង');
  await input(page, 'self', 'នាមខ្លួន').fill(`វិចិត្រ ${run}`);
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
  await input(page, 'documents', 'លេខអត្តសញ្ញាណប័ណ្ណ').pressSequentially(`88877766${run}`);
  await documents.getByRole('button', { name: 'បន្ទាប់', exact: true }).click();

  // The number is looked up when the last page shows; the save waits for nothing of it.
  const voter = wizardPage(page, 'voter');
  await voter.waitFor();
  await page.locator('.wizard-page[data-page="voter"][aria-busy="false"]').waitFor();
}

interface SaveWatch {
  saveDrawn: Promise<number>;
}

/**
 * In the page: from the next pointerdown to the frame after `text` shows in the count of a
 * visible dashboard.
 */
function watchSave(text: string): void {
  const watch = window as unknown as SaveWatch;
  watch.saveDrawn = new Promise<number>((resolve) => {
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
          // The frame that draws it, once painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tap.timeStamp)));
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

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, stack, 'village7');
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByTestId('member-count').waitFor({ timeout: 60_000 });
    await writeMembers(page, members);
    await count(page, members).waitFor({ timeout: 120_000 });
    // Timed with the members on the server, as on a phone that has synced: a push of
    // thousands still running would be another measurement.
    await page
      .locator('.dashboard-sync-idle', { hasNotText: 'តែប៉ុណ្ណោះ' })
      .waitFor({ timeout: 300_000 });

    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    const outside: number[] = [];
    for (let run = 1; run <= runs; run++) {
      await fillWizard(page, run);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.evaluate(watchSave, `${members + run} នាក់`);
      const finish = wizardPage(page, 'voter').getByRole('button', { name: 'បញ្ចប់', exact: true });
      const started = performance.now();
      await finish.click();
      await count(page, members + run).waitFor({ timeout: 30_000 });
      outside.push(performance.now() - started);
      times.push(await page.evaluate(() => (window as unknown as SaveWatch).saveDrawn));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const middle = median(times);
    console.log(
      `tap on Finish to the count drawn at ${throttle}× CPU, ${members} members: median ` +
        `${Math.round(middle)} ms (runs ${times.map(Math.round).join(', ')} ms; budget ` +
        `${budgetMilliseconds} ms: ${middle <= budgetMilliseconds ? 'within' : 'OVER'}); ` +
        `as Playwright sees it, from its click call to its wait's end: median ` +
        `${Math.round(median(outside))} ms`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
