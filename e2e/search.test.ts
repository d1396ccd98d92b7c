/*
 * Checks member search by seeding a few households, going offline and comparing the ID lines of
 * the result cards. The first test goes through the search modes from the dashboard on one set of
 * members; the second opens search from one village's list and expects that village to limit the
 * results. Both rely on the search helper, which leaves the mode as it was when none is passed, so
 * the order of queries matters.
 */
import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import {
  cards,
  createMembers,
  dashboardShows,
  offlineWith,
  goOffline,
  householdMember,
} from './support/members';

/**
 * The last span of a card's lines holds the ID. Comparing this list with an array checks the order
 * of the results too.
 */
const ids = (page: Page) => cards(page).locator('.member-item-lines span:last-child');

async function search(page: Page, query: string, mode?: string): Promise<void> {
  const screen = visiblePage(page);
  if (mode) {
    await screen.locator('.search-mode-button').click();
    await screen.getByRole('menuitem', { name: mode }).click();
    // Waits for the button to show the chosen mode, so the query is not sent under the previous
    // one.
    await expect(screen.locator('.search-mode-button')).toHaveText(mode);
  }
  const field = screen.getByRole('searchbox');
  await field.fill(query);
  await field.press('Enter');
}

test.describe('member search', () => {
  test('from the dashboard, in each mode, with a Khmer keyboard’s characters', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(page, context, { username: 'village9', password: stack.accounts.village9 }, [
      householdMember('9', '12', 1, { first_name: 'ចាន់', last_name: 'សុភា' }),
      householdMember('9', '112', 1),
      householdMember('9', '120', 1),
    ]);
    await visiblePage(page).getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.getByRole('searchbox')).toHaveAttribute('placeholder', 'ស្វែងរក.....');
    await expect(screen.locator('.search-mode-button')).toHaveText('ជ្រើសរើស');

    // No mode is chosen yet, and 12 is found anywhere in the ID. The order is that of text, not
    // numbers: 112 comes before 12, and 12-1 before 120-1 because the hyphen sorts before 0.
    await search(page, '12');
    await expect(ids(page)).toHaveText(['ID : 147-9-112-1', 'ID : 147-9-12-1', 'ID : 147-9-120-1']);
    // Khmer digits count as 12, and this mode wants the whole household code, so 112 and 120 drop
    // out.
    await search(page, '១២', 'លេខកូដខ្នងផ្ទះ');
    await expect(ids(page)).toHaveText(['ID : 147-9-12-1']);
    // The zero-width space inside the name must be ignored, as the stored name has none.
    await search(page, 'ចាន់ សុ\u200Bភា', 'នាមត្រកូល និងនាមខ្លួន');
    await expect(ids(page)).toHaveText(['ID : 147-9-12-1']);
    // A partial ID is enough: 147-9-12 begins both 147-9-12-1 and 147-9-120-1, but not
    // 147-9-112-1.
    await search(page, '147-9-12', 'លេខ ID សមាជិក');
    await expect(ids(page)).toHaveText(['ID : 147-9-12-1', 'ID : 147-9-120-1']);
    await search(page, 'គ្មាន');
    await expect(screen.getByText('មិនមានសមាជិក')).toBeVisible();

    await screen.getByRole('button', { name: 'សម្អាត', exact: true }).click();
    await expect(screen.getByRole('searchbox')).toHaveValue('');
    await expect(screen.getByText('មិនមានសមាជិក')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // Clearing removes the query and the results but keeps the last chosen mode.
    await expect(screen.locator('.search-mode-button')).toHaveText('លេខ ID សមាជិក');
  });

  test('opened from a village’s household list, finds nothing of another village', async ({
    page,
    context,
    stack,
  }) => {
    await logIn(page, 'commune', stack.accounts.commune);
    // Both villages get the same household code, so only the village can tell the two members
    // apart in the final result.
    await createMembers(page, [householdMember('7', '300', 1), householdMember('8', '300', 1)]);
    // The commune's members are read once at start-up.
    await page.reload();
    await dashboardShows(page, 2);
    await goOffline(page, context);
    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    await visiblePage(page).locator('.village-tile', { hasText: 'ភូមិ8' }).click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'បញ្ជីលេខកូដខ្នងផ្ទះ',
    );
    await visiblePage(page).getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
    await search(page, '300', 'លេខកូដខ្នងផ្ទះ');
    await expect(ids(page)).toHaveText(['ID : 147-8-300-1']);
  });
});
