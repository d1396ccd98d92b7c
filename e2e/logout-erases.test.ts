/*
 * Follows one account from sign-in to logout and looks at what the browser still stores for it. A
 * member is created and sent first, so there is real data to erase and nothing pending to hold the
 * logout back.
 */
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import {
  databaseNames,
  ofVillage7,
  pendingChanges,
  snapshotKeys,
} from './support/device-databases';
import { createMembers, dashboardShows, householdMember } from './support/members';

test('logout leaves no database of the account on the device', async ({ page, stack }) => {
  await logIn(page, 'village7', stack.accounts.village7);
  await dashboardShows(page, 0);
  await createMembers(page, [householdMember('7', '004', 1)]);
  await dashboardShows(page, 1);
  // Sent, so the logout does not ask.
  await expect.poll(() => pendingChanges(page), { timeout: 20_000 }).toBe(0);
  // The account's databases exist while it is signed in.
  await expect
    .poll(async () => (await databaseNames(page)).filter(ofVillage7))
    .toEqual(['_pouch_member-7', '_pouch_member-7-document']);

  await visiblePage(page)
    .getByRole('button', { name: /^(account|គណនី)$/ })
    .click();
  await visiblePage(page).getByText('ចាកចេញ', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Retried, because the databases may still be disappearing when the login page shows. The
  // snapshot keys are then read just once, so they must be gone by the time the databases are.
  await expect.poll(async () => (await databaseNames(page)).filter(ofVillage7)).toEqual([]);
  expect((await snapshotKeys(page)).filter(ofVillage7)).toEqual([]);
});
