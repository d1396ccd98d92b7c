/*
 * Tests the photo sheet's camera entry in a Chromium started with a fake camera, where the picture
 * is taken inside the page instead of through a file chooser. Each test opens the sheet, waits for
 * the live video and then either accepts a shot or closes the camera. The callback counters on the
 * page show what the flow reported.
 */
import { expect, test } from './support/fixtures';
import {
  calls,
  cameraEntry,
  imageReport,
  openDevicesPage,
  openSheet,
  pickThroughGallery,
  sheet,
} from './support/device-page';

/**
 * Chromium does not start as root with its sandbox on. Where getuid does not exist, as on Windows,
 * the optional call gives undefined and this is false.
 */
const rootUser = process.getuid?.() === 0;

// Chromium's fake camera (a moving test pattern), granted without a prompt. The launch options
// replace the configuration's, so the browser is named again.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(rootUser ? ['--no-sandbox'] : []),
    ],
  },
});

test.describe('camera in a browser with one', () => {
  test('takes the photo in the page and hands over a small JPEG', async ({ page }) => {
    await openDevicesPage(page);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: cameraEntry }).click();
    const camera = page.locator('pwa-camera-modal-instance');
    await expect(camera.locator('video')).toBeVisible();
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    const report = await imageReport(page);
    expect(report).toMatchObject({ isJpeg: true, hasExif: false });
    expect(Math.max(report.width, report.height)).toBeLessThanOrEqual(512);
    await expect(camera).toHaveCount(0);
    await expect(calls(page)).toHaveText('onImage 1, onCancel 0');
  });

  test('closing the camera calls neither callback', async ({ page }) => {
    await openDevicesPage(page);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: cameraEntry }).click();
    const camera = page.locator('pwa-camera-modal-instance');
    await expect(camera.locator('video')).toBeVisible();
    await camera.locator('.close').click();
    await expect(camera).toHaveCount(0);
    // A gallery pick afterwards proves the flow still works and gives a late callback time to
    // show: the one onImage counted is the gallery's.
    await pickThroughGallery(page);
    await expect(calls(page)).toHaveText('onImage 1, onCancel 0');
  });
});
