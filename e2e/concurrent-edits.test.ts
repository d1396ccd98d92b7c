import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import {
  cards,
  createMembers,
  dashboardShows,
  goOffline,
  householdMember,
  swipeOpen,
} from './support/members';
import type { RunningStack } from './support/stack';

// Two phones, their merges and the server's all have to meet: more time than one screen's test.
test.describe.configure({ timeout: 180_000 });

const conflictMark = 'មានការកែប្រែផ្ទុយគ្នា';
const historyTitle = 'ប្រវត្តិកែប្រែ';

interface ServerDoc {
  _rev: string;
  _conflicts?: string[];
  first_name?: string;
  skin?: string;
  edits?: { kind: string; by: string; fields: Record<string, { from: unknown; to: unknown }> }[];
}

async function serverToken(request: APIRequestContext, stack: RunningStack): Promise<string> {
  const response = await request.post(`${stack.url}api/login`, {
    form: { username: 'village7', password: stack.accounts.village7 },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

async function serverDoc(
  request: APIRequestContext,
  stack: RunningStack,
  token: string,
  id: string,
): Promise<ServerDoc | undefined> {
  const response = await request.get(`${stack.url}db/member-7/${id}?conflicts=true`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status() === 404) return undefined;
  expect(response.status()).toBe(200);
  return (await response.json()) as ServerDoc;
}

/** The household's list on the phone, with its one card. */
async function openHousehold(page: Page): Promise<Locator> {
  await pushRoute(page, '/listMember', { villageKey: '7', homeCode: '001' });
  await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
  await expect(cards(page)).toHaveCount(1);
  return cards(page).first();
}

/** Changes the member's colour through its card's colour change screen, back on the list. */
async function changeColour(page: Page, skin: string): Promise<void> {
  const card = cards(page).first();
  await swipeOpen(page, card);
  await card.getByRole('button', { name: 'ប្តូរ' }).click();
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('ប្តូរពណ៌សម្បុរ');
  await screen.getByRole('button', { name: skin, exact: true }).click();
  await expect(screen.locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', skin);
  await screen.getByText('រក្សាទុក').click();
  await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
}

/** Opens the card's detail; its colour row's value. */
async function openDetail(page: Page): Promise<string | null> {
  await cards(page).first().locator('.member-item-card').click();
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('គណនីលម្អិត');
  return screen
    .locator('.detail-row', { hasText: 'ពណ៌សម្បុរ :' })
    .locator('.detail-value')
    .textContent();
}

/**
 * Opens the detail's history section, again until it lists as many entries as the server's
 * document holds (a late merge may still be on its way); the entries' texts, newest first.
 */
async function openHistory(page: Page, serverEntries: () => Promise<number>): Promise<string[]> {
  const screen = visiblePage(page);
  const title = screen.getByRole('button', { name: historyTitle });
  const entries = screen.getByTestId('history-entry');
  await expect
    .poll(async () => {
      // Folded and opened again, it reads the history afresh.
      if ((await title.getAttribute('aria-expanded')) === 'true') await title.click();
      await title.click();
      await expect(entries.first()).toBeVisible();
      const shown = await entries.count();
      const stored = await serverEntries();
      return shown === stored ? 'as on the server' : `${shown} shown, ${stored} on the server`;
    })
    .toBe('as on the server');
  return entries.allTextContents();
}

const wizard = (page: Page) =>
  page.locator('.ion-page[data-route="/registerMember"]').locator('.register-page:not([hidden])');

/** Changes the member's family name in the wizard, opened from its card; back on the list. */
async function editFamilyName(page: Page, name: string): Promise<void> {
  await swipeOpen(page, cards(page).first());
  await cards(page).first().getByRole('button', { name: 'កែប្រែ' }).click();
  await wizard(page).locator('input[aria-label="នាមត្រកូល"]').fill(name);
  // What the stored member lacks for the wizard's checks, page by page.
  await wizard(page).getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: 'រស់នៅក្នុងភូមិ' });
  const next = () => wizard(page).getByRole('button', { name: 'បន្ទាប់' }).click();
  await next();
  await wizard(page).locator('input[aria-label="ឪពុកឈ្មោះ\u200B"]').fill('ឪពុក');
  await wizard(page).locator('input[aria-label="ម្ដាយឈ្មោះ"]').fill('ម្ដាយ');
  await next();
  await next();
  await wizard(page).getByLabel('គ្មានឯកសារ', { exact: true }).check();
  await next();
  await wizard(page).getByRole('button', { name: 'បញ្ចប់' }).click();
  await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
  await expect(cards(page).first()).toContainText(`ឈ្មោះ : ${name}`);
}

interface Phone {
  page: Page;
  context: BrowserContext;
}

/**
 * One member of village 7, saved on phone A and on the server, pulled by the village's second
 * phone B; both open it, then lose the network. The server's token and the member's identifier.
 */
async function bothOffline(
  a: Phone,
  b: Phone,
  request: APIRequestContext,
  stack: RunningStack,
): Promise<{ token: string; id: string }> {
  const token = await serverToken(request, stack);
  await logIn(a.page, 'village7', stack.accounts.village7);
  const [id] = await createMembers(a.page, [
    householdMember('7', '001', 1, { first_name: 'ដើម', skin: 'ស' }),
  ]);
  await dashboardShows(a.page, 1);
  await expect.poll(async () => (await serverDoc(request, stack, token, id))?.skin).toBe('ស');
  await logIn(b.page, 'village7', stack.accounts.village7);
  await dashboardShows(b.page, 1);
  for (const { page, context } of [a, b]) {
    await openHousehold(page);
    expect(await openDetail(page)).toBe('ស');
    await page.goBack();
    await expect(cards(page)).toHaveCount(1);
    await goOffline(page, context);
  }
  return { token, id };
}

test('two phones change the same member’s colour offline: both phones and the server settle on the later edit, with both edits and the merge in its history, marked until the history is opened', async ({
  page: phoneA,
  context: contextA,
  browser,
  request,
  stack,
}) => {
  const contextB = await browser.newContext();
  const phoneB = await contextB.newPage();
  try {
    const { token, id } = await bothOffline(
      { page: phoneA, context: contextA },
      { page: phoneB, context: contextB },
      request,
      stack,
    );
    await changeColour(phoneA, 'ប្រផេះ');
    // B's edit comes after A's: the later one wins the key.
    await changeColour(phoneB, 'ខ្មៅ');
    await contextA.setOffline(false);
    await contextB.setOffline(false);

    await expect
      .poll(
        async () => {
          const doc = await serverDoc(request, stack, token, id);
          return { skin: doc?.skin, conflicts: doc?._conflicts ?? [] };
        },
        { timeout: 60_000 },
      )
      .toEqual({ skin: 'ខ្មៅ', conflicts: [] });
    // Each phone's list marks the member once the merge is there; the server holds it alone.
    for (const phone of [phoneA, phoneB]) {
      await expect(cards(phone).first()).toHaveAttribute('data-conflicted', 'true', {
        timeout: 60_000,
      });
      await expect(cards(phone).first().getByTestId('conflict-mark')).toHaveText(conflictMark);
    }
    const onServer = await serverDoc(request, stack, token, id);
    const kinds = (onServer?.edits ?? []).map((entry) => entry.kind);
    expect(kinds.filter((kind) => kind === 'colour')).toHaveLength(2);
    // The merge that found the key changed on both sides keeps the value that lost.
    const conflicts = (onServer?.edits ?? []).filter(
      (entry) => entry.kind === 'merge' && Object.keys(entry.fields).length > 0,
    );
    expect(conflicts.map((entry) => entry.fields)).toEqual([
      { skin: { from: 'ប្រផេះ', to: 'ខ្មៅ' } },
    ]);

    const serverEntries = async () =>
      (await serverDoc(request, stack, token, id))?.edits?.length ?? 0;
    const histories: string[][] = [];
    for (const phone of [phoneA, phoneB]) {
      expect(await openDetail(phone)).toBe('ខ្មៅ');
      const screen = visiblePage(phone);
      const mark = screen.getByTestId('conflict-mark');
      await expect(mark).toHaveText(conflictMark);
      if (phone === phoneB) {
        // The mark itself opens the history that explains it, scrolled into view.
        await mark.click();
        await expect(screen.getByTestId('history-entry').first()).toBeInViewport();
      }
      const entries = await openHistory(phone, serverEntries);
      // Opened: the detail's mark goes at once.
      await expect(mark).toHaveCount(0);
      const kindsShown = await screen
        .getByTestId('history-entry')
        .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.kind));
      expect(kindsShown[0]).toBe('merge');
      expect(kindsShown.filter((kind) => kind === 'colour')).toHaveLength(2);
      expect(kindsShown.at(-1)).toBe('create');
      // Both values of the key both phones changed, in the merge made by no one.
      const merges = entries.filter((text) => text.includes('បញ្ចូលគ្នាដោយស្វ័យប្រវត្តិ'));
      expect(merges.length).toBeGreaterThan(0);
      expect(merges.filter((text) => text.includes('ពណ៌សម្បុរ: ប្រផេះ → ខ្មៅ'))).toHaveLength(1);
      // Who and when, in Khmer: the account, the day with its month named, the time.
      expect(entries.filter((text) => text.includes('village7'))).toHaveLength(3);
      expect(entries.every((text) => / ម៉ោង \d\d:\d\d/.test(text))).toBe(true);
      for (const skin of ['ប្រផេះ', 'ខ្មៅ']) {
        expect(entries.filter((text) => text.includes(`ពណ៌សម្បុរ: ស → ${skin}`))).toHaveLength(1);
      }
      histories.push(entries);
      await phone.goBack();
      // And from the list once the member view delivers again.
      await expect(cards(phone).first()).toHaveAttribute('data-conflicted', 'false');
      await expect(cards(phone).first().getByTestId('conflict-mark')).toHaveCount(0);
    }
    // One history on both phones: the same merged revision.
    expect(histories[1]).toEqual(histories[0]);
  } finally {
    await contextB.close();
  }
});

