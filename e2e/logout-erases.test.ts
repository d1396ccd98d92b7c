import type { Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { createMembers, dashboardShows, householdMember } from './support/members';

/** The names of the page's IndexedDB databases. */
async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).map((info) => info.name ?? '').sort(),
  );
}

/** The keys of the member views' snapshot store. */
function snapshotKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('member-view-snapshots');
        request.onupgradeneeded = () => request.result.createObjectStore('snapshots');
        request.onerror = () => reject(request.error ?? new Error('not opened'));
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('snapshots').objectStore('snapshots').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error ?? new Error('keys not read'));
        };
      }),
  );
}

function pendingChanges(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (
        window as unknown as { storeHooks: { syncStatus: () => { pendingChanges: number } } }
      ).storeHooks.syncStatus().pendingChanges,
  );
}

const ofVillage7 = (name: string) => /member-7\b|draft-village7/.test(name);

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

  await expect.poll(async () => (await databaseNames(page)).filter(ofVillage7)).toEqual([]);
  expect((await snapshotKeys(page)).filter(ofVillage7)).toEqual([]);
});
