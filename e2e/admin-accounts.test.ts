// The back office's page: who may log in, what a field account's token may reach, an account
// added on the page used from a phone, and the accounts screen's other actions.
import { expect, isolatedTest as test, logIn } from './support/fixtures';
import { test as plain } from '@playwright/test';
import { startStack } from './support/stack';
import { bearerOf, desktop, officeLogIn, officeTexts, submitOfficeLogin } from './admin-office';

// Two runners are used: `test` brings a ready `stack`, while `plain` lets the last test start one
// with a setting of its own. Both get the same desktop options.
test.use(desktop);
plain.use(desktop);

test('an administrator logs in to the overview; a field account and a wrong password are told why in Khmer', async ({
  page,
  stack,
}) => {
  // The password is right, so the refusal rests on the account's role alone, and no session may be
  // left behind.
  await submitOfficeLogin(page, stack, 'village7', stack.accounts.village7);
  await expect(page.getByRole('alert')).toHaveText(officeTexts.notAdministrator);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  await submitOfficeLogin(page, stack, 'admin', 'not the password');
  await expect(page.getByRole('alert')).toHaveText(officeTexts.wrongLogin);

  await officeLogIn(page, stack);
  await expect(page.getByRole('heading', { name: officeTexts.overview })).toBeVisible();
  // The token is the tab's alone: nothing of the session is left in lasting storage.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(await page.evaluate(() => sessionStorage.getItem('admin.token'))).not.toBeNull();

  // A token the stack no longer takes brings the login back.
  await page.evaluate(() => sessionStorage.setItem('admin.token', 'expired'));
  // Session storage survives a reload, so the page starts with the spoilt token, has it refused,
  // and must drop it as well as show the login.
  await page.reload();
  await expect(page.getByRole('button', { name: officeTexts.logIn })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('admin.token'))).toBeNull();
});

test("a field account's token is refused by every administrator request, and no token at all is asked for one", async ({
  stack,
}) => {
  const field = await bearerOf(stack, 'village7');
  // The ids need not belong to anything: a field account must get 403 even for a member called
  // `someone`, so the role is judged before the record is looked for.
  const requests: [method: string, path: string][] = [
    ['GET', 'api/admin/overview'],
    ['GET', 'api/admin/members'],
    ['GET', 'api/admin/members?village=7'],
    ['GET', 'api/admin/members/someone'],
    ['GET', 'api/admin/members.csv'],
    ['GET', 'api/admin/members.xlsx?village=7'],
    ['GET', 'api/admin/print/village/7'],
    ['GET', 'api/admin/accounts'],
    ['POST', 'api/admin/accounts'],
    ['POST', 'api/admin/accounts/1/reset-password'],
    ['DELETE', 'api/admin/accounts/1'],
    ['POST', 'api/admin/accounts/1/unlock'],
    ['POST', 'api/admin/accounts/1/lost'],
    ['GET', 'api/admin/activity?limit=200'],
  ];
  for (const [method, path] of requests) {
    // `fetch` throws when a GET carries a body, so only the POST requests get one.
    const body =
      method === 'POST'
        ? JSON.stringify({ username: 'x', role: 'admin', village_id: 0 })
        : undefined;
    const headers: Record<string, string> =
      body === undefined ? {} : { 'Content-Type': 'application/json' };
    const asField = await fetch(`${stack.url}${path}`, {
      method,
      headers: { ...headers, Authorization: field },
      body,
    });
    // 403 means the account is known but not allowed, 401 that nobody is logged in. The message
    // names the request, since a bare status would not tell which turn of the loop failed.
    expect(asField.status, `${method} ${path} as a field account`).toBe(403);
    const anonymous = await fetch(`${stack.url}${path}`, { method, headers, body });
    expect(anonymous.status, `${method} ${path} without a token`).toBe(401);
  }
});

