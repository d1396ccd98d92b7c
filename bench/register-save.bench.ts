// From the tap on the wizard's Finish button to the new member in the dashboard's count, with
// 10,000 members of the village on the phone, in headless Chromium at 4× CPU throttling (a
// mid-range phone). Budget: 200 ms. The pages are filled without throttling; only the save is
// timed.
import type { Page } from '@playwright/test';
import { startStack } from '../e2e/support/stack';
import { ensureBuild, signIn, launchChromium, writeMembers } from './support/bench-browser';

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

async function main(): Promise<void> {
  ensureBuild();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      permissions: ['geolocation'],
      geolocation: { latitude: 11.5564, longitude: 104.9282 },
    });
    await signIn(context, stack, 'village7');
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.getByTestId('member-count').waitFor({ timeout: 60_000 });
    await writeMembers(page, members);
    await count(page, members).waitFor({ timeout: 120_000 });

    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    for (let run = 1; run <= runs; run++) {
      await fillWizard(page, run);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const finish = wizardPage(page, 'voter').getByRole('button', { name: 'បញ្ចប់', exact: true });
      const started = performance.now();
      await finish.click();
      await count(page, members + run).waitFor({ timeout: 30_000 });
      times.push(performance.now() - started);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      `save to the dashboard count at ${throttle}× CPU, ${members} members: median ${Math.round(median)} ms` +
        ` (runs ${times.map(Math.round).join(', ')} ms; budget ${budgetMilliseconds} ms: ` +
        `${median <= budgetMilliseconds ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
