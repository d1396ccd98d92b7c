// The app with a keyboard alone: Tab moves, Enter presses. A member's colour is changed from
// the dashboard and the user comes back, as switch access or a hardware keyboard would do it;
// the card's actions reached without a swipe are photographed for the results.
import type { Locator, Page } from '@playwright/test';
import { expect, isolatedTest as test, visiblePage } from './support/fixtures';
import { cards, householdMember, offlineWith } from './support/members';

/** Presses Tab until `target` has the focus (a bounded number of times), then Enter. */
async function tabAndEnter(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    const focused = await target.evaluate((element) => {
      // The toolkit's buttons hold their native button in a shadow root.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) {
        if (active === element) return true;
        active = active.shadowRoot.activeElement;
      }
      return active === element || (active !== null && element.contains(active));
    });
    if (focused) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const title = (page: Page) => visiblePage(page).locator('ion-title, .top-bar-title');

test("from the dashboard to a member's colour change and back with Tab and Enter only", async ({
  page,
  context,
  stack,
}, testInfo) => {
  await offlineWith(page, context, { username: 'village12', password: stack.accounts.village12 }, [
    householdMember('12', '021', 1, { first_name: 'ហេង', last_name: 'សំណាង', skin: 'ប្រផេះ' }),
  ]);
  const screen = () => visiblePage(page);

  await tabAndEnter(page, screen().getByRole('button', { name: 'បញ្ជីឈ្មោះ' }));
  await expect(title(page)).toHaveText('បញ្ជីឈ្មោះភូមិ');
  await tabAndEnter(page, screen().locator('.village-tile'));
  await expect(title(page)).toHaveText('បញ្ជីលេខកូដខ្នងផ្ទះ');
  await tabAndEnter(page, screen().getByRole('button', { name: /^ខ្នងផ្ទះ 021/ }));
  await expect(title(page)).toHaveText('បញ្ជីឈ្មោះសមាជិក');

  const more = cards(page).first().getByRole('button', { name: 'ជម្រើសផ្សេងៗ' });
  await tabAndEnter(page, more);
  const actions = page.getByRole('dialog', { name: 'ជម្រើសផ្សេងៗ' });
  await expect(actions).toBeVisible();
  // Escape closes it and the focus is back where it was.
  await page.keyboard.press('Escape');
  await expect(actions).toHaveCount(0);
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(actions).toBeVisible();
  // The focus is inside the dialog: Tab reaches its actions, not the list behind it.
  await expect(actions.getByRole('button', { name: 'លុប' })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('card-actions-without-swipe.png') });
  await testInfo.attach('card actions without a swipe', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  await tabAndEnter(page, actions.getByRole('button', { name: 'ប្តូរ' }));

  await expect(title(page)).toHaveText('ប្តូរពណ៌សម្បុរ');
  await expect(screen().locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', 'ប្រផេះ');
  await tabAndEnter(page, screen().getByRole('button', { name: 'ខ្មៅ', exact: true }));
  await expect(screen().locator('[aria-pressed="true"]')).toHaveAttribute('aria-label', 'ខ្មៅ');
  await tabAndEnter(page, screen().getByRole('button', { name: 'រក្សាទុក' }));

  await expect(title(page)).toHaveText('បញ្ជីឈ្មោះសមាជិក');
  await tabAndEnter(
    page,
    cards(page)
      .first()
      .getByRole('button', { name: /ហេង សំណាង/ }),
  );
  await expect(title(page)).toHaveText('គណនីលម្អិត');
  await expect(
    screen().locator('.detail-row', { hasText: 'ពណ៌សម្បុរ :' }).locator('.detail-value'),
  ).toHaveText('ខ្មៅ');

  // Back to the dashboard by the top bars' back buttons.
  for (const previous of ['បញ្ជីឈ្មោះសមាជិក', 'បញ្ជីលេខកូដខ្នងផ្ទះ', 'បញ្ជីឈ្មោះភូមិ']) {
    await tabAndEnter(page, screen().getByRole('button', { name: 'ត្រឡប់ក្រោយ' }));
    await expect(title(page)).toHaveText(previous);
  }
  await tabAndEnter(page, screen().getByRole('button', { name: 'ត្រឡប់ក្រោយ' }));
  await expect(screen().getByTestId('member-count')).toBeVisible();
});
