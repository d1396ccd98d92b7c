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
    await expect(screen.getByTestId('member-count')).toHaveText(/^\d+ នាក់$/);
    await expect(tileTitles(page)).toHaveText(['ចុះឈ្មោះ', 'បញ្ជីឈ្មោះ', 'ត្រៀមរក្សាទុក', 'ស្ថិតិ']);
    await expect(screen.getByRole('button', { name: 'account' })).toBeVisible();
  });

  test('the pending badge follows a member written to the store, offline too', async ({
    page,
    context,
  }) => {
    await logIn(page, 'village12');
    const screen = visiblePage(page);
    await expect(screen.getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    const before = Number((await screen.getByTestId('member-count').textContent())?.split(' ')[0]);
    await context.setOffline(true);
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
    await expect(screen.getByLabel('pending')).toHaveText(String(before + 1));
  });

  test('the commune account sees the commune and two tiles', async ({ page }) => {
    await logIn(page, 'commune');
    await expect(visiblePage(page).locator('.dashboard-panel')).toContainText('ចំនួនសមាជិកបក្ស សង្កាត់');
    await expect(tileTitles(page)).toHaveText(['បញ្ជីឈ្មោះ', 'ស្ថិតិ']);
  });

  test('the statistics screen shows the six counts', async ({ page }) => {
    await logIn(page, 'village8');
    // Tiles wait for the account's members and settings.
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await visiblePage(page).getByText('ស្ថិតិ', { exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.locator('ion-title')).toHaveText('ស្ថិតិសមាជិកគណបក្ស');
    await expect(screen.locator('.summery-label')).toHaveText([
      'ភូមិ',
      'ខ្នងផ្ទះ',
      'សមាជិក',
      'សមាជិកស្រី',
      'សម្បុរស',
      'សម្បុរប្រផេះ',
    ]);
    await expect(screen.locator('.summery-count')).toHaveCount(6);
  });

  test('offline, the banner shows within a minute; back online it goes', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await logIn(page, 'village9');
    await page.clock.runFor(15_000);
    await expect(visiblePage(page).getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);
    await page.clock.runFor(61_000);
    await expect(visiblePage(page).getByText('ដំណរភ្ជាប់មិនដំណើរការ')).toBeVisible();
    await context.setOffline(false);
    // A second at a time: a jump of a whole minute would also fire the probes' time-outs and
    // abort the requests that had just gone out.
    const banner = visiblePage(page).getByText('ដំណរភ្ជាប់មិនដំណើរការ');
    let waited = 0;
    await expect
      .poll(
        async () => {
          if ((await banner.count()) === 0) return 'gone';
          waited += 1000;
          await page.clock.runFor(1000);
          return waited > 61_000 ? 'still shown after a minute' : 'shown';
        },
        { intervals: [50], timeout: 30_000 },
      )
      .toBe('gone');
  });

  test('the account icon opens the account screen', async ({ page }) => {
    await logIn(page, 'village9');
    await visiblePage(page).getByRole('button', { name: 'account' }).click();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('គណនី');
  });
});

isolatedTest.describe('forced update', () => {
  isolatedTest(
    'a published 21 keeps the dashboard; 22 replaces it with the update screen',
    async ({ page, stack }) => {
      await logIn(page, 'village7', stack.accounts.village7);
      await page.waitForTimeout(1000);
      await expect(page).toHaveURL(/\/home$/);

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
        stored.fetchedAt = 0;
        localStorage.setItem(key, JSON.stringify(stored));
      });
      await pushRoute(page, '/home');
      await expect(page).toHaveURL(/\/requiredupdate$/);
      const screen = visiblePage(page);
      await expect(screen).toContainText('សូមធ្វើការតម្លើង');
      await expect(screen).toContainText('1.0.22');
      await page
        .context()
        .route('https://example.org/**', (route) => route.fulfill({ body: 'store page' }));
      const popup = page.waitForEvent('popup');
      await screen.getByRole('button', { name: 'ទាញយក' }).click();
      const store = await popup;
      await store.waitForLoadState();
      expect(store.url()).toBe('https://example.org/app');
    },
  );
});
