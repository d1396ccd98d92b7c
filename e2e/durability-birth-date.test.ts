/*
 * Opens the birth-date field of the registration wizard and checks the wheel's Khmer month names,
 * its "Ok" button and the date it fills in.
 */
import { expect, isolatedTest as test, logIn } from './support/fixtures';
import { openWizard, wizardField } from './support/register-pages';

test('the birth-date wheel names the months in Khmer and keeps its "Ok"', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  await openWizard(page);
  await wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
  const sheet = page.locator('.birth-date-sheet');
  const wheel = sheet.locator('.birth-date-wheel');
  for (const month of ['មករា', 'មិថុនា', 'ធ្នូ']) {
    await expect(wheel.getByRole('button', { name: month, exact: true })).toHaveCount(1);
  }
  await expect(wheel.getByRole('button', { name: 'January', exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('birth-date-khmer.png') });
  await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
  // The wheel is confirmed without being turned, which gives 1 January of the year 18 years back:
  // in 2025, 01-01-2007.
  const latest = new Date().getFullYear() - 18;
  await expect(wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត')).toHaveValue(`01-01-${latest}`);
});
