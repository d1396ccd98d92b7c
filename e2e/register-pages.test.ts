import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';
import {
  back,
  fillSelfInformation,
  homeCodeHint,
  memberNumberHint,
  next,
  openWizard,
  reachPartyPage,
  wizardField,
  wizardPage,
} from './support/register-pages';

async function createMember(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (json) =>
      (
        window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
      ).storeHooks.createMember(json),
    memberDocument(fields),
  );
}

const head = 'មេខ្នងផ្ទះ';
const plain = 'សមាជិកខ្នងផ្ទះ';

test.describe('personal page', () => {
  test('Next shows the messages of the controls shown, and moves on once they pass', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village9', stack.accounts.village9);
    await openWizard(page);
    await page.screenshot({ path: test.info().outputPath('page-self.png') });
    await next(page, 'self');
    const self = wizardPage(page, 'self');
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន',
      'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន',
      'សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើត',
      'សូមបញ្ចូលអាយុ',
      'សូមបញ្ចូលទីកន្លែងកំណើត',
      'សូមបញ្ចូលទីលំនៅបច្ចុប្បន្ន',
    ]);
    await fillSelfInformation(page, {
      familyName: 'ហេង',
      givenName: 'វិចិត្រ',
      dob: true,
      pob: 'រាជធានីភ្នំពេញ',
      residence: 'រស់នៅក្រៅភូមិ',
      phone: '0123456789',
    });
    const year = new Date().getFullYear() - 18;
    await expect(wizardField(page, 'self', 'ថ្ងៃ ខែ ឆ្នាំកំណើត')).toHaveValue(`01-01-${year}`);
    await expect(wizardField(page, 'self', 'លេខទូរស័ព្ទទំនាក់ទំនង')).toHaveValue('012 345 6789');
    await next(page, 'self');
    // Living outside the village asks where: the page stays.
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលក្នុងប្រទេសឬក្រៅប្រទេស',
    ]);
    await self.getByLabel('ក្នុងប្រទេសឬក្រៅប្រទេស').selectOption({ label: 'ក្រៅប្រទេស' });
    await next(page, 'self');
    await expect(self.locator('.wizard-field-error:not(:empty)')).toHaveText(['សូមបញ្ចូលប្រទេស']);
    await self.getByLabel('ប្រទេស', { exact: true }).selectOption({ index: 1 });
    // Back to living in the village: the country questions go, and nothing is left to check.
    await self.getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: 'រស់នៅក្នុងភូមិ' });
    await expect(self.getByLabel('ក្នុងប្រទេសឬក្រៅប្រទេស')).toHaveCount(0);
    await expect(self.getByLabel('ប្រទេស', { exact: true })).toHaveCount(0);
    await next(page, 'self');
    await expect(wizardPage(page, 'family')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-family.png') });
    await back(page, 'family');
    await expect(wizardField(page, 'self', 'នាមត្រកូល')).toHaveValue('ហេង');
    await back(page, 'self');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible();
  });
});

test.describe('party page', () => {
  test('household code: debounced count, renew, the chooser, and the head warning', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village10', stack.accounts.village10);
    const village = { key: '10', value: 'ភូមិខាងត្បូង' };
    for (const [code, id, position] of [
      ['007', 1, plain],
      ['007', 2, plain],
      ['041', 1, head],
      ['041', 2, plain],
      ['041', 3, plain],
    ] as const) {
      await createMember(page, { village, home: { code, id, position } });
    }
    await openWizard(page);
    await reachPartyPage(page);
    const party = wizardPage(page, 'party');
    const code = wizardField(page, 'party', homeCodeHint);
    const number = wizardField(page, 'party', memberNumberHint);
    await page.screenshot({ path: test.info().outputPath('page-party.png') });

    // One count, one second after the last digit.
    await page.clock.install();
    await code.pressSequentially('007');
    await page.clock.runFor(900);
    await expect(number).toHaveValue('');
    await page.clock.runFor(200);
    await expect(number).toHaveValue('3');

    await party.getByRole('button', { name: 'លេខកូដថ្មី' }).click();
    await expect(code).toHaveValue('042');
    await expect(number).toHaveValue('1');

    await party.getByRole('button', { name: 'ជ្រើសរើស' }).click();
    const chooser = visiblePage(page);
    await expect(chooser.locator('ion-title')).toHaveText('បញ្ជីលេខកូដខ្នងផ្ទះ');
    const row = chooser.getByRole('listitem').filter({ hasText: '041' });
    await expect(row.locator('.home-row-count')).toHaveText('3 នាក់');
    // "Details" opens the household's members and leaves the chooser open.
    await row.getByRole('button', { name: 'លម្អិត' }).click();
    await expect(page).toHaveURL(/\/listMember$/);
    await page.goBack();
    await row.click();
    await expect(code).toHaveValue('041');
    await expect(number).toHaveValue('4');

    await party.getByLabel(head, { exact: true }).check();
    await expect(party.getByText('មេខ្នងផ្ទះមានរួចហើយ')).toBeVisible();
    await party.getByLabel(plain, { exact: true }).check();
    await expect(party.getByText('មេខ្នងផ្ទះមានរួចហើយ')).toHaveCount(0);

    await code.fill('');
    await number.fill('');
    await next(page, 'party');
    await expect(party.locator('.wizard-field-error:not(:empty)')).toHaveText([
      'សូមបញ្ចូលលេខកូដខ្នងផ្ទះបក្ស',
      'សូមបញ្ចូលលេខរៀងសមាជិក',
    ]);
  });
});
