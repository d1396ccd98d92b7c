/*
 * Checks the dashboard for village and commune accounts: its tiles, counts, pending badge and
 * offline banner, and the update screen that can replace it. The first group logs in by account
 * name alone and assumes little about the members already present, comparing with a count read
 * beforehand or matching only its form. The forced update group runs on an isolated stack because
 * it rewrites the configuration file in that stack's data folder. Its hooks save and restore the
 * file around each test, and the test itself moves from the accepted version to the newer one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, isolatedTest, logIn, pushRoute, test, visiblePage } from './support/fixtures';
import { memberDocument } from './support/member-document';

const tileTitles = (page: Page) => visiblePage(page).locator('.home-card-title');

test.describe('dashboard', () => {
  test('a village account sees its village name, the count and four tiles', async ({ page }) => {
    await logIn(page, 'village7');
    const screen = visiblePage(page);
    await expect(screen.locator('.dashboard-panel')).toContainText('ចំនួនសមាជិកបក្ស ភូមិខាងកើត');
    // Only the form is checked, digits and then the Khmer counting word, so the number of members
    // in village 7 doesn't matter.
    await expect(screen.getByTestId('member-count')).toHaveText(/^\d+ នាក់$/);
    await expect(tileTitles(page)).toHaveText(['ចុះឈ្មោះ', 'បញ្ជីឈ្មោះ', 'ត្រៀមរក្សាទុក', 'ស្ថិតិ']);
    await expect(screen.getByRole('button', { name: 'គណនី', exact: true })).toBeVisible();
  });

  test('the pending badge follows a member written to the store, offline too', async ({
    page,
    context,
  }) => {
    await logIn(page, 'village12');
    const screen = visiblePage(page);
    await expect(screen.getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    // The number stands before the first space: "12 នាក់" gives 12, and the count expected after
    // the new member is 13.
    const before = Number((await screen.getByTestId('member-count').textContent())?.split(' ')[0]);
    // Cut before the member is written, so that it can't be sent and must stay pending.
    await context.setOffline(true);
    // The document is built in the test process and passed as an argument, because a function run
    // in the page can't reach the test's own variables or imports.
    await page.evaluate(
      (json) =>
        (
          window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
        ).storeHooks.createMember(json),
      memberDocument({
        first_name: 'ស្រី',
        village: { key: '12', value: 'ភូមិថ្មី' },
        home: { id: 1, code: '900', position: 'មេគ្រួសារ' },
      }),
    );
    await expect(screen.getByTestId('member-count')).toHaveText(`${before + 1} នាក់`);
    // The badge is expected to equal the whole count, not just 1, so members present beforehand
    // must be pending as well. Starting from none, both show 1.
    await expect(screen.getByLabel('មិនទាន់បញ្ជូន')).toHaveText(String(before + 1));
  });

  test('the commune account sees the commune and two tiles', async ({ page }) => {
    await logIn(page, 'commune');
    await expect(visiblePage(page).locator('.dashboard-panel')).toContainText('ចំនួនសមាជិកបក្ស សង្កាត់');
    // A list of texts must match in number and order, so this also proves that the village's other
    // two tiles are absent.
    await expect(tileTitles(page)).toHaveText(['បញ្ជីឈ្មោះ', 'ស្ថិតិ']);
  });

  test('the statistics screen shows the six counts', async ({ page }) => {
    await logIn(page, 'village8');
    // Tiles wait for the account's members and settings.
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await visiblePage(page).getByText('ស្ថិតិ', { exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('ស្ថិតិសមាជិកគណបក្ស');
    await expect(screen.locator('.summery-label')).toHaveText([
      'ភូមិ',
      'ខ្នងផ្ទះ',
      'សមាជិក',
      'សមាជិកស្រី',
      'សម្បុរស',
      'សម្បុរប្រផេះ',
    ]);
    // Six labels need six numbers beside them; the values themselves are not compared.
    await expect(screen.locator('.summery-count')).toHaveCount(6);
  });

  test('offline, the banner shows at once, beside the sync line; back online it goes', async ({
    page,
    context,
  }) => {
    await logIn(page, 'village9');
    const screen = visiblePage(page);
    await expect(screen.getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);
    // No timed probe is waited for: the network's change is probed at once.
    await expect(screen.getByText('ដំណរភ្ជាប់មិនដំណើរការ')).toBeVisible();
    await expect(screen.getByTestId('sync-status')).toContainText('គ្មានបណ្តាញ');
    await context.setOffline(false);
    await expect(screen.getByText('ដំណរភ្ជាប់មិនដំណើរការ')).toHaveCount(0);
  });

  test('a network lost while the account loads still shows the banner', async ({
    page,
    context,
  }) => {
    // The settings arrive late, holding the account's load; the phone goes offline meanwhile.
    let release: () => void = () => {};
    // A promise runs its function at once, so release is already the real resolver when the route
    // is set up. The empty function before it only satisfies the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/db/setting/**', async (route) => {
      await held;
      // Continuing can fail if the request is gone by then; the error is swallowed so that it
      // doesn't fail the test.
      await route.continue().catch(() => undefined);
    });
    await logIn(page, 'village10');
    await context.setOffline(true);
    // The order matters: the settings are let go only once the phone is offline, so the loss falls
    // inside the load. The login before it must therefore finish without waiting for them.
    release();
    await expect(visiblePage(page).getByText('ដំណរភ្ជាប់មិនដំណើរការ')).toBeVisible();
  });

  test('the account icon opens the account screen', async ({ page }) => {
    await logIn(page, 'village9');
    await visiblePage(page).getByRole('button', { name: 'គណនី', exact: true }).click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('គណនី');
  });
});

isolatedTest.describe('forced update', () => {
  // The worker's stack serves the next tests too: they must not meet the published 22.
  let published = '';
  isolatedTest.beforeEach(({ stack }) => {
    published = fs.readFileSync(path.join(stack.dataDir, 'remote-config.json'), 'utf8');
  });
  // Runs after a failed test too, so the file is put back even when an expectation stops the test
  // halfway.
  isolatedTest.afterEach(({ stack }) => {
    fs.writeFileSync(path.join(stack.dataDir, 'remote-config.json'), published);
  });

  isolatedTest(
    'a published 21 keeps the dashboard; 22 replaces it with the update screen',
    async ({ page, stack }) => {
      // Listening starts before the login, without await, because the response may arrive while
      // the login is still running and would then be missed.
      const fetched = page.waitForResponse('**/config/remote-config');
      await logIn(page, 'village7', stack.accounts.village7);
      expect((await fetched).status()).toBe(200);
      // Kept, then compared: 21 is this build, the dashboard stays.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.remoteConfig')))
        .not.toBeNull();
      await expect(page).toHaveURL(/\/home$/);

      // The file is replaced while the stack runs, and the app meets the new number at its next
      // fetch.
      fs.writeFileSync(
        path.join(stack.dataDir, 'remote-config.json'),
        JSON.stringify({
          version: { name: '1.0.22', number: 22, url: 'https://example.org/app', open_test: false },
        }),
      );
      // Values fetched within the hour are reused: a new dashboard after that hour sees 22.
      await page.evaluate(() => {
        const key = 'CapacitorStorage.remoteConfig';
        const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as { fetchedAt?: number };
        // Zero is the start of 1970, which makes the kept values far older than an hour. The rest
        // of the entry stays as it was.
        stored.fetchedAt = 0;
        localStorage.setItem(key, JSON.stringify(stored));
      });
      await pushRoute(page, '/home');
      await expect(page).toHaveURL(/\/requiredupdate$/);
      const screen = visiblePage(page);
      await expect(screen).toContainText('សូមធ្វើការតម្លើង');
      await expect(screen).toContainText('1.0.22');
      // Set on the context, not the page, so that it also covers the popup. The address is
      // answered locally and no outside site is contacted.
      await page
        .context()
        .route('https://example.org/**', (route) => route.fulfill({ body: 'store page' }));
      // The wait is set up before the click, as the popup may open before the click has returned.
      const popup = page.waitForEvent('popup');
      await screen.getByRole('button', { name: 'ទាញយក' }).click();
      const store = await popup;
      await store.waitForLoadState();
      expect(store.url()).toBe('https://example.org/app');
    },
  );
});
