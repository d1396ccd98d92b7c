import type { Locator, Page } from '@playwright/test';
import { expect, isolatedTest as test, logIn, visiblePage } from './support/fixtures';
import { goOffline } from './support/members';
import {
  fillSelfInformation,
  next,
  openWizard,
  validSelf,
  wizardPage,
} from './support/register-pages';

const locate = 'ទីតាំងរបស់ខ្ញុំ';

/** Drags the map's view away from where it rests, as a finger would. */
async function dragAway(page: Page, map: Locator): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error('map not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x - step * 15, y - step * 8);
  await page.mouse.up();
}

/** The map's resting view: latitude, longitude and zoom as the map box records them. */
async function view(map: Locator): Promise<number[]> {
  return ((await map.getAttribute('data-view')) ?? '').split(',').map(Number);
}

test('both maps show the phone’s own position and centre on it, offline too', async ({
  page,
  context,
  stack,
}) => {
  await context.setGeolocation({ latitude: 11.5564, longitude: 104.9282, accuracy: 30 });
  await logIn(page, 'village9', stack.accounts.village9);
  // Without a network no tile comes: the dot and the button need none.
  await goOffline(page, context);
  await openWizard(page);
  await fillSelfInformation(page, validSelf);
  await next(page, 'self');

  const family = wizardPage(page, 'family');
  const small = family.getByRole('application', { name: 'map' });
  await expect(small).toHaveAttribute('data-device', '11.5564,104.9282');
  await expect(small.locator('path.member-map-device')).toHaveCount(1);
  await expect(small.locator('path.member-map-device-accuracy')).toHaveCount(1);
  await expect(small.getByText('ផែនទីមិនអាចបង្ហាញបានទេ ពេលគ្មានបណ្ដាញ')).toBeVisible();

  // The phone moves, the view is dragged away: the button reads the position again and the map
  // comes back onto the phone, wherever the member's home was put.
  await context.setGeolocation({ latitude: 11.5571, longitude: 104.929, accuracy: 12 });
  await dragAway(page, small);
  await expect.poll(async () => (await view(small))[0]).not.toBeCloseTo(11.5571, 3);
  const marker = await small.getAttribute('data-marker');
  await small.getByRole('button', { name: locate }).click();
  await expect(small).toHaveAttribute('data-device', '11.5571,104.929');
  await expect(small).toHaveAttribute('data-view', '11.5571,104.9290,16.00');
  // The button is not a tap on the map: the home stays.
  await expect(small).toHaveAttribute('data-marker', marker!);
  await expect(small).toHaveAttribute('data-marker', '11.5564,104.9282');

  await family.getByRole('button', { name: 'ផែនទីពេញអេក្រង់' }).click();
  const screen = visiblePage(page);
  const full = screen.getByRole('application', { name: 'ទីតាំងសមាជិក' });
  await expect(full).toHaveAttribute('data-device', '11.5571,104.929');
  await expect(full.locator('path.member-map-device')).toHaveCount(1);
  // North is always up: the map is never turned, and its compass says so.
  await expect(full.getByRole('img', { name: 'ទិសខាងជើង' })).toBeVisible();
  await expect(full).toHaveAttribute('data-view', '11.5564,104.9282,16.00');
  await dragAway(page, full);
  await expect.poll(async () => (await view(full))[1]).not.toBeCloseTo(104.929, 3);
  await full.getByRole('button', { name: locate }).click();
  await expect(full).toHaveAttribute('data-view', '11.5571,104.9290,16.00');
  await expect(full).toHaveAttribute('data-marker', marker!);
  await page.screenshot({ path: test.info().outputPath('show-map-device.png') });
});

test('without the phone’s position the button says so instead of doing nothing', async ({
  page,
  context,
  stack,
}) => {
  await logIn(page, 'village10', stack.accounts.village10);
  await openWizard(page);
  await fillSelfInformation(page, validSelf);
  await next(page, 'self');
  const family = wizardPage(page, 'family');
  await expect(family.getByRole('application', { name: 'map' })).toHaveAttribute(
    'data-device',
    '11.5564,104.9282',
  );
  await context.clearPermissions();
  await family.getByRole('button', { name: 'ផែនទីពេញអេក្រង់' }).click();
  const full = visiblePage(page).getByRole('application', { name: 'ទីតាំងសមាជិក' });
  await expect(full).toHaveAttribute('data-view', '11.5564,104.9282,16.00');
  await full.getByRole('button', { name: locate }).click();
  await expect(full.getByText('មិនអាចរកទីតាំងរបស់ទូរស័ព្ទបានទេ')).toBeVisible();
  await expect(full).toHaveAttribute('data-device', '');
});
