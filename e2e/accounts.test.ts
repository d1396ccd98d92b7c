/*
 * Drives login, password change, detail edits, logout and account deletion through the browser,
 * and checks each result in what the page shows, what local storage keeps and what the server
 * answers. The login tests take passwords from `passwordOf`. The account tests take them from
 * their own `stack`, and each signs in as a different username. Storage is read with a plain
 * `evaluate`, which does not retry, so a wait on the page or the server's answer has to come
 * before such a read.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  field,
  pauseClock,
  isolatedTest,
  logIn,
  passwordOf,
  pushRoute,
  test,
  visiblePage,
} from './support/fixtures';

/**
 * The exact match keeps a button whose name merely contains these words from answering too. Only
 * the visible page is searched; buttons in a dialog are reached through the dialog's own locator.
 */
const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });

test.describe('login', () => {
  test('a seeded account reaches the dashboard route 3 seconds after the answer; back returns to login', async ({
    page,
  }) => {
    await page.goto('/');
    // Typed with two spaces before and one after: the login must still be accepted, and the stored
    // user read further down is plain `village7`.
    await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill('  village7 ');
    await field(page, 'លេខសម្ងាត់').fill(passwordOf('village7'));
    // The clock has to stop before the click. From then on the app's delay advances only through
    // `runFor`, so a slow machine cannot use up part of the 3 seconds.
    await pauseClock(page);
    // The wait is registered before the click and awaited later; started after the click, it could
    // miss a quick answer.
    const answered = page.waitForResponse('**/api/login');
    await button(page, 'ចូលប្រើប្រាស់').click();
    await expect(page.getByRole('dialog')).toContainText('សូមរងចាំ...');
    expect((await answered).status()).toBe(200);
    // The answer is kept (its token last), then the 3 seconds start.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken')))
      .not.toBeNull();
    // 2,900 ms must leave the login page up, and 100 more make 3,000 ms, when the dashboard has to
    // appear. A shorter delay fails the first check, a longer one the second.
    await page.clock.runFor(2_900);
    await expect(page).toHaveURL(/\/login$/);
    await page.clock.runFor(100);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'));
    // A missing entry becomes `{}`, which fails here with the wanted fields listed. Further fields
    // in the stored user are allowed.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ username: 'village7', village_id: 7 });
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields show the validators; a wrong password shows the failure alert and stores nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await button(page, 'ចូលប្រើប្រាស់').click();
    await expect(visiblePage(page)).toContainText('សូមបញ្ចូលឈ្មោះអ្នកប្រើប្រាស់');
    await expect(visiblePage(page)).toContainText('សូមបញ្ចូលលេខសម្ងាត់');

    await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill('village7');
    await field(page, 'លេខសម្ងាត់').fill('wrong password');
    await button(page, 'ចូលប្រើប្រាស់').click();
    await expect(page.getByRole('dialog')).toContainText('សូមផ្ទៀងផ្ទាត់ម្តងទៀត');
    // Nothing is clicked: the alert has to close by itself within 5 seconds.
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'លេខសម្ងាត់')).toHaveValue('wrong password');
    // Checked after the alert has come and gone, when the refused login has been dealt with; a
    // read straight after the click could pass too early.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken')),
    ).toBeNull();
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = field(page, 'លេខសម្ងាត់');
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await button(page, 'បង្ហាញលេខសម្ងាត់').click();
    await expect(password).toHaveAttribute('type', 'text');
    // The button keeps the same name in both states, so the same lookup also hides the password
    // again.
    await button(page, 'បង្ហាញលេខសម្ងាត់').click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret');
  });
});

