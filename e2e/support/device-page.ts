import type { FileChooser, Page } from '@playwright/test';
import { expect, visiblePage } from './fixtures';
import { makePicture } from './photo-samples';

/** What the test screen reports about a produced photo. */
export interface ImageReport {
  name: string;
  type: string;
  size: number;
  width: number;
  height: number;
  isJpeg: boolean;
  hasExif: boolean;
  base64Matches: boolean;
}

export const cameraEntry = 'ថតតាមកាម៉េរា';
export const galleryEntry = 'ជ្រើសរើសពីបណ្ណាល័យរូបភាព';

/** Opens the test screen over the photo and location services. */
export async function openDevicesPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(() => {
    void (
      window as unknown as { appNavigator: { push: (name: string) => Promise<unknown> } }
    ).appNavigator.push('/testDevices');
  });
  await expect(page).toHaveURL(/\/testDevices$/);
}

export const sheet = (page: Page) => page.locator('.photo-source-sheet');
export const calls = (page: Page) => visiblePage(page).getByTestId('calls');

export async function openSheet(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'choose image', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Taps an entry of the sheet and answers the file chooser that it opens. */
export async function chooseThrough(page: Page, entry: string): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: entry }).click();
  const fileChooser = await chooser;
  await expect(sheet(page)).toHaveCount(0);
  return fileChooser;
}

export async function imageReport(page: Page): Promise<ImageReport> {
  const text = visiblePage(page).getByTestId('image');
  await expect(text).not.toBeEmpty({ timeout: 20_000 });
  return JSON.parse((await text.textContent()) ?? '') as ImageReport;
}

/**
 * Runs a gallery pick to its end. What a flow before it did (or did not do) has shown by
 * then: the earlier flow ended long before this one could.
 */
export async function pickThroughGallery(page: Page): Promise<void> {
  const picture = await makePicture(page, { width: 40, height: 30, seed: 9 });
  await openSheet(page);
  const chooser = await chooseThrough(page, galleryEntry);
  await chooser.setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: picture });
  await imageReport(page);
}
