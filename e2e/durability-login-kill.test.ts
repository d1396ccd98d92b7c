/*
 * Checks that a login or a logout is already stored when the browser is killed right after the
 * screen changes. Each test launches a browser on a profile, acts, kills it and launches again on
 * the same profile, where the start page must lead to the dashboard or to the login. The current
 * context is kept in one variable, so the cleanup gets whichever was launched last.
 */
import { expect, logIn, test, visiblePage } from './support/fixtures';
import { KillableProfile } from './support/killable-profile';

test.describe('a kill right after the dashboard appears', () => {
  for (const offline of [false, true]) {
    test(`the relaunch opens on the dashboard${offline ? ', without a network' : ''}`, async ({
      baseURL,
    }) => {
      const profile = new KillableProfile(baseURL!);
      let context = await profile.launch();
      try {
        const page = await context.newPage();
        await page.goto('/');
        // The offline relaunch needs the app's files in the worker's cache.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await logIn(page, 'village7');
        // The panel is the last thing waited for, so whatever the relaunch needs must be stored by
        // the time it shows.
        await expect(visiblePage(page).locator('.dashboard-panel')).toBeVisible();
        await profile.kill(context);

        context = await profile.launch({ offline });
        const again = await context.newPage();
        await again.goto('/');
        // Nobody logs in this time: the session can only come from the profile.
        await expect(again).toHaveURL(/\/home$/);
        await expect(visiblePage(again).locator('.dashboard-panel')).toContainText('ភូមិខាងកើត');
      } finally {
        await profile.remove(context);
      }
    });
  }

  test('a logout killed at once stays logged out', async ({ baseURL }) => {
    const profile = new KillableProfile(baseURL!);
    let context = await profile.launch();
    try {
      const page = await context.newPage();
      await logIn(page, 'village7');
      await visiblePage(page).getByRole('button', { name: 'គណនី', exact: true }).click();
      await visiblePage(page).getByText('ចាកចេញ').click();
      // Once the login route shows, the logout must already be stored, as the kill follows at
      // once.
      await expect(page).toHaveURL(/\/login$/);
      await profile.kill(context);

      context = await profile.launch();
      const again = await context.newPage();
      await again.goto('/');
      await expect(again).toHaveURL(/\/login$/);
    } finally {
      await profile.remove(context);
    }
  });
});