// These change passwords and delete accounts: each runs against a stack of its own.
test.describe('account screens', () => {
  isolatedTest(
    'change password: wrong old password, mismatched confirmation, then a real change',
    async ({ page, stack }) => {
      const old = stack.accounts.village8;
      await logIn(page, 'village8', old);
      await pushRoute(page, '/changePassword');
      await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText(
        'ប្តូរលេខសម្ងាត់',
      );
      // The name ends in a zero-width space, which cannot be seen on screen; the title checked
      // above has the same visible words without it.
      const submit = button(page, 'ប្តូរលេខសម្ងាត់\u200b');

      // The new password and its confirmation agree here, so the old password is the only thing
      // that can be refused.
      await field(page, 'លេខកូដសម្ងាត់ចាស់').fill('not the password');
      await field(page, 'លេខកូដសម្ងាត់ថ្មី').fill('brand-new-pass');
      await field(page, 'បញ្ជាក់លេខកូដសម្ងាត់ថ្មី').fill('brand-new-pass');
      await submit.click();
      await expect(page.getByRole('status')).toHaveText('Incorrect Password');
      await page.mouse.click(5, 5);
      // The next press of the button needs a page with nothing lying over it.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Recording starts after the first attempt, so its request is not in the list and the
      // mismatch below can be checked against an empty one.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await field(page, 'លេខកូដសម្ងាត់ចាស់').fill(old);
      // One letter short of the new password still standing in its field. The old password is
      // right this time, so only the confirmation can stop the change, and it must do so before a
      // request is sent.
      await field(page, 'បញ្ជាក់លេខកូដសម្ងាត់ថ្មី').fill('brand-new-pas');
      await submit.click();
      await expect(visiblePage(page)).toContainText('មិនដូចគ្នាទេ');
      expect(requests.filter((url) => url.includes('/api/users/'))).toEqual([]);

      await field(page, 'បញ្ជាក់លេខកូដសម្ងាត់ថ្មី').fill('brand-new-pass');
      await submit.click();
      await expect(page.getByRole('dialog')).toContainText('ចូលក្នុងប្រព័ន្ធបានជោគជ័យ');
      // Asks the server directly, apart from the app's own state: the new password has to work
      // there, whatever the success message says.
      const login = await page.request.post('api/login', {
        form: { username: 'village8', password: 'brand-new-pass' },
      });
      expect(login.status()).toBe(200);
    },
  );

  isolatedTest(
    'edit details, then log out: back at login, and a restart stays there',
    async ({ page, stack }) => {
      await logIn(page, 'village9', stack.accounts.village9);
      await pushRoute(page, '/settingScreen');
      await expect(visiblePage(page)).toContainText('village9');
      await button(page, 'កែប្រែព័ត៌មាន\u200b').click();
      await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('កែប្រែព័ត៌មាន');
      await field(page, 'នាមត្រកូល').fill('');
      await button(page, 'យល់ព្រម\u200b').click();
      await expect(visiblePage(page)).toContainText('សូមបញ្ចូលនាមត្រកូល');
      await field(page, 'នាមត្រកូល').fill('សុខ');
      await field(page, 'នាមខ្លួន').fill('ដារ៉ា');
      await field(page, 'លេខទូរស័ព្ទ').fill('012345678');
      await button(page, 'យល់ព្រម\u200b').click();
      // More than one dialog can be in the page at this moment; `last()` picks the final one in
      // document order.
      await expect(page.getByRole('dialog').last()).toContainText('ចូលក្នុងប្រព័ន្ធបានជោគជ័យ');
      await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('គណនី');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The edit has to reach the copy kept on the phone as well, not just the account page.
      const stored = await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.currentUser'),
      );
      expect(JSON.parse(stored ?? '{}')).toMatchObject({
        first_name: 'សុខ',
        last_name: 'ដារ៉ា',
        phone: '012345678',
      });

      // Taken before the logout, which removes it from storage; it is needed below to show that
      // the server refuses it too.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'));
      await visiblePage(page).getByText('ចាកចេញ').click();
      await expect(page).toHaveURL(/\/login$/);
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken')),
      ).toBeNull();
      const revoked = await page.request.patch('api/me/details', {
        headers: { Authorization: token ?? '' },
        form: { first_name: 'x' },
      });
      expect(revoked.status()).toBe(401);
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
    },
  );

  isolatedTest(
    'deleting the account asks for its password: cancel, no network and a wrong one keep it; the right one removes it',
    async ({ page, stack }) => {
      const password = stack.accounts.village10;
      await logIn(page, 'village10', password);
      await pushRoute(page, '/settingScreen');
      // A locator is looked up afresh at each use, so this one serves the password prompt and the
      // failure alert alike.
      const dialog = page.getByRole('dialog');
      const passwordField = dialog.getByLabel('លេខសម្ងាត់', { exact: true });
      const storedToken = () =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.userToken'));
      // Tells whether the account still exists on the server: 200 while it does, 401 once it is
      // deleted.
      const logInStatus = async () =>
        (
          await page.request.post('api/login', {
            form: { username: 'village10', password },
          })
        ).status();
      const deleteWith = async (typed: string) => {
        await visiblePage(page).getByText('លុបគណនី').click();
        await passwordField.fill(typed);
        await dialog.getByRole('button', { name: 'លុប', exact: true }).click();
      };
      /** The failure alert says why, then closes itself; the agent is still signed in. */
      const expectKept = async (reason: string) => {
        await expect(dialog).toContainText('សូមផ្ទៀងផ្ទាត់ម្តងទៀត');
        await expect(dialog).toContainText(reason);
        await expect(dialog).toHaveCount(0, { timeout: 5000 });
        await expect(page).toHaveURL(/\/settingScreen$/);
        expect(await storedToken()).not.toBeNull();
      };

      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await visiblePage(page).getByText('លុបគណនី').click();
      await expect(passwordField).toBeFocused();
      await dialog.getByRole('button', { name: 'បោះបង់', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/settingScreen$/);
      expect(requests.filter((url) => url.includes('/api/delete'))).toEqual([]);

      // The right password is typed while the request is cut off, so the missing network is the
      // only reason for the failure.
      await page.route('**/api/delete', (route) => route.abort('internetdisconnected'));
      await deleteWith(password);
      await expectKept('គ្មានអ៊ីនធឺណិត');
      // Without this the next attempt would be cut off as well and its 403 would never arrive.
      await page.unroute('**/api/delete');

      const refused = page.waitForResponse('**/api/delete');
      await deleteWith('not the password');
      expect((await refused).status()).toBe(403);
      await expectKept('លេខសម្ងាត់មិនត្រឹមត្រូវ');
      expect(await logInStatus()).toBe(200);

      await deleteWith(password);
      await expect(page).toHaveURL(/\/login$/);
      expect(await storedToken()).toBeNull();
      expect(await logInStatus()).toBe(401);
    },
  );

  isolatedTest(
    'no password or token text rests in the data folder or the server output',
    async ({ page, stack }) => {
      // A whole session first, so that there is something to leak.
      await logIn(page, 'village11', stack.accounts.village11);
      // The passwords of all the stack's accounts are searched for, not just that of the one
      // logged in.
      const secrets = Object.values(stack.accounts);
      // The recursive listing returns folders too, and reading a folder as a file throws.
      const files = fs
        .readdirSync(stack.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile());
      for (const entry of files) {
        // Latin-1 turns each byte into one character, so binary files can be searched for ASCII
        // text without decoding errors.
        const content = fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1');
        for (const secret of [...secrets, 'brand-new-pass']) expect(content).not.toContain(secret);
        // The shape of a JSON Web Token: `eyJ` is how base64url text of a JSON object opening with
        // `{"` begins, followed here by two long parts, each closed by a dot.
        expect(content).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}\./);
      }
      // The output holds a table of usernames and passwords, which is expected to show them. The
      // text after its heading is split at blank lines and the first block, the table's rows, is
      // dropped: rows, blank line, A, blank line, B leaves A and B to search.
      const afterTable =
        stack
          .output()
          .split(/^\s+username\s+password\s*$/m)[1]
          ?.split('\n\n')
          .slice(1)
          .join('\n\n') ?? '';
      for (const secret of [...secrets, 'brand-new-pass']) expect(afterTable).not.toContain(secret);
      // Tokens have no place in the table either, so here the whole output is searched.
      expect(stack.output()).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}\./);
    },
  );
});
