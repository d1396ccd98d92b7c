/*
 * Exercises the app's own navigator through the object it exposes on the window: exact route
 * names, stacked screens, results handed back on a pop, and the ways to go back. Every test starts
 * from the login page, which stays at the bottom of the stack, and most push a counter screen that
 * carries its argument in its title. The last test uses the same screen's fields to check when
 * focus is dropped.
 */
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

interface TestWindow {
  appNavigator: {
    push: (name: string, argument?: unknown) => Promise<unknown>;
    pop: (result?: unknown) => boolean;
  };
  /**
   * Goes up when a counter screen is closed, which lets a test tell a popped screen from one that
   * is merely hidden.
   */
  closedCounters: number;
}

async function push(page: Page, name: string, argument?: unknown): Promise<void> {
  // The void drops the promise that push returns. That promise settles with the result of the
  // pushed screen's pop, so returning it would make evaluate wait for a screen nobody has closed
  // yet.
  await page.evaluate(
    ([route, arg]) =>
      void (window as unknown as TestWindow).appNavigator.push(route as string, arg),
    [name, argument],
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('route table', () => {
  // Each name misses a real route by little or by much: a different case, a trailing slash or no
  // leading slash. Route names must therefore match exactly, as '/testCounter' opens a screen and
  // '/testcounter' does not.
  for (const name of ['/nothing', '/Login', '/login/', '/LOGIN', 'login', '/testcounter']) {
    test(`"${name}" opens the error page`, async ({ page }) => {
      await push(page, name);
      const screen = visiblePage(page);
      await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('Error');
      await expect(screen.getByText('ERROR', { exact: true })).toBeVisible();
      // The error page is pushed like any other screen, so going back uncovers the login page
      // beneath it.
      await screen.getByRole('button', { name: 'ត្រឡប់ក្រោយ', exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test.describe('navigator', () => {
  test('the same route pushed twice gives two independent screens, each closed when popped', async ({
    page,
  }) => {
    await push(page, '/testCounter', 'first');
    await expect(page).toHaveURL(/\/testCounter$/);
    await visiblePage(page).getByText('increment').click();
    await expect(visiblePage(page).getByTestId('count')).toHaveText('1');

    await push(page, '/testCounter', 'second');
    const second = visiblePage(page);
    await expect(second.locator('ion-title, .top-bar-title')).toHaveText('Counter second');
    // A new screen starts at 0 although the one below stands at 1: the two share no state.
    await expect(second.getByTestId('count')).toHaveText('0');
    await second.getByText('increment').click();
    await second.getByText('increment').click();
    await expect(second.getByTestId('count')).toHaveText('2');

    await page.evaluate(() => (window as unknown as TestWindow).appNavigator.pop());
    const first = visiblePage(page);
    await expect(first.locator('ion-title, .top-bar-title')).toHaveText('Counter first');
    await expect(first.getByTestId('count')).toHaveText('1');
    // One pop closes one counter. The first is still alive, which is also why its count of 1
    // survived.
    expect(await page.evaluate(() => (window as unknown as TestWindow).closedCounters)).toBe(1);
  });

  test('push answers the result the pushed screen is popped with', async ({ page }) => {
    await push(page, '/testCounter', 'first');
    await visiblePage(page).getByText('push', { exact: true }).click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'Counter pushed',
    );
    await visiblePage(page).getByText('pop with result').click();
    // The result shows on the screen that pushed, after the pushed one has closed with it.
    await expect(visiblePage(page).getByTestId('result')).toHaveText('result of pushed');
  });

  test('the browser back and the Android back button pop', async ({ page }) => {
    await push(page, '/testCounter', 'first');
    await push(page, '/testCounter', 'second');
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'Counter second',
    );
    await page.goBack();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
      'Counter first',
    );

    // Stands in for the Android button by sending Ionic's back event by hand. Listeners receive a
    // register function in the event's detail; this one runs the handler at once, ignores the
    // priority and passes an empty next.
    await page.evaluate(() => {
      const event = new CustomEvent('ionBackButton', {
        detail: {
          register: (_priority: number, handler: (next: () => void) => void) => handler(() => {}),
        },
      });
      document.dispatchEvent(event);
    });
    await expect(page).toHaveURL(/\/login$/);
    // Popped screens must also leave the document, not just be hidden: after two pushes and two
    // pops only the login page remains.
    await expect(page.locator('.app-nav > .ion-page')).toHaveCount(1);
  });

  test('a tap outside the fields closes the keyboard; a tap into another field moves the focus', async ({
    page,
  }) => {
    await push(page, '/testCounter', 'first');
    const screen = visiblePage(page);
    await screen.getByLabel('first field').click();
    await screen.getByLabel('second field').click();
    await expect(screen.getByLabel('second field')).toBeFocused();
    await screen.getByTestId('empty-area').click();
    // The browser reports the body as the active element when no field has the focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

    // Repeated for the native input inside an Ionic field, which is a different element from the
    // two labelled fields above.
    await screen.locator('ion-input input').click();
    await expect(screen.locator('ion-input input')).toBeFocused();
    await screen.getByTestId('empty-area').click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });
});
