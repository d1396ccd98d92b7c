/*
 * Checks which villages an account syncs and what the dashboard shows after logout, a second login
 * and a reload. The helpers read the sync state from inside the page and the member count from the
 * dashboard. The last test runs on a server stack of its own, so that its commune can have a
 * different set of villages.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, pushRoute, test, visiblePage } from './support/fixtures';
import { startStack, type RunningStack } from './support/stack';

/**
 * Describes just the fields read here; the cast in syncStatus does not check them at run time.
 */
interface SyncStatusJson {
  state: string;
  villages: string[];
}

function syncStatus(page: Page): Promise<SyncStatusJson> {
  return page.evaluate(() =>
    (window as unknown as { storeHooks: { syncStatus(): SyncStatusJson } }).storeHooks.syncStatus(),
  );
}

/**
 * Returns the count as displayed text, after waiting for it to be visible, so two calls can be
 * compared without parsing.
 */
async function shownCount(page: Page): Promise<string> {
  const count = visiblePage(page).getByTestId('member-count');
  await expect(count).toBeVisible({ timeout: 20_000 });
  return (await count.textContent()) ?? '';
}

test('a second login after logout shows nothing of the first account', async ({ page }) => {
  await logIn(page, 'village7');
  await shownCount(page);
  await expect(visiblePage(page).locator('.dashboard-panel')).toContainText('ភូមិខាងកើត');

  await pushRoute(page, '/settingScreen');
  await visiblePage(page).getByText('ចាកចេញ').click();
  await expect(page).toHaveURL(/\/login$/);
  // The restart in between is the real start-up with nothing kept.
  await page.reload();
  await logIn(page, 'village8');
  const count = await shownCount(page);
  const panel = visiblePage(page).locator('.dashboard-panel');
  await expect(panel).toContainText('ភូមិខាងលិច');
  await expect(panel).not.toContainText('ភូមិខាងកើត');
  // Polled, because the list of synced villages may settle after the dashboard is drawn. Exact
  // equality also rules out village 7 lingering from the first account.
  await expect.poll(async () => (await syncStatus(page)).villages).toEqual(['8']);

  // Started again from what the device kept, the same account shows the same members.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // Compared with the count read before the reload, so the test needs no fixed number of members.
  expect(await shownCount(page)).toBe(count);
  await expect(visiblePage(page).locator('.dashboard-panel')).toContainText('ភូមិខាងលិច');
  await expect.poll(async () => (await syncStatus(page)).villages).toEqual(['8']);
});

/** A stack of its own, whose commune is villages 7 and 8 only. */
const twoVillageTest = test.extend<object, { stack: RunningStack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ COMMUNE_VILLAGES: '7,8' });
      // Tests run while use is pending; the stack stops only afterwards. With worker scope, one
      // stack serves all tests of this kind in a worker.
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  // Points relative addresses at this stack instead of the default one.
  baseURL: async ({ stack }, use) => use(stack.url),
});

twoVillageTest(
  'an app built with no village list syncs exactly the villages the server names',
  async ({ page, stack }) => {
    // The password comes from this stack's own accounts, matching the server the page talks to.
    await logIn(page, 'commune', stack.accounts.commune);
    await expect.poll(async () => (await syncStatus(page)).villages).toEqual(['7', '8']);
    // Started again from what the device kept: the same two.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await syncStatus(page)).villages).toEqual(['7', '8']);
  },
);
