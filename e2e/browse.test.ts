/*
 * Checks what the register's screens show and how they react to deleting, changing a colour and
 * bad route arguments. Members are created first and, in the three browsing tests, the phone is
 * then offline, so lists, photos and details must come from what it holds. Most screens are opened
 * directly with pushRoute, which puts them right above the dashboard, and the way back is part of
 * what is checked. The last test stays online and needs no members, since the arguments themselves
 * must be refused.
 */
import { expect, isolatedTest as test, logIn, pushRoute, visiblePage } from './support/fixtures';
import { makePicture } from './support/photo-samples';
import {
  cards,
  createMembers,
  dashboardShows,
  offlineWith,
  goOffline,
  householdMember,
  swipeOpen,
} from './support/members';

test.describe('browsing the register', () => {
  test('village tiles, a household’s members in order, and a member’s detail, offline', async ({
    page,
    context,
    stack,
  }) => {
    await logIn(page, 'village13', stack.accounts.village13);
    // The picture is made in the page and kept as bare base64 text; the data:image/jpeg prefix
    // appears only in the card's image source, checked further down.
    const photo = (await makePicture(page, { width: 120, height: 160, seed: 3 })).toString(
      'base64',
    );
    // Created as 2, 10, 1, so the list can't pass by keeping the order of creation. The fourth
    // member lives in another household and must count for the village but stay out of the list
    // for 005.
    await createMembers(page, [
      householdMember('13', '005', 2, { profile: photo, member_card: photo }),
      householdMember('13', '005', 10, { member_status: { key: 'server', value: 'sent' } }),
      householdMember('13', '005', 1, { first_name: 'ម៉ៅ', last_name: 'សុខា' }),
      householdMember('13', '006', 1, { member_status: { key: 'server', value: 'sent' } }),
    ]);
    // All four must be counted before the network goes, or the offline screens could start from an
    // incomplete set.
    await dashboardShows(page, 4);
    await goOffline(page, context);

    await visiblePage(page).getByText('បញ្ជីឈ្មោះ', { exact: true }).click();
    let screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះភូមិ');
    const tile = screen.locator('.village-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('ភូមិ13');
    // Both households add up here: three members in 005 and one in 006.
    await expect(tile).toContainText('ចំនួន: 4 នាក់');
    // Two of the four are already sent, yet the tile is still pending: a mix of sent and unsent
    // members does not clear the mark.
    await expect(tile).toHaveAttribute('data-pending', 'true');
    await tile.click();
    await expect(page).toHaveURL(/\/listHome$/);
    await page.goBack();

    // Both arguments are strings; a village key given as a number leads to the error page, as the
    // last test shows.
    await pushRoute(page, '/listMember', { villageKey: '13', homeCode: '005' });
    screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
    await expect(cards(page)).toHaveCount(3);
    // The order is that of text, not of numbers: '10' sorts before '2', so the cards run 1, 10, 2.
    // The positions used below depend on it.
    await expect(cards(page).locator('.member-item-lines span:last-child')).toHaveText([
      'ID : 147-13-005-1',
      'ID : 147-13-005-10',
      'ID : 147-13-005-2',
    ]);
    // Playwright collapses runs of whitespace when it compares strings, so the two spaces here
    // also match one.
    await expect(cards(page).first()).toContainText('ឈ្មោះ : ម៉ៅ  សុខា');
    await expect(cards(page).first()).toContainText('ថ្ងៃខែឆ្នាំកំណើត : 05-03-1990');
    await expect(cards(page).first()).toContainText('តួនាទីក្នុងខ្នងផ្ទះ : មេខ្នងផ្ទះ');
    await expect(cards(page).nth(0)).toHaveAttribute('data-pending', 'true');
    // Position 1 is member 10, the one created as sent.
    await expect(cards(page).nth(1)).toHaveAttribute('data-pending', 'false');
    // The photo kept on the phone is read for the card; a member without one keeps the grey box.
    await expect(cards(page).nth(2).locator('img.member-item-photo')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expect(cards(page).nth(0).locator('.member-item-no-photo')).toBeVisible();

    await cards(page).first().locator('.member-item-card').click();
    screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('គណនីលម្អិត');
    await expect(screen.locator('.detail-section')).toHaveCount(5);
    const personal = screen.locator('.detail-section[data-section="0"]');
    await expect(personal.locator('.detail-row').first()).toContainText('ម៉ៅ សុខា');
    await expect(personal).toContainText('ទីលំនៅបច្ចុប្បន្ន :រស់នៅក្នុងភូមិ');
    await expect(screen.locator('.detail-section[data-section="2"]')).toContainText(
      'លេខកូដគ្រួសារបក្ស :005',
    );
    // This member has no pictures, so all three photo places show their captions instead.
    await expect(screen.locator('.detail-photo-placeholder')).toHaveText([
      'កាតសមាជិក',
      'រូបថតសមាជិក',
      'អត្តសញ្ញាណប័ណ្ណ ឬ\u200B ឯកសារផ្សេងៗបម្រើឲ្យការបោះឆ្នោត',
    ]);
    await page.goBack();
    // Position 2 is member number 2, the one with pictures. Its profile and card photos fill two
    // of the three places, which leaves a single placeholder.
    await cards(page).nth(2).locator('.member-item-card').click();
    await expect(visiblePage(page).locator('.detail-photo img')).toHaveCount(2);
    await expect(visiblePage(page).locator('.detail-photo-placeholder')).toHaveText([
      'អត្តសញ្ញាណប័ណ្ណ ឬ\u200B ឯកសារផ្សេងៗបម្រើឲ្យការបោះឆ្នោត',
    ]);
  });

  test('deleting from a card asks first, then updates the list and the count at once', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(
      page,
      context,
      { username: 'village11', password: stack.accounts.village11 },
      [1, 2, 3].map((number) => householdMember('11', '007', number)),
    );
    await pushRoute(page, '/listMember', { villageKey: '11', homeCode: '007' });
    await expect(cards(page)).toHaveCount(3);

    await swipeOpen(page, cards(page).nth(1));
    await cards(page).nth(1).getByRole('button', { name: 'លុប' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.tn-dialog-title')).toHaveText('ផ្ទៀងផ្ទាត់');
    await expect(dialog.locator('.tn-dialog-message')).toHaveText('តើអ្នកពិតជាចង់លុបមែនទេ\u200B ?');
    await dialog.getByRole('button', { name: 'បោះបង់' }).click();
    // The dialog must be gone before the cards are counted; a count of 3 while it is still open
    // would prove nothing about cancelling.
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);

    await swipeOpen(page, cards(page).nth(1));
    await cards(page).nth(1).getByRole('button', { name: 'លុប' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'លុប' }).click();
    await expect(cards(page)).toHaveCount(2);
    // The identifiers show that the middle member went, which the count alone would not.
    await expect(cards(page).locator('.member-item-lines span:last-child')).toHaveText([
      'ID : 147-11-007-1',
      'ID : 147-11-007-3',
    ]);
    // The list was pushed straight from the dashboard, so one step back reaches the count, now 3 −
    // 1 = 2.
    await page.goBack();
    await dashboardShows(page, 2);
  });

  test('a colour change is saved with its button; left with back, the old colour stays everywhere', async ({
    page,
    context,
    stack,
  }) => {
    await offlineWith(
      page,
      context,
      { username: 'village12', password: stack.accounts.village12 },
      [householdMember('12', '009', 1, { skin: 'ប្រផេះ' })],
    );
    await pushRoute(page, '/listMember', { villageKey: '12', homeCode: '009' });
    // Starts on the list and returns to it, so it can be called repeatedly. The value is read
    // before going back, while the detail is still the visible page.
    const colourOnDetail = async () => {
      await cards(page).first().locator('.member-item-card').click();
      const row = visiblePage(page).locator('.detail-row', { hasText: 'ពណ៌សម្បុរ :' });
      const text = await row.locator('.detail-value').textContent();
      await page.goBack();
      return text;
    };

    await swipeOpen(page, cards(page).first());
    await cards(page).first().getByRole('button', { name: 'ប្តូរ' }).click();
    let screen = visiblePage(page);
    await expect(screen.locator('ion-title, .top-bar-title')).toHaveText('ប្តូរពណ៌សម្បុរ');
    await expect(screen.locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', 'ប្រផេះ');
    await screen.getByRole('button', { name: 'ខ្មៅ', exact: true }).click();
    // The new colour must show as chosen before leaving; otherwise going back would have no
    // unsaved choice to drop.
    await expect(screen.locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', 'ខ្មៅ');
    await page.goBack();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
    // Read once, without polling: the old value has to be there already, and a retry could hide a
    // brief wrong one.
    expect(await colourOnDetail()).toBe('ប្រផេះ');

    await swipeOpen(page, cards(page).first());
    await cards(page).first().getByRole('button', { name: 'ប្តូរ' }).click();
    screen = visiblePage(page);
    await screen.getByRole('button', { name: 'ខ្មៅ', exact: true }).click();
    // Two colours are tapped and the last one must be saved. The name is a single letter, and
    // without exact it would match any button whose label contains that letter.
    await screen.getByRole('button', { name: 'ស', exact: true }).click();
    await screen.getByText('រក្សាទុក').click();
    await expect(visiblePage(page).locator('ion-title, .top-bar-title')).toHaveText('បញ្ជីឈ្មោះសមាជិក');
    // Polled, since the saved colour may reach the detail a little after the list is back. Each
    // attempt opens the detail and leaves it again.
    await expect.poll(colourOnDetail).toBe('ស');
  });
});

test('a route argument of the wrong kind shows the error page, not a blank screen', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village7', stack.accounts.village7);
  // Covers a bare number where an object is expected, a missing argument, and objects whose field
  // has the wrong type. In the second case the village is the account's own and only the type of
  // its key is wrong, so 7 may not pass for '7'.
  const wrong: [string, unknown][] = [
    ['/listMember', 5],
    ['/listMember', { villageKey: 7, homeCode: '001' }],
    ['/memberAccountDetail', { id: 'abc' }],
    ['/changeStatusView', undefined],
    ['/searchScreen', 7],
  ];
  for (const [route, argument] of wrong) {
    await pushRoute(page, route, argument);
    await expect(visiblePage(page).getByText('ERROR', { exact: true })).toBeVisible();
    await page.goBack();
    // Waits until the dashboard is back, so that each case starts from the same place and not on
    // top of the previous error page.
    await expect(page).toHaveURL(/\/home$/);
  }
});
