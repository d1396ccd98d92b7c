import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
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

test('a phone the office marks lost is erased at its next request and opens the login', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  await dashboardShows(page, 0);
  await createMembers(page, [householdMember('7', '004', 1)]);
  await expect.poll(() => pendingChanges(page), { timeout: 20_000 }).toBe(0);

  expect(await markLost(stack.dataDir, 'village7')).toContain('marked lost');
  // The next request: the push of a member written now.
  await createMembers(page, [householdMember('7', '004', 2)]);

  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  const notice = page.getByRole('alertdialog', { name: 'ការិយាល័យបានចាកចេញគណនីពីទូរស័ព្ទនេះ។' });
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await databaseNames(page)).filter(ofVillage7)).toEqual([]);
  await notice.getByRole('button', { name: 'យល់ព្រម' }).click();
  await expect(notice).toHaveCount(0);

  // Started again, the phone stays signed out.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