test('an account added on the page, its password shown once, logs in from the phone app', async ({
  page,
  browser,
  stack,
}) => {
  await officeLogIn(page, stack, 'admin/accounts');
  const form = page.getByRole('form', { name: 'បន្ថែមគណនី' });
  await form.getByLabel('ឈ្មោះអ្នកប្រើប្រាស់').fill('agent8');
  await form.getByLabel('តួនាទី').selectOption({ label: 'គណនីមូលដ្ឋាន' });
  // Picked by the option's value; the same number has to come back as `village_id` when the agent
  // logs in on the phone.
  await form.getByLabel('ភូមិ').selectOption('8');
  await form.getByRole('button', { name: 'បន្ថែម' }).click();
  const notice = page.getByTestId('new-password');
  await expect(notice).toContainText('agent8');
  // Read while the notice is open, because the password cannot be found on the page again. A
  // missing text becomes an empty string and fails the length check.
  const password = (await notice.locator('output').textContent()) ?? '';
  expect(password.length).toBeGreaterThanOrEqual(8);
  await expect(page.getByTestId('accounts').locator('tr[data-username="agent8"]')).toContainText(
    'គណនីមូលដ្ឋាន',
  );
  await notice.getByRole('button', { name: 'បិទ' }).click();
  await expect(page.getByTestId('new-password')).toHaveCount(0);
  await page.reload();
  // Waiting for the row first proves that the list has loaded; the password's absence would mean
  // nothing on a page still empty.
  await expect(page.getByTestId('accounts').locator('tr[data-username="agent8"]')).toBeVisible();
  await expect(page.getByText(password)).toHaveCount(0);

  // The phone, as the field agent holds it.
  const phone = await browser.newContext({
    baseURL: stack.url,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'km-KH',
    serviceWorkers: 'block',
  });
  // The new context has storage of its own, so the administrator's session in the other page
  // cannot help this login.
  const phonePage = await phone.newPage();
  await logIn(phonePage, 'agent8', password);
  expect(
    JSON.parse(
      (await phonePage.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'))) ??
        '{}',
    ),
  ).toMatchObject({ username: 'agent8', village_id: 8 });
  await phone.close();
});

// Its own stack, with a lockout after three failed logins.
plain(
  'the accounts screen unlocks a locked-out account, resets a password, marks devices lost and removes an account; the activity lists it newest first',
  async ({ page }) => {
    // The limit is passed as a setting when the stack starts, so this test starts its own, and has
    // to stop it too.
    const stack = await startStack({ LOGIN_LIMIT_PER_ACCOUNT: '3' });
    try {
      // Logs in straight at the server, leaving the administrator's page and its session
      // untouched.
      const login = (username: string, password: string) =>
        fetch(`${stack.url}api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username, password }).toString(),
        });
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await login('village8', 'wrong')).status).toBe(401);
      }
      // Three wrong attempts use up the limit of 3, so even the right password now gets 429
      // instead of 200. The login of `village10` just below still works: the lock holds for the
      // one account.
      expect((await login('village8', stack.accounts.village8)).status).toBe(429);
      // Taken before the device is marked lost, so that the same token can be tried on both sides
      // of that action.
      const lostToken = await bearerOf(stack, 'village10');
      // The phone says at a sync how many members it has not sent yet.
      const report = await fetch(`${stack.url}db/member-10/`, {
        headers: { Authorization: lostToken, 'X-Unsent-Members': '3' },
      });
      expect(report.status).toBe(200);

      // Playwright dismisses a browser dialog when nobody listens, which would answer a
      // confirmation with no. The listener must be in place before the first action is pressed.
      page.on('dialog', (dialog) => void dialog.accept());
      await officeLogIn(page, stack, 'admin/accounts');
      const row = (username: string) =>
        page.getByTestId('accounts').locator(`tr[data-username="${username}"]`);
      // Both locators are resolved at each use, so they follow the table as it is redrawn after an
      // action.
      const state = (username: string) => row(username).locator('[data-field="state"]');

      await expect(state('village8')).toContainText('ជាប់សោ');
      await row('village8').getByRole('button', { name: 'ដោះសោ' }).click();
      await expect(state('village8')).toHaveText('ធម្មតា');
      // The same login that got 429 before the unlock now succeeds, so the lock is gone on the
      // server and not just on the page.
      expect((await login('village8', stack.accounts.village8)).status).toBe(200);

      await row('village9').getByRole('button', { name: 'កំណត់លេខសម្ងាត់ថ្មី' }).click();
      const notice = page.getByTestId('new-password');
      await expect(notice).toContainText('village9');
      const password = (await notice.locator('output').textContent()) ?? '';
      // The reset takes effect at once: the old password is refused before the new one has ever
      // been used.
      expect((await login('village9', stack.accounts.village9)).status).toBe(401);
      expect((await login('village9', password)).status).toBe(200);

      await row('village10').getByRole('button', { name: 'សម្គាល់ថាឧបករណ៍បាត់' }).click();
      // The 3 is the number sent in `X-Unsent-Members` above; it tells the office how many members
      // may be lost with the device.
      await expect(state('village10')).toContainText('ឧបករណ៍បាត់ (សមាជិក 3 នាក់មិនទាន់បានផ្ញើ');
      const afterLost = await fetch(`${stack.url}db/member-10/`, {
        headers: { Authorization: lostToken },
      });
      // The same request with the same token was answered with 200 earlier, so marking the device
      // lost is what ended it.
      expect(afterLost.status).toBe(401);

      await row('village11').getByRole('button', { name: 'លុប' }).click();
      // The row's disappearance is awaited first, so that the login below is not tried while the
      // removal is still under way.
      await expect(row('village11')).toHaveCount(0);
      expect((await login('village11', stack.accounts.village11)).status).toBe(401);
      // An administrator cannot remove their own account: the page offers no such button.
      await expect(row('admin').getByRole('button', { name: 'លុប' })).toHaveCount(0);

      await page.getByRole('link', { name: 'សកម្មភាព' }).click();
      // Newest first: the removal is the last administrator's action (the refused login of the
      // removed account came after it, and names nobody).
      const admin = page.getByTestId('activity').locator('tbody tr[data-kind="admin"]');
      await expect(admin.first()).toContainText('village11');
      // One entry for each action taken above: the unlock, the password reset, the lost device and
      // the removal.
      await expect(admin).toHaveCount(4);
      // At least one lockout must be listed; its exact number is left open.
      await expect(page.getByTestId('activity').locator('tr[data-kind="lockout"]')).not.toHaveCount(
        0,
      );
    } finally {
      // Runs after a failed check too, so the stack does not outlive the test.
      await stack.stop();
    }
  },
);
