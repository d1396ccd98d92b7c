import type { BrowserContext, Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import {
  back,
  next,
  openWizard,
  reachPartyPage,
  wizardField,
  wizardPage,
} from './support/register-pages';

const identityHint = 'លេខអត្តសញ្ញាណប័ណ្ណ';
const offlineNote = 'គ្មានបណ្ដាញ មិនអាចស្វែងរកក្នុងបញ្ជីបោះឆ្នោតបានទេ។ អាចរក្សាទុកបាន ហើយស្វែងរកពេលមានបណ្ដាញ';

/** The voter-list requests the page makes, by the number asked for. */
function lookups(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/voter/')) asked.push(pathname.split('/').at(-1) ?? '');
  });
  return asked;
}

/** From the dashboard to the documents page, a new household proposed on the party page. */
async function reachDocumentsPage(page: Page): Promise<void> {
  await openWizard(page);
  await reachPartyPage(page);
  const party = wizardPage(page, 'party');
  await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
  await expect(
    party.locator('input[aria-label="សមាជិកខ្នងផ្ទះបក្សទី(សូមបញ្ចូលលេខតែមួយខ្ទង់ ឧ.1)"]'),
  ).toHaveValue('1');
  await next(page, 'party');
  await expect(wizardPage(page, 'documents')).toBeVisible();
}

async function setNetwork(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  if (!online) {
    // Every screen's code is loaded first, as the installed app's offline worker has it.
    await page.evaluate(() =>
      (window as unknown as { preloadScreens: () => Promise<void> }).preloadScreens(),
    );
  }
  await context.setOffline(!online);
}

test('a ten-digit identity number is kept whole and looked up whole; marks follow the corrections', async ({
  page,
  stack,
}) => {
  const asked = lookups(page);
  await logIn(page, 'village8', stack.accounts.village8);
  await reachDocumentsPage(page);
  const number = wizardField(page, 'documents', identityHint);
  await number.pressSequentially('0123456789');
  await expect(number).toHaveValue('012 345 6789');
  await expect(wizardPage(page, 'documents').locator('.wizard-field-counter')).toHaveText('12/12');
  await next(page, 'documents');

  // The whole number reaches the voter list, and its entry is the one shown.
  await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('ចាន់ សុភា');
  expect(asked).toEqual(['0123456789']);
  await expect(wizardField(page, 'voter', identityHint)).toHaveValue('012 345 6789');
  const voter = wizardPage(page, 'voter');
  const nameMark = voter.locator('.voter-entry').first().locator('.voter-mark');
  await expect(nameMark).toHaveAccessibleName('ខុសគ្នា');
  // A correction typed into the entry is checked as it is typed: the mark never contradicts
  // what the field shows.
  await wizardField(page, 'voter', 'ឈ្មោះ').fill('ហេង វិចិត្រ');
  await expect(nameMark).toHaveAccessibleName('ត្រូវគ្នា');
  await wizardField(page, 'voter', 'ឈ្មោះ').fill('ហេង  វិចិត្រ');
  await expect(nameMark).toHaveAccessibleName('ខុសគ្នា');
});

test('offline the voter page says the list needs a network, marks nothing, saves, and looks up once back online', async ({
  page,
  context,
  stack,
}) => {
  const asked = lookups(page);
  await logIn(page, 'village7', stack.accounts.village7);
  await reachDocumentsPage(page);
  await wizardField(page, 'documents', identityHint).pressSequentially('012345678');
  await setNetwork(page, context, false);
  await next(page, 'documents');

  const voter = wizardPage(page, 'voter');
  await expect(voter.getByRole('status')).toHaveText(offlineNote);
  await expect(voter).toHaveAttribute('aria-busy', 'false');
  // Not a person missing from the list: no "no data", and no mark at all.
  await expect(voter.locator('.voter-mark')).toHaveCount(0);
  await expect(page.getByText('មិនមានទិន្នន័យ')).toHaveCount(0);
  expect(asked).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('voter-offline.png') });

  // Shown again while still offline: nothing is sent, the page still says why.
  await back(page, 'voter');
  await next(page, 'documents');
  await expect(voter.getByRole('status')).toHaveText(offlineNote);
  expect(asked).toEqual([]);

  // Shown again online: the lookup runs by itself and the entry is checked against the pages.
  await setNetwork(page, context, true);
  await back(page, 'voter');
  await next(page, 'documents');
  await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('សុខ ដារ៉ា');
  expect(asked).toEqual(['012345678']);
  await expect(voter.getByRole('status')).toHaveCount(0);
  await expect(voter.locator('.voter-mark')).toHaveCount(3);

  // Offline again, the lookup a new search cannot make keeps the entry found, and Finish saves.
  await setNetwork(page, context, false);
  await voter.getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
  await expect(voter.getByRole('status')).toHaveText(offlineNote);
  await expect(wizardField(page, 'voter', 'ឈ្មោះ')).toHaveValue('សុខ ដារ៉ា');
  await next(page, 'voter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByTestId('member-count')).toHaveText('1 នាក់', {
    timeout: 15_000,
  });
});
