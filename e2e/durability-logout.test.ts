/*
 * Checks that logging out asks first when work would be lost, and goes straight through when
 * nothing is at stake. The tests set up unsent members, a draft or neither, then tap logout on the
 * account screen and compare the dialog's text and buttons with that state. The draft is read
 * through a hook on the page's window, to prove that cancelling keeps it and confirming deletes
 * it.
 */
import type { Page } from '@playwright/test';
import { expect, field, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { createMembers, dashboardShows, goOffline, householdMember } from './support/members';
import { openWizard } from './support/register-pages';

/** Whether the account has a stored draft (the test build's hook). */
function hasDraft(page: Page, username: string): Promise<boolean> {
  // The comparison with null happens inside the page, so only a boolean has to travel back to the
  // test.
  return page.evaluate(
    async (name) =>
      (await (
        window as unknown as { draftHooks: { read: (n: string) => Promise<unknown> } }
      ).draftHooks.read(name)) !== null,
    username,
  );
}

const question = (page: Page) => page.locator('.logout-dialog');

async function openAccount(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'គណនី', exact: true }).click();
  await expect(page).toHaveURL(/\/settingScreen$/);
}

async function tapLogout(page: Page): Promise<void> {
  await visiblePage(page).getByText('ចាកចេញ', { exact: true }).click();
}

test.describe('logout never drops work without asking', () => {
  test('with nothing unsent and no draft it goes at once', async ({ page, stack }) => {
    await logIn(page, 'village7', stack.accounts.village7);
    // The dashboard is waited for with no members, so the logout below starts from a state with
    // nothing unsent.
    await dashboardShows(page, 0);
    await openAccount(page);
    await tapLogout(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(question(page)).toHaveCount(0);
  });

  test('offline with 3 unsent members and a draft: asks, cancel keeps all, confirming logs out', async ({
    page,
    context,
    stack,
  }) => {
    await logIn(page, 'village7', stack.accounts.village7);
    await dashboardShows(page, 0);
    await goOffline(page, context);
    // Created while offline, so none can reach the server; these are the 3 that the dialog counts.
    await createMembers(
      page,
      [1, 2, 3].map((number) => householdMember('7', '004', number)),
    );
    await dashboardShows(page, 3);
    await openWizard(page);
    await field(page, 'នាមត្រកូល').fill('ចាន់');
    // The draft is stored some time after the typing, so this polls. Leaving the wizard earlier
    // would not show that the draft was there before.
    await expect.poll(() => hasDraft(page, 'village7')).toBe(true);
    // The back action keeps the registration as a draft.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await openAccount(page);
    await tapLogout(page);
    // One line for each thing at stake: the 3 unsent members, the missing network and the draft
    // that would be lost, then the question itself. The online test below has neither of the
    // middle two, so its text is two lines.
    await expect(question(page).locator('.tn-dialog-message')).toHaveText(
      [
        'សមាជិក 3 នាក់ មិនទាន់មាននៅលើម៉ាស៊ីនមេនៅឡើយទេ។',
        'គ្មានបណ្តាញ៖ មិនអាចបញ្ជូនបានទេនៅពេលនេះ។',
        'ការចុះឈ្មោះដែលមិនទាន់រក្សាទុក នឹងត្រូវបាត់បង់។',
        'តើអ្នកនៅតែចង់ចាកចេញមែនទេ?',
      ].join('\n'),
    );
    // Offline, there is no sending first.
    await expect(question(page).getByRole('button')).toHaveText(['បោះបង់', 'ចាកចេញ']);
    await page.screenshot({ path: test.info().outputPath('logout-question.png') });
    await question(page).getByRole('button', { name: 'បោះបង់' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/settingScreen$/);
    // Read once, without polling: cancelling must leave the draft as it was.
    expect(await hasDraft(page, 'village7')).toBe(true);

    await tapLogout(page);
    await question(page).getByRole('button', { name: 'ចាកចេញ' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Also a single read: the draft has to be gone by the time the login route shows.
    expect(await hasDraft(page, 'village7')).toBe(false);
  });

  test('online with members the server has not taken yet: sending first, then logging out', async ({
    page,
    stack,
  }) => {
    await logIn(page, 'village7', stack.accounts.village7);
    await dashboardShows(page, 0);
    // The network is up, the server's databases refuse: the members stay unsent.
    const refuse = (route: { abort: () => Promise<void> }) => route.abort();
    // Only the database calls are refused, so the rest of the app still reaches the server. The
    // handler is held in a constant because unroute needs the same function to remove it.
    await page.route('**/db/**', refuse);
    await createMembers(page, [householdMember('7', '005', 1), householdMember('7', '005', 2)]);
    await dashboardShows(page, 2);
    await openAccount(page);
    await tapLogout(page);
    await expect(question(page).locator('.tn-dialog-message')).toHaveText(
      ['សមាជិក 2 នាក់ មិនទាន់មាននៅលើម៉ាស៊ីនមេនៅឡើយទេ។', 'តើអ្នកនៅតែចង់ចាកចេញមែនទេ?'].join('\n'),
    );
    // With a network there is a third choice between cancel and logout: send first.
    await expect(question(page).getByRole('button')).toHaveText(['បោះបង់', 'បញ្ជូនសិន', 'ចាកចេញ']);
    // Lifted before the tap, so that the sending it starts can succeed.
    await page.unroute('**/db/**', refuse);
    await question(page).getByRole('button', { name: 'បញ្ជូនសិន' }).click();
    // Once the server has them, nothing is left to ask about.
    await expect(page).toHaveURL(/\/login$/, { timeout: 40_000 });
  });
});
