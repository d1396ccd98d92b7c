import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Route } from '@playwright/test';
import { expect, isolatedTest as test, logIn } from './support/fixtures';
import { databaseNames, ofVillage7, pendingChanges } from './support/device-databases';
import { createMembers, dashboardShows, householdMember } from './support/members';

const root = path.resolve(import.meta.dirname, '..');

/** `npm run accounts -- lost <username>`, against the stack's data folder. */
async function markLost(dataDir: string, username: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/accounts.ts', 'lost', username],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
  );
  return stdout;
}

/** The accounts list of the back office, as an administrator reads it. */
async function unsentAtLastContact(
  base: string,
  adminPassword: string,
  username: string,
): Promise<number | null | undefined> {
  const login = await fetch(new URL('api/login', base), {
    method: 'POST',
    body: new URLSearchParams({ username: 'admin', password: adminPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(new URL('api/admin/accounts', base), {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as {
    data: { username: string; unsentAtLastContact: number | null }[];
  };
  return data.find((account) => account.username === username)?.unsentAtLastContact;
}

test('a phone the office marks lost is erased at its next request and opens the login', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  await dashboardShows(page, 0);
  await createMembers(page, [householdMember('7', '004', 1)]);
  await expect.poll(() => pendingChanges(page), { timeout: 20_000 }).toBe(0);

  // A member the server refuses to take stays unsent; the phone's next requests say so.
  const refuse = (route: Route) => route.abort();
  await page.route('**/db/**/_bulk_docs', refuse);
  const told = page.waitForResponse(
    (response) =>
      response.url().includes('/db/') &&
      response.request().headers()['x-unsent-members'] === '1' &&
      response.ok(),
  );
  await createMembers(page, [householdMember('7', '004', 2)]);
  await told;

  expect(await markLost(stack.dataDir, 'village7')).toContain('marked lost');
  await page.unroute('**/db/**/_bulk_docs', refuse);
  // The next request: the push of a member written now, unless one of the sync's own requests
  // got there first and the account is gone already.
  await createMembers(page, [householdMember('7', '004', 3)]).catch((error: unknown) => {
    if (!String(error).includes('StoreRefusedError')) throw error;
  });

  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  const notice = page.getByRole('alertdialog', { name: 'ការិយាល័យបានចាកចេញគណនីពីទូរស័ព្ទនេះ។' });
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await databaseNames(page)).filter(ofVillage7)).toEqual([]);
  await notice.getByRole('button', { name: 'យល់ព្រម' }).click();
  await expect(notice).toHaveCount(0);

  // Started again, the phone stays signed out.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  // The office sees what the phone had not sent at its last contact.
  expect(await unsentAtLastContact(stack.url, stack.accounts.admin, 'village7')).toBe(1);
});
