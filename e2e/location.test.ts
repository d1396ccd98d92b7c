/*
 * Checks how the app asks for the phone's location in three browser states: granted, undecided and
 * blocked. Each test opens a devices page whose buttons trigger the permission check and the
 * position read, and whose test ids show the answers. The permission is set after that page is
 * open, because it is stored for the page's origin. The blocked case runs once per platform, since
 * the user agent decides which instructions the dialog gives.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';
import { openDevicesPage } from './support/device-page';

const androidAgent =
  'Mozilla/5.0 (Linux; Android 11; SM-A125F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const iphoneAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const title = 'សិទ្ធិ Location របស់អ្នកបានបិទ';
/**
 * Compared character by character below, so the spaces at the line ends and the line breaks are
 * part of the expected text.
 */
const androidMessage = [
  'ដើម្បីបើកសិទ្ធិវិញ ៖',
  '1.ចូលក្នងការកំណត់ ',
  '2.ចូលក្នុង Permission ',
  '3.ចូលក្នុង Location ',
  '4.ប្តូរជម្រើសទៅ Allow only while using the app',
].join('\n');
const iosMessage = [
  'ដើម្បីបើកសិទ្ធិវិញ ៖',
  '1.ចូលក្នងការកំណត់ ',
  '2.ចូលក្នុង Location ',
  '3.ប្តូរជម្រើសទៅ While Using the App',
].join('\n');

const button = (page: Page, name: string) =>
  visiblePage(page).getByRole('button', { name, exact: true });
const shown = (page: Page, id: string) => visiblePage(page).getByTestId(id);
/**
 * Looked up on the whole page, not inside the visible screen as the buttons and answers are.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Sets the site's location permission as the browser keeps it: "prompt" (not decided: the
 * browser asks, and headless Chromium closes its prompt at once, as a user dismissing it) or
 * "denied" (blocked for good in the site settings).
 */
async function setLocationPermission(
  browser: Browser,
  page: Page,
  setting: 'prompt' | 'denied',
): Promise<void> {
  // The page's session is used only to learn which browser context the page belongs to. The
  // permission itself is set through a browser-wide session, and without that context id it would
  // go to the default context and leave this page unchanged.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Reads the state without asking for the position, so the check itself cannot open a prompt.
 */
const permissionState = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

test.describe('location granted', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 11.5564, longitude: 104.9282 },
  });

  test('the permission holds and the position is read', async ({ page }) => {
    await openDevicesPage(page);
    await button(page, 'has permission').click();
    await expect(shown(page, 'permission')).toHaveText('true');
    await button(page, 'location').click();
    await expect(shown(page, 'position')).toHaveText('11.5564,104.9282');
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('location prompt dismissed', () => {
  test('answers false and absent, with no dialog, and may ask again', async ({ browser, page }) => {
    await openDevicesPage(page);
    await setLocationPermission(browser, page, 'prompt');
    await button(page, 'has permission').click();
    await expect(shown(page, 'permission')).toHaveText('false');
    await button(page, 'location').click();
    await expect(shown(page, 'position')).toHaveText('none');
    await expect(dialog(page)).toHaveCount(0);
    // A dismissed prompt must leave the state undecided. Had it become "denied", the next call
    // would fall under the blocked case and its dialog.
    expect(await permissionState(page)).toBe('prompt');
  });
});

// The const assertion keeps each entry a tuple with literal types, so platform can be compared
// with 'iOS' further down.
for (const [platform, agent, message] of [
  ['Android', androidAgent, androidMessage],
  ['iOS', iphoneAgent, iosMessage],
] as const) {
  test.describe(`location refused for good on ${platform}`, () => {
    // The user agent belongs to the browser context, so it is set for the whole group before the
    // page is created.
    test.use({ userAgent: agent });

    test('the dialog explains the way back, on every call', async ({ browser, page }) => {
      await openDevicesPage(page);
      await setLocationPermission(browser, page, 'denied');
      await button(page, 'has permission').click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByRole('heading')).toHaveText(title);
      const text = dialog(page).locator('.tn-dialog-message');
      // toHaveText would collapse white space and let a lost line break or trailing space pass, so
      // the raw text content is compared.
      expect(await text.evaluate((element) => element.textContent)).toBe(message);
      if (platform === 'iOS') await expect(text).toHaveCSS('text-align', 'left');
      // The web has no settings page to open: confirming just closes the dialog.
      await dialog(page).getByRole('button', { name: 'ចូលទៅការកំណត់' }).click();
      await expect(dialog(page)).toHaveCount(0);
      // Confirming does not grant anything: the answer is still false once the dialog has closed.
      await expect(shown(page, 'permission')).toHaveText('false');

      // A second call, through the position read this time, must show the dialog again. Cancelling
      // it ends in an absent position, not an error.
      await button(page, 'location').click();
      await expect(dialog(page)).toBeVisible();
      await dialog(page).getByRole('button', { name: 'បោះបង់' }).click();
      await expect(shown(page, 'position')).toHaveText('none');
    });
  });
}
