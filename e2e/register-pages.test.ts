import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import {
  back,
  fillSelfInformation,
  next,
  openWizard,
  wizardField,
  wizardPage,
} from './support/register-pages';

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
