/*
 * Browser tests for members registered while the network is off, driven through the app's own
 * pages. One follows three members from the dashboard count to the pending list, then through
 * reconnecting and sending to the household list; the other deletes a card from the pending list.
 * Reaching the server and being sent are separate steps: the note on a card changes by itself
 * after reconnecting, while the pending marks are expected gone after the send button is pressed.
 */
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import {
  cards,
  createMembers,
  dashboardShows,
  offlineWith,
  goOffline,
  householdMember,
  swipeOpen,
} from './support/members';

test.describe('pending members', () => {
  test('registered offline: listed red and not yet on the server; on the server once the network is back; sent, the marks clear', async ({
    page,
    context,
    stack,
  }) => {
    await logIn(page, 'village10', stack.accounts.village10);
    await dashboardShows(page, 0);
    await goOffline(page, context);
    await createMembers(
      page,
      [1, 2, 3].map((number) => householdMember('10', '004', number)),
    );
    await dashboardShows(page, 3);
    await expect(visiblePage(page).getByLabel('មិនទាន់បញ្ជូន')).toHaveText('3');

    await visiblePage(page).getByText('ត្រៀមរក្សាទុក', { exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('សមាជិកមិនទាន់បញ្ជូន');
    await expect(cards(page)).toHaveCount(3);
    // all() takes the cards present at that moment without waiting, so the count above has to
    // settle first; otherwise the loop could pass over too few cards.
    for (const card of await cards(page).all()) {
      await expect(card).toHaveAttribute('data-pending', 'true');
    }
    await expect(screen.getByTestId('member-note')).toHaveText(Array(3).fill('មិនទាន់ដល់ម៉ាស៊ីនមេ'));

    await context.setOffline(false);
    // Nothing is clicked after reconnecting, so the sync must start by itself; it gets 30 seconds
    // instead of the configured 10.
    await expect(screen.getByTestId('member-note')).toHaveText(Array(3).fill('បានដល់ម៉ាស៊ីនមេ'), {
      timeout: 30_000,
    });

    await screen.getByRole('button', { name: 'បញ្ជូន', exact: true }).click();
    await expect(screen.getByRole('status').filter({ hasText: 'បានបញ្ជូន' })).toHaveText(
      'បានបញ្ជូនសមាជិក 3 នាក់',
    );
    await expect(screen.getByText('មិនមានទិន្នន័យ')).toBeVisible();
    await page.goBack();
    await expect(visiblePage(page).getByLabel('មិនទាន់បញ្ជូន')).toHaveCount(0);

    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    await expect(visiblePage(page).locator('.village-tile')).toHaveAttribute(
      'data-pending',
      'false',
    );
    // Village and household are the ones given to householdMember above; another pair would not
    // list these three.
    await pushRoute(page, '/listMember', { villageKey: '10', homeCode: '004' });
    await expect(cards(page)).toHaveCount(3);
    for (const card of await cards(page).all()) {
      await expect(card).toHaveAttribute('data-pending', 'false');
    }
  });

  test('deleting a pending member from its card removes it from the list at once', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(
      page,
      context,
      { username: 'village8', password: stack.accounts.village8 },
      [1, 2].map((number) => householdMember('8', '010', number)),
    );
    await pushRoute(page, '/listOfflineMember');
    await expect(cards(page)).toHaveCount(2);
    const card = cards(page).first();
    await swipeOpen(page, card);
    await card.getByRole('button', { name: 'លុប' }).click();
    // The button on the card opens a dialog, and the button of the same name there confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'លុប' }).click();
    await expect(cards(page)).toHaveCount(1);
  });
});
