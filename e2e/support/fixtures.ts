import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startStack, type RunningStack } from './stack';

export const test = base.extend({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url)
      throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
});

export { expect };

/**
 * Tests that change accounts or count members get a stack of their own for each test: a stack
 * shared by a worker's tests would carry one test's members into another's counts, and a retry
 * would meet its own first attempt's members.
 */
export const isolatedTest = test.extend<{ stack: RunningStack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'test' },
  ],
  baseURL: async ({ stack }, use) => use(stack.url),
});

/** The screen the user sees: covered screens stay in the page, hidden. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Stores values the way the app's preferences store keeps them in a browser. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/** The password of a demo account of the run's stack. */
export function passwordOf(username: string): string {
  const accounts = JSON.parse(process.env.E2E_ACCOUNTS ?? '{}') as Record<string, string>;
  const password = accounts[username];
  if (!password) throw new Error(`no seeded account ${username}`);
  return password;
}

/** Logs in through the login screen and waits for the dashboard route. */
export async function logIn(
  page: Page,
  username: string,
  password = passwordOf(username),
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const screen = visiblePage(page);
  await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill(username);
  await field(page, 'លេខសម្ងាត់').fill(password);
  await screen.getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/** Pushes a route through the app's navigator (exposed in the test build). */
export async function pushRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ([route, arg]) =>
      void (
        window as unknown as {
          appNavigator: { push: (n: string, a?: unknown) => Promise<unknown> };
        }
      ).appNavigator.push(route as string, arg),
    [name, argument],
  );
}

/** The text field with the given hint on the visible screen. */
export function field(page: Page, hint: string): Locator {
  return visiblePage(page).locator(`input[aria-label="${hint}"]`);
}

/** Stops the page's clock (a second on): from here on the test moves the page's time itself. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}
