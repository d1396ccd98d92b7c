/*
 * Checks what the user is told when a login fails: wrong password, no network, a silent server or
 * too many attempts. Each test submits the form with submitLogin and reads the outcome through
 * failureAlert. The last three use the right password and also require that the check-again text
 * is absent, so the password is not blamed for another cause.
 */
import type { Page } from '@playwright/test';
import { expect, field, passwordOf, test, visiblePage } from './support/fixtures';
import { startStack } from './support/stack';

const checkAgain = 'សូមផ្ទៀងផ្ទាត់ម្តងទៀត';

async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill(username);
  await field(page, 'លេខសម្ងាត់').fill(password);
  await visiblePage(page).getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
}

/**
 * Skips an alert with the waiting text, so the checks see the outcome and not the progress
 * message.
 */
const failureAlert = (page: Page) => page.getByRole('alertdialog').filter({ hasNotText: 'សូមរងចាំ' });

test.describe('what a login that did not go through says', () => {
  test('a wrong password: check again', async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, 'village7', `${passwordOf('village7')}x`);
    await expect(failureAlert(page)).toContainText(checkAgain);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('no network: it says so', async ({ page, context }) => {
    await page.goto('/');
    // The form has to be on screen before the network is cut, because the page itself is loaded
    // over it.
    await expect(field(page, 'លេខសម្ងាត់')).toBeVisible();
    await context.setOffline(true);
    await submitLogin(page, 'village7', passwordOf('village7'));
    await expect(failureAlert(page)).toContainText('គ្មានបណ្តាញអ៊ីនធឺណិត');
    await expect(failureAlert(page)).not.toContainText(checkAgain);
  });

  test('a server that does not answer: it says so once the wait is over', async ({ page }) => {
    await page.clock.install();
    // The request reaches the server's door and hangs there.
    await page.route('**/api/login', () => undefined);
    await page.goto('/');
    // Listening starts before the form is sent, so a quick request is not missed.
    const sent = page.waitForRequest('**/api/login');
    await submitLogin(page, 'village7', passwordOf('village7'));
    // The request must be out before the clock jumps; a wait that began after the jump would not
    // be over.
    await sent;
    await page.clock.fastForward(60_000);
    await expect(failureAlert(page)).toContainText('ម៉ាស៊ីនមេមិនឆ្លើយតប');
    await expect(failureAlert(page)).not.toContainText(checkAgain);
  });

  test('too many attempts: the right password is told how long to wait', async ({ page }) => {
    // A separate server with its own limits: 3 attempts in 900 seconds, and 900 / 60 gives the 15
    // minutes in the message below.
    const stack = await startStack({
      LOGIN_LIMIT_PER_ACCOUNT: '3',
      LOGIN_LIMIT_WINDOW_SECONDS: '900',
    });
    try {
      // Three wrong attempts use up the limit. Each still gets 401, so the refusal first shows on
      // the fourth, which has the right password.
      for (let attempt = 0; attempt < 3; attempt++) {
        const wrong = await page.request.post(`${stack.url}api/login`, {
          form: { username: 'village7', password: 'not the password' },
        });
        expect(wrong.status()).toBe(401);
      }
      await page.goto(stack.url);
      await submitLogin(page, 'village7', stack.accounts.village7);
      await expect(failureAlert(page)).toContainText('ក្នុងរយៈពេល 15 នាទី');
      await expect(failureAlert(page)).not.toContainText(checkAgain);
      // It stays until the agent has read it.
      await failureAlert(page).getByRole('button', { name: 'យល់ព្រម' }).click();
      await expect(failureAlert(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    } finally {
      await stack.stop();
    }
  });
});
