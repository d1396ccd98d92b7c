/*
 * Checks which route the app settles on when it is opened at "/", given what the preferences and
 * the browser offer at that moment. Stored state and page patches go in through init scripts
 * registered before the navigation, so the start-up code already meets them. The outcome is then
 * read from the URL, the history or the screen. Most of this runs against the run's shared stack,
 * while the offline case starts and stops one of its own.
 */
import { expect, storePreferences, test } from './support/fixtures';
import { startStack } from './support/stack';

const storedUser = JSON.stringify({ id: 3, username: 'village7', village_id: 7, extra: 'kept' });

test.describe('start-up decision', () => {
  test('a fresh installation lands on the login route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  // The second entry has no username and still reaches the dashboard, so a missing name alone must
  // not count as logged out.
  for (const [what, stored] of [
    ['a stored account', storedUser],
    ['a stored account without a user name', JSON.stringify({ id: 3, village_id: 7 })],
  ]) {
    test(`${what} lands on the dashboard route`, async ({ page }) => {
      await storePreferences(page, { currentUser: stored });
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('a stored commune account whose villages were never kept lands on the login route', async ({
    page,
  }) => {
    // Only the server knows the commune's villages: the login's answer names them.
    await storePreferences(page, {
      currentUser: JSON.stringify({ id: 1, username: 'commune', village_id: 0 }),
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  for (const [what, stored] of [
    ['logged out (empty text)', ''],
    ['not JSON', '{oops'],
    ['JSON of the wrong types', JSON.stringify({ username: 7 })],
    ['a JSON list', '[1,2]'],
  ]) {
    test(`a stored account that is ${what} lands on the login route`, async ({ page }) => {
      await storePreferences(page, { currentUser: stored });
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('the splash is replaced: back from the next screen leaves the app', async ({ page }) => {
    // Gives the history an entry before the app. Had the splash stayed in the history, going back
    // from login would land on "/" instead of here.
    await page.goto('/api/health');
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/api\/health$/);
  });

  test('the splash shows its picture while it decides', async ({ page }) => {
    await page.addInitScript(() => {
      // The splash may be gone before an assertion could look for it, so the observer leaves a
      // flag on window, which outlives the element.
      new MutationObserver(() => {
        const picture = document.querySelector<HTMLImageElement>(
          'img[src="assets/images/splashscreen.png"]',
        );
        if (picture) (window as unknown as { splashShown: boolean }).splashShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(
      await page.evaluate(() => (window as unknown as { splashShown?: boolean }).splashShown),
    ).toBe(true);
    // An img element exists even when its file fails to load, so the file is requested separately
    // and its type checked.
    const picture = await page.request.get('assets/images/splashscreen.png');
    expect(picture.headers()['content-type']).toBe('image/png');
  });

  test('without a local database the app says so in Khmer', async ({ page }) => {
    await page.addInitScript(() => {
      // window.indexedDB has no setter, so a plain assignment would leave the database in place.
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('មិនអាចបើកការផ្ទុកទិន្នន័យ');
  });

  test.describe('with its offline worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the app opens with no server reachable once it has been opened', async ({ page }) => {
      const stack = await startStack();
      try {
        await page.goto(stack.url);
        await expect(page).toHaveURL(/\/login$/);
        // Until a worker controls the page, the next navigation could still depend on the server
        // that is about to stop.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      } finally {
        await stack.stop();
      }
      await page.goto(stack.url);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'ចូលប្រើប្រាស់' })).toBeVisible();
    });
  });
});
