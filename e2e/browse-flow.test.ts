/*
 * Walks the app's browsing screens as a village account, from the dashboard down to one member,
 * and changes a member on the way. Each test seeds its own members through offlineWith, under a
 * different account and household code, and then moves by taps and the browser's back. After each
 * change the test checks the screens behind, so a stale list or household count fails it. The two
 * edit tests enter the same wizard by different doors: a detail section, which saves from a single
 * page, and a card, which leads through the pages to the end.
 */
import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, visiblePage } from './support/fixtures';
import { cards, householdMember, offlineWith, swipeOpen } from './support/members';

const wizard = (page: Page) => page.locator('.ion-page[data-route="/registerMember"]');
/**
 * Only the page without the hidden attribute matches, so the same locator follows the wizard from
 * page to page.
 */
const shownWizardPage = (page: Page) => wizard(page).locator('.register-page:not([hidden])');
/**
 * The code is matched as text, leading zeros included: '021' finds its row, '21' would not.
 */
const householdRow = (page: Page, code: string) =>
  visiblePage(page).locator(`[role="listitem"][data-code="${code}"]`);

test.describe('browsing from the dashboard', () => {
  test('dashboard → village → household → member → detail, offline, with the household count after a delete', async ({
    page,
    context,
    stack,
  }) => {
    // Household 021 gets two members without a status of their own and 022 gets one already sent,
    // so the rows differ in both count and pending mark.
    await offlineWith(
      page,
      context,
      { username: 'village12', password: stack.accounts.village12 },
      [
        householdMember('12', '021', 1, { first_name: 'ហេង', last_name: 'សំណាង' }),
        householdMember('12', '021', 2),
        householdMember('12', '022', 1, { member_status: { key: 'server', value: 'sent' } }),
      ],
    );

    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    await visiblePage(page).locator('.village-tile').click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'បញ្ជីលេខកូដខ្នងផ្ទះ',
    );
    // Three members are seeded but only two have code 021, so a row that counted the whole village
    // would show 3.
    await expect(householdRow(page, '021')).toContainText('2 នាក់');
    await expect(householdRow(page, '021')).toHaveAttribute('data-pending', 'true');
    await householdRow(page, '021').click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
    await expect(cards(page)).toHaveCount(2);
    await cards(page).first().locator('.member-item-card').click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('គណនីលម្អិត');
    await expect(visiblePage(page).locator('.detail-row').first()).toContainText('ហេង សំណាង');
    await page.goBack();

    // The second card is member 2. Member 1, whose detail was just read, must survive the delete.
    await swipeOpen(page, cards(page).nth(1));
    await cards(page).nth(1).getByRole('button', { name: 'លុប' }).click();
    // The card's button and the dialog's carry the same name, so the search is narrowed to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'លុប' }).click();
    await expect(cards(page)).toHaveCount(1);
    await page.goBack();
    // 2 − 1 = 1, read on the row after going back and still offline, so the count comes from the
    // phone's own data.
    await expect(householdRow(page, '021')).toContainText('1 នាក់');
  });

  test('an edit from a detail section opens the wizard on that page and shows the saved values', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(
      page,
      context,
      { username: 'village11', password: stack.accounts.village11 },
      [householdMember('11', '031', 1, { first_name: 'ចាស់' })],
    );
    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    await visiblePage(page).locator('.village-tile').click();
    await householdRow(page, '031').click();
    await cards(page).first().locator('.member-item-card').click();

    await visiblePage(page).locator('.detail-section[data-section="0"] .detail-edit').click();
    await expect(shownWizardPage(page)).toHaveAttribute('data-page', '0');
    const familyName = shownWizardPage(page).locator('input[aria-label="នាមត្រកូល"]');
    // Checked before typing, because fill replaces whatever the field holds and would hide a
    // wizard that opened empty.
    await expect(familyName).toHaveValue('ចាស់');
    await familyName.fill('ថ្មី');
    // Saving here ends the edit on this page; the remaining wizard pages are not visited.
    await shownWizardPage(page).getByRole('button', { name: 'រក្សាទុក' }).click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('គណនីលម្អិត');
    await expect(visiblePage(page).locator('.detail-row').first()).toContainText('ថ្មី');
    // One step back from the detail must reach the list, so the wizard may not remain between them
    // in the history.
    await page.goBack();
    await expect(cards(page).first()).toContainText('ឈ្មោះ : ថ្មី');
  });

  test('an edit from a card opens the wizard with the member and the list shows the saved values', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(
      page,
      context,
      { username: 'village13', password: stack.accounts.village13 },
      [householdMember('13', '041', 1, { first_name: 'ដើម' })],
    );
    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    await visiblePage(page).locator('.village-tile').click();
    await householdRow(page, '041').click();
    await swipeOpen(page, cards(page).first());
    await cards(page).first().getByRole('button', { name: 'កែប្រែ' }).click();
    const familyName = shownWizardPage(page).locator('input[aria-label="នាមត្រកូល"]');
    await expect(familyName).toHaveValue('ដើម');
    await familyName.fill('កែរួច');
    // What this stored member lacks for the wizard's checks, page by page.
    await shownWizardPage(page).getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: 'រស់នៅក្នុងភូមិ' });
    // The button is looked up anew at each call, on the page then shown. Four calls lead from the
    // first page to the fifth, where the finishing button is.
    const next = () => shownWizardPage(page).getByRole('button', { name: 'បន្ទាប់' }).click();
    await next();
    // The label ends in a zero-width space and the attribute selector compares it exactly, so the
    // escape has to stay.
    await shownWizardPage(page).locator('input[aria-label="ឪពុកឈ្មោះ\u200B"]').fill('ឪពុក');
    await shownWizardPage(page).locator('input[aria-label="ម្ដាយឈ្មោះ"]').fill('ម្ដាយ');
    await next();
    // The third page needs nothing filled in, hence two steps in a row.
    await next();
    await shownWizardPage(page).getByLabel('គ្មានឯកសារ', { exact: true }).check();
    await next();
    await shownWizardPage(page).getByRole('button', { name: 'បញ្ចប់' }).click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
    await expect(cards(page).first()).toContainText('ឈ្មោះ : កែរួច');
  });
});