test('one phone edits the name in the wizard, the other changes the colour, both offline: both edits are kept everywhere, with no conflict to mark', async ({
  page: phoneA,
  context: contextA,
  browser,
  request,
  stack,
}) => {
  const contextB = await browser.newContext();
  const phoneB = await contextB.newPage();
  try {
    const { token, id } = await bothOffline(
      { page: phoneA, context: contextA },
      { page: phoneB, context: contextB },
      request,
      stack,
    );
    await changeColour(phoneB, 'ខ្មៅ');
    await editFamilyName(phoneA, 'កែរួច');
    await contextA.setOffline(false);
    await contextB.setOffline(false);

    await expect
      .poll(
        async () => {
          const doc = await serverDoc(request, stack, token, id);
          return { name: doc?.first_name, skin: doc?.skin, conflicts: doc?._conflicts ?? [] };
        },
        { timeout: 60_000 },
      )
      .toEqual({ name: 'កែរួច', skin: 'ខ្មៅ', conflicts: [] });
    const serverEntries = async () =>
      (await serverDoc(request, stack, token, id))?.edits?.length ?? 0;
    const histories: string[][] = [];
    for (const phone of [phoneA, phoneB]) {
      await expect(cards(phone).first()).toContainText('ឈ្មោះ : កែរួច', { timeout: 60_000 });
      const card = cards(phone).first();
      await expect(card).toHaveAttribute('data-conflicted', 'false');
      await expect(card.getByTestId('conflict-mark')).toHaveCount(0);
      expect(await openDetail(phone)).toBe('ខ្មៅ');
      const entries = await openHistory(phone, serverEntries);
      const screen = visiblePage(phone);
      await expect(screen.getByTestId('conflict-mark')).toHaveCount(0);
      const kinds = await screen
        .getByTestId('history-entry')
        .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.kind));
      expect(kinds[0]).toBe('merge');
      expect(kinds.filter((kind) => kind === 'edit' || kind === 'colour').sort()).toEqual([
        'colour',
        'edit',
      ]);
      expect(entries.filter((text) => text.includes('នាមត្រកូល: ដើម → កែរួច'))).toHaveLength(1);
      expect(entries.filter((text) => text.includes('ពណ៌សម្បុរ: ស → ខ្មៅ'))).toHaveLength(1);
      // Nobody changed a key the other changed: no merge lists a losing value.
      expect(entries.filter((text) => text.includes('តម្លៃដែលមិនបានយក'))).toEqual([]);
      histories.push(entries);
      await phone.goBack();
    }
    expect(histories[1]).toEqual(histories[0]);
  } finally {
    await contextB.close();
  }
});
