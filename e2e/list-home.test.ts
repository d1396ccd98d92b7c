/*
 * Drives the household list screen in a browser, with members written straight into the app's
 * store through hooks on the window instead of through the registration form. The tests sign in,
 * and those that need rows wait for the member count before they write anything. They then open
 * the list with the village key as the route argument and read what the rows show. Most checks are
 * retrying assertions, which absorb the delay between a write in the store and the redrawn list.
 */
import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';

const head = 'មេខ្នងផ្ទះ';
const plain = 'សមាជិកខ្នងផ្ទះ';
const village = { key: '8', value: 'ភូមិខាងលិច' };

/**
 * The given fields are spread last, so a caller can replace the defaults: a member counts as sent
 * to the server unless it passes its own member_status, as the A1 household does. The write
 * happens inside the page, so it works with the network cut.
 */
async function createMember(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (json) =>
      (
        window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
      ).storeHooks.createMember(json),
    memberDocument({ village, member_status: { key: 'server', value: 'sent' }, ...fields }),
  );
}

const member = (code: string, id: number, position: string, names: [string, string]) => ({
  home: { code, id, position },
  first_name: names[0],
  last_name: names[1],
});

/**
 * Limited to the visible page, so list items on a screen kept underneath are not counted.
 */
const rows = (page: Page) => visiblePage(page).getByRole('listitem');

test.describe('household list', () => {
  test('groups, labels, orders and marks the village households, and follows new members', async ({
    page,
    context,
    stack,
  }) => {
    await logIn(page, 'village8', stack.accounts.village8);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    // The screen's code is loaded first: this build runs without the offline worker.
    await pushRoute(page, '/listHome', '8');
    // Seeing the title proves the screen has been drawn, so cutting the network in the next step
    // cannot interrupt its loading.
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'បញ្ជីលេខកូដខ្នងផ្ទះ',
    );
    await context.setOffline(true);
    await createMember(page, member('B10', 1, plain, ['ក', 'ខ']));
    // The head is neither the first nor the last member written to B10, so a row that simply took
    // the first or latest member for its title would fail below.
    await createMember(page, member('B10', 2, head, ['សុខ', 'ដារ៉ា']));
    await createMember(page, member('B10', 3, plain, ['គ', 'ឃ']));
    await createMember(page, {
      ...member('A1', 1, plain, ['ចាន់', 'ថា']),
      member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
    });
    await createMember(page, member('B9', 1, plain, ['ហេង', 'វិចិត្រ']));

    const screen = visiblePage(page);
    await expect(rows(page)).toHaveCount(3);
    // Codes run in descending text order: "B9" comes before "B10" because 9 is greater than 1 at
    // the second character. A numeric order would put B10 first.
    await expect(rows(page).locator('.home-row-code')).toHaveText([
      'ខ្នងផ្ទះ : B9',
      'ខ្នងផ្ទះ : B10',
      'ខ្នងផ្ទះ : A1',
    ]);
    await expect(rows(page).locator('.home-row-count')).toHaveText(['1 នាក់', '3 នាក់', '1 នាក់']);
    // The title names the head of the household when there is one, so B10 shows member 2 of 3.
    // Without a head, as in B9 and A1, it shows the member there is, with that member's own
    // position.
    await expect(rows(page).locator('.home-row-title')).toHaveText([
      `${plain} : ហេង វិចិត្រ`,
      `${head} : សុខ ដារ៉ា`,
      `${plain} : ចាន់ ថា`,
    ]);
    // The assertion accepts a single element only, so it also fails if a second row is marked. A1
    // alone holds a member whose status is not "sent".
    await expect(rows(page).and(page.locator('[data-pending="true"]'))).toHaveText(/A1/);
    await expect(screen.locator('.home-row-pending')).toHaveCSS(
      'background-color',
      'rgb(198, 40, 40)',
    );

    // A registration while the list is open shows at once, offline too.
    await createMember(page, member('B9', 2, head, ['ថ្មី', 'មេ']));
    // B9 stays the first row and goes from 1 to 2 members; its title moves from the plain member
    // to the new head.
    await expect(rows(page).first().locator('.home-row-count')).toHaveText('2 នាក់');
    await expect(rows(page).first().locator('.home-row-title')).toHaveText(`${head} : ថ្មី មេ`);
    await page.screenshot({ path: test.info().outputPath('list-home.png') });
  });

  test('a row opens its members, the search button searches the village', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village8', stack.accounts.village8);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await createMember(page, member('007', 1, head, ['សុខ', 'ដារ៉ា']));
    await pushRoute(page, '/listHome', '8');
    await rows(page).filter({ hasText: '007' }).click();
    await expect(page).toHaveURL(/\/listMember$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/listHome$/);
    await visiblePage(page).getByRole('button', { name: 'ស្វែងរក', exact: true }).click();
    await expect(page).toHaveURL(/\/searchScreen$/);
  });

  test('a village key that is not text shows the error page', async ({ page, stack }) => {
    await logIn(page, 'village8', stack.accounts.village8);
    // The number 8 instead of the text '8' used elsewhere: the screen must reject the argument,
    // not convert it.
    await pushRoute(page, '/listHome', 8);
    await expect(visiblePage(page).getByText('ERROR', { exact: true })).toBeVisible();
  });
});

test('a long village list is drawn in part and scrolls to its last household', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village8', stack.accounts.village8);
  await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
  // 1,000 members in households 001 to 200, five each.
  await page.evaluate(
    ([json, count]) =>
      (
        window as unknown as {
          storeHooks: { createMembers: (j: unknown, n: number) => Promise<string[]> };
        }
      ).storeHooks.createMembers(json, count),
    [memberDocument({ village }), 1000] as const,
  );
  await pushRoute(page, '/listHome', '8');
  // This waits for the rows to be drawn. The count below is read once without retrying, and an
  // empty list would pass its upper limit of 40.
  await expect(rows(page).first()).toHaveAttribute('data-code', '200');
  expect(await rows(page).count()).toBeLessThan(40);
  // The list scrolls in its own element, as the member lists do.
  await visiblePage(page)
    .locator('.ion-content-scroll-host')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  // last() is resolved again on each retry, so it follows the rows that are drawn as the scrolling
  // proceeds. In descending order the final household is 001, with 1000 / 200 = 5 members.
  await expect(rows(page).last()).toHaveAttribute('data-code', '001');
  await expect(rows(page).last().locator('.home-row-count')).toHaveText('5 នាក់');
});
