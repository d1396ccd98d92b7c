/*
 * Drives the app's PIN lock in a browser: setting the PIN after login, asking for it after a
 * restart or a long time in the background, and signing out after five wrong tries. An init script
 * first switches the lock on through localStorage, so it must run before the app loads. The tests
 * then log in and type PINs into the overlay, whose heading tells which step it is at. Time in the
 * background is played with a fake clock and a forged visibility state, and unsent members by
 * cutting off the database requests.
 */
import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn } from './support/fixtures';
import { pendingChanges } from './support/device-databases';
import { createMembers, dashboardShows, householdMember } from './support/members';

const lock = (page: Page) => page.locator('.app-lock');
const heading = (page: Page) => lock(page).getByRole('heading');

/**
 * Serves every step, as setting, repeating and unlocking use the same field and button. It does
 * not wait for the outcome; callers expect the next heading or alert.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await lock(page).getByLabel('លេខកូដសម្ងាត់').fill(pin);
  await lock(page).getByRole('button', { name: 'បន្ត' }).click();
}

/** What a phone does when the agent switches to another app and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // The property must be configurable, or the second call, back to visible, would throw.
    // Redefining it fires no event, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Signs in and sets the PIN 2468. */
async function signedInWithPin(page: Page, password: string): Promise<void> {
  await logIn(page, 'village7', password);
  await expect(heading(page)).toHaveText('កំណត់លេខកូដសម្ងាត់');
  await typePin(page, '2468');
  await expect(heading(page)).toHaveText('បញ្ជាក់លេខកូដសម្ងាត់');
  await typePin(page, '2468');
  await expect(lock(page)).toHaveCount(0);
  await dashboardShows(page, 0);
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own, on each load, so the lock is also on after
  // page.reload().
  await page.addInitScript(() => localStorage.setItem('appLockInTests', 'on'));
});

test('the PIN is set after login, with its checks, and asked at the next start', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  await expect(lock(page)).toHaveAttribute('aria-modal', 'true');
  await expect(heading(page)).toHaveText('កំណត់លេខកូដសម្ងាត់');
  await typePin(page, '123');
  await expect(lock(page).getByRole('alert')).toHaveText('លេខកូដត្រូវមានលេខ ៤ ទៅ ៦ ខ្ទង់');
  await typePin(page, '1234');
  // A repeat that differs throws both away: the heading goes back to the first step, and the PIN
  // has to be typed twice again.
  await typePin(page, '1235');
  await expect(heading(page)).toHaveText('កំណត់លេខកូដសម្ងាត់');
  await expect(lock(page).getByRole('alert')).toHaveText('លេខកូដទាំងពីរមិនដូចគ្នា សូមកំណត់ម្តងទៀត');
  await typePin(page, '2468');
  await typePin(page, '2468');
  await expect(lock(page)).toHaveCount(0);
  await dashboardShows(page, 0);
  // The PIN rests as a salted hash, never as typed.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain('2468');

  // A reload stands for the app's next start.
  await page.reload();
  await expect(heading(page)).toHaveText('បញ្ចូលលេខកូដសម្ងាត់');
  await typePin(page, '1111');
  await expect(lock(page).getByRole('alert')).toHaveText('លេខកូដមិនត្រឹមត្រូវ។ នៅសល់ 4 ដងទៀត');
  await typePin(page, '2468');
  await expect(lock(page)).toHaveCount(0);
  await dashboardShows(page, 0);
});

test('the PIN is asked after five minutes in the background, not before', async ({
  page,
  stack,
}) => {
  // Installed before the app loads, so its timers and dates follow the fake clock from the start.
  await page.clock.install();
  await signedInWithPin(page, stack.accounts.village7);

  await setHidden(page, true);
  await page.clock.fastForward('04:50');
  await setHidden(page, false);
  await expect(lock(page)).toHaveCount(0);

  await setHidden(page, true);
  // Exactly five minutes already lock; the 4 minutes 50 above do not.
  await page.clock.fastForward('05:00');
  await setHidden(page, false);
  await expect(heading(page)).toHaveText('បញ្ចូលលេខកូដសម្ងាត់');
  await typePin(page, '2468');
  await expect(lock(page)).toHaveCount(0);
});

test('five wrong PINs sign out, asking first about unsent members', async ({ page, stack }) => {
  await signedInWithPin(page, stack.accounts.village7);
  // The server's databases refuse: the member stays unsent.
  await page.route('**/db/**', (route) => route.abort());
  await createMembers(page, [householdMember('7', '004', 1)]);
  await dashboardShows(page, 1);

  await page.reload();
  // The first wrong PIN leaves 4 tries, the fourth leaves 1. The fifth stands outside the loop
  // because it changes the heading instead of counting down.
  for (let wrong = 1; wrong < 5; wrong++) {
    await typePin(page, '0000');
    await expect(lock(page).getByRole('alert')).toContainText(`${5 - wrong}`);
  }
  await typePin(page, '0000');
  await expect(heading(page)).toHaveText('បញ្ចូលលេខកូដខុសច្រើនដងពេក');
  const question = page.locator('.logout-dialog');
  await expect(question.locator('.tn-dialog-message')).toContainText(
    'សមាជិក 1 នាក់ មិនទាន់មាននៅលើម៉ាស៊ីនមេនៅឡើយទេ។',
  );
  // Kept: no more tries, only the sign-out again.
  await question.getByRole('button', { name: 'បោះបង់' }).click();
  await expect(lock(page).getByLabel('លេខកូដសម្ងាត់')).toHaveCount(0);
  // Reloading must not give the tries back.
  await page.reload();
  await expect(heading(page)).toHaveText('បញ្ចូលលេខកូដខុសច្រើនដងពេក');
  // The restarted sync has counted the member again.
  await expect.poll(() => pendingChanges(page)).toBeGreaterThan(0);
  // The overlay's button and the dialog's confirmation have the same name, so each is looked up
  // inside its own container.
  await lock(page).getByRole('button', { name: 'ចាកចេញ' }).click();
  await question.getByRole('button', { name: 'ចាកចេញ' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(lock(page)).toHaveCount(0);
});
