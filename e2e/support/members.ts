import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { memberDocument } from './member-document';
import { logIn, visiblePage } from './fixtures';

/** Writes members on the device through the store, as a registration does; their identifiers. */
export async function createMembers(
  page: Page,
  documents: Record<string, unknown>[],
): Promise<string[]> {
  return page.evaluate(async (list) => {
    const hooks = (
      window as unknown as { storeHooks: { createMember: (j: unknown) => Promise<string> } }
    ).storeHooks;
    const ids: string[] = [];
    for (const json of list) ids.push(await hooks.createMember(json));
    return ids;
  }, documents);
}

/** A member document of `village`, household `code`, number `number`. */
export function householdMember(
  village: string,
  code: string,
  number: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return memberDocument({
    village: { key: village, value: `ភូមិ${village}` },
    home: {
      id: number,
      code,
      position: number === 1 ? 'មេខ្នងផ្ទះ' : 'សមាជិកខ្នងផ្ទះ',
    },
    last_name: `ទី${number}`,
    ...fields,
  });
}

/** Waits until the dashboard shows `count` members. */
export async function dashboardShows(page: Page, count: number): Promise<void> {
  await expect(visiblePage(page).getByTestId('member-count')).toHaveText(`${count} នាក់`, {
    timeout: 20_000,
  });
}

/**
 * Signs `username` in with `password`, stores `members` on its phone, waits for the dashboard
 * to count them, and turns the network off: where most browsing tests start.
 */
export async function offlineWith(
  page: Page,
  context: BrowserContext,
  account: { username: string; password: string },
  members: Record<string, unknown>[],
): Promise<void> {
  await logIn(page, account.username, account.password);
  await createMembers(page, members);
  await dashboardShows(page, members.length);
  await goOffline(page, context);
}

export function cards(page: Page): Locator {
  return visiblePage(page).getByTestId('member-item');
}

/** Swipes a card from its trailing edge towards its leading edge, opening its action pane. */
export async function swipeOpen(page: Page, card: Locator): Promise<void> {
  // A screen just opened may still be sliding in: the swipe starts where the card comes to rest.
  await card.evaluate((element) =>
    Promise.all(
      (element.closest('.ion-page')?.getAnimations() ?? []).map((animation) => animation.finished),
    ),
  );
  const box = await card.boundingBox();
  if (!box) throw new Error('card not drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * 30, y);
  }
  await page.mouse.up();
}

/**
 * Turns the network off. Every screen's code is loaded first, as the installed app's offline
 * worker would have it (the tests block that worker).
 */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { preloadScreens: () => Promise<void> }).preloadScreens(),
  );
  await context.setOffline(true);
}
