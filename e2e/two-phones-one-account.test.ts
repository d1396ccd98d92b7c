import type { BrowserContext, Page } from '@playwright/test';
import { expect, field, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { generateMembers, seedServer } from './support/member-generator';
import { createMembers, dashboardShows, householdMember } from './support/members';
import type { RunningStack } from './support/stack';

// Two phones, two logins and a pull each: more time than one screen's test.
test.describe.configure({ timeout: 180_000 });

interface SyncStatusJson {
  state: string;
  reason?: string;
  pendingChanges: number;
  refusedDocuments: number;
}

interface Phone {
  name: string;
  page: Page;
  context: BrowserContext;
  /** Every answer of 400 or more to a request of the phone, "status method path: body". */
  refusals: string[];
  /** Whether the page was closed under the test. */
  closed: boolean;
}

/**
 * The one refusal that replication meets by design: a member database's checkpoint not written
 * yet. The read-only settings' checkpoint is kept on the device alone, never asked for.
 */
function expectedRefusal(status: number, method: string, path: string): boolean {
  return status === 404 && method === 'GET' && /^\/db\/member-[^/]+\/_local\//.test(path);
}

function watch(name: string, context: BrowserContext, page: Page): Phone {
  const phone: Phone = { name, page, context, refusals: [], closed: false };
  context.on('response', (response) => {
    if (response.status() < 400) return;
    const request = response.request();
    const path = new URL(response.url()).pathname;
    if (expectedRefusal(response.status(), request.method(), path)) return;
    void response.text().then(
      (body) =>
        phone.refusals.push(`${response.status()} ${request.method()} ${path}: ${body.trim()}`),
      () => phone.refusals.push(`${response.status()} ${request.method()} ${path}`),
    );
  });
  page.on('close', () => (phone.closed = true));
  return phone;
}

/** Types the account into the login screen and taps the button, not waiting for the dashboard. */
async function tapLogIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'ឈ្មោះអ្នកប្រើប្រាស់').fill(username);
  await field(page, 'លេខសម្ងាត់').fill(password);
  await visiblePage(page).getByRole('button', { name: 'ចូលប្រើប្រាស់' }).click();
}

function syncStatus(page: Page): Promise<SyncStatusJson> {
  return page.evaluate(() =>
    (
      window as unknown as { storeHooks: { syncStatus: () => SyncStatusJson } }
    ).storeHooks.syncStatus(),
  );
}

function memberIds(page: Page, village: number): Promise<string[]> {
  return page.evaluate(
    (id) =>
      (
        window as unknown as { storeHooks: { memberIds: (v: number) => Promise<string[]> } }
      ).storeHooks.memberIds(id),
    village,
  );
}

async function bearer(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: stack.accounts[username] }),
  });
  expect(response.status).toBe(200);
  return `Bearer ${((await response.json()) as { token: string }).token}`;
}

async function onServer(stack: RunningStack, token: string, id: string): Promise<number> {
  const response = await fetch(`${stack.url}db/member-7/${encodeURIComponent(id)}`, {
    headers: { Authorization: token },
  });
  return response.status;
}

// Members already on the server, so that the first phone is still pulling at the second login.
const cases = [
  // The whole commune sees villages 7 to 13; its dashboard counts them all once per start.
  { username: 'commune', villages: [7, 8, 9, 10, 11, 12, 13], perVillage: 400, countsLive: false },
  { username: 'village7', villages: [7], perVillage: 2800, countsLive: true },
];

for (const { username, villages, perVillage, countsLive } of cases) {
  test(`${username} logged in on a second phone while the first syncs: both keep syncing and both members reach both phones and the server`, async ({
    page,
    context,
    browser,
    stack,
  }) => {
    const seeder = await bearer(stack, username);
    for (const village of villages) {
      const docs = generateMembers({ key: String(village), value: `ភូមិ${village}` }, perVillage);
      await seedServer(stack.url, seeder, docs, `member-${village}`);
    }
    const seeded = villages.length * perVillage;
    const contextB = await browser.newContext();
    const a = watch('A', context, page);
    const b = watch('B', contextB, await contextB.newPage());
    try {
      await tapLogIn(a.page, username, stack.accounts[username]);
      // A's first pull is under way: the second login meets a phone that is syncing.
      await expect.poll(async () => (await syncStatus(a.page)).state).toBe('active');
      const atSecondLogin = await syncStatus(a.page);
      test.info().annotations.push({
        type: 'first phone at the second login',
        description: JSON.stringify(atSecondLogin),
      });
      await logIn(b.page, username, stack.accounts[username]);
      await expect(a.page).toHaveURL(/\/home$/);
      for (const phone of [a, b]) await dashboardShows(phone.page, seeded);

      const [idA] = await createMembers(a.page, [householdMember('7', '901', 1)]);
      const [idB] = await createMembers(b.page, [householdMember('7', '902', 1)]);
      const token = await bearer(stack, username);
      await expect.poll(() => onServer(stack, token, idA), { timeout: 30_000 }).toBe(200);
      await expect.poll(() => onServer(stack, token, idB), { timeout: 30_000 }).toBe(200);
      for (const phone of [a, b]) {
        await expect
          .poll(
            async () =>
              (await memberIds(phone.page, 7)).filter((id) => id === idA || id === idB).sort(),
            {
              timeout: 30_000,
            },
          )
          .toEqual([idA, idB].sort());
        await expect.poll(async () => (await syncStatus(phone.page)).pendingChanges).toBe(0);
        const status = await syncStatus(phone.page);
        expect(status.state, `${phone.name}: ${status.reason ?? ''}`).not.toBe('error');
        expect(status.refusedDocuments).toBe(0);
        // A commune's dashboard counts its villages once per start; a village's follows.
        if (countsLive) await dashboardShows(phone.page, seeded + 2);
        await expect(phone.page).toHaveURL(/\/home$/);
      }

      // A third login from elsewhere (as the benches seed the server) writes members too.
      const last = villages[villages.length - 1];
      const more = generateMembers({ key: String(last), value: `ភូមិ${last}` }, 50, 2);
      await seedServer(stack.url, token, more, `member-${last}`);
      const inLast = perVillage + more.length + (last === 7 ? 2 : 0);
      for (const phone of [a, b]) {
        await expect
          .poll(async () => (await memberIds(phone.page, last)).length, { timeout: 30_000 })
          .toBe(inLast);
      }

      for (const phone of [a, b]) {
        await expect(phone.page).toHaveURL(/\/home$/);
        expect(phone.closed, `${phone.name} closed`).toBe(false);
        expect(phone.refusals, `${phone.name}'s refused requests`).toEqual([]);
      }
    } finally {
      await contextB.close();
    }
  });
}
