/*
 * Tests how the photo-source sheet turns a chosen file into a small upright JPEG, and what it
 * reports when nothing usable is chosen. Generated pictures go in through the browser's file
 * chooser, and the devices page exposes the result and the two callback counters that the tests
 * read. The browser has no camera here, so the camera entry leads to a file chooser as well.
 */
import { expect, test } from './support/fixtures';
import {
  calls,
  cameraEntry,
  chooseThrough,
  galleryEntry,
  imageReport,
  openDevicesPage,
  openSheet,
  pickThroughGallery,
  sheet,
} from './support/device-page';
import { makePicture } from './support/photo-samples';

test.describe('photo-source sheet', () => {
  test('rises from the bottom with its two entries, and a tap outside closes it quietly', async ({
    page,
  }) => {
    await openDevicesPage(page);
    await openSheet(page);
    // Measured once its rising animation is over.
    await expect
      .poll(async () => {
        const box = await sheet(page).boundingBox();
        // The bottom edge at 740 and the width of 360 are those of the configured viewport.
        // boundingBox gives null while the sheet is not visible, and the poll then tries again.
        return box && [Math.round(box.y + box.height), Math.round(box.width)];
      })
      .toEqual([740, 360]);
    await expect(sheet(page).getByRole('button')).toHaveText([cameraEntry, galleryEntry]);
    // The tap lands near the top of the screen, away from the sheet at the bottom.
    await page.mouse.click(180, 100);
    await expect(sheet(page)).toHaveCount(0);
    await expect(calls(page)).toHaveText('onImage 0, onCancel 0');
  });
});

test.describe('gallery', () => {
  test('a 4000 × 3000 picture arrives as a small upright JPEG without EXIF', async ({ page }) => {
    await openDevicesPage(page);
    const picture = await makePicture(page, { width: 4000, height: 3000, seed: 1 });
    await openSheet(page);
    // Taken before the file is handed over, so that the time in the result's name must fall
    // between this moment and the check below.
    const before = Date.now();
    const fileChooser = await chooseThrough(page, galleryEntry);
    expect(fileChooser.isMultiple()).toBe(false);
    await fileChooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    const report = await imageReport(page);
    // The input has to be large for the size limit below to mean anything: over a million bytes
    // must come down to at most 61,440.
    expect(picture.length).toBeGreaterThan(1_000_000);
    expect(report).toMatchObject({
      type: 'image/jpeg',
      isJpeg: true,
      hasExif: false,
      base64Matches: true,
    });
    // The longer side is brought to 512: 512 / 4000 = 0.128, and 3000 × 0.128 = 384.
    expect(Math.max(report.width, report.height)).toBe(512);
    expect(report.width).toBe(512);
    expect(report.height).toBe(384);
    expect(report.size).toBeLessThanOrEqual(60 * 1024);
    // Named by the time it was made.
    const made = Number(report.name.replace(/\.jpg$/, ''));
    expect(made).toBeGreaterThanOrEqual(before);
    expect(made).toBeLessThanOrEqual(Date.now());
    await expect(calls(page)).toHaveText('onImage 1, onCancel 0');
  });

  test('a picture taken with the phone turned is stood upright, its EXIF dropped', async ({
    page,
  }) => {
    await openDevicesPage(page);
    // EXIF orientation 6 asks the viewer to turn the picture a quarter clockwise. The stored 4000
    // × 3000 is thus seen as 3000 × 4000 and comes out as 384 × 512; with the tag dropped, the
    // pixels themselves must be turned.
    const picture = await makePicture(page, { width: 4000, height: 3000, seed: 2, orientation: 6 });
    await openSheet(page);
    const fileChooser = await chooseThrough(page, galleryEntry);
    await fileChooser.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: picture });
    const report = await imageReport(page);
    expect([report.width, report.height]).toEqual([384, 512]);
    expect(report.hasExif).toBe(false);
  });

  test('even pure noise, the worst case for JPEG, is brought under 60 KB', async ({ page }) => {
    await openDevicesPage(page);
    // Small enough that no downscaling smooths the noise away before the first encoding.
    const picture = await makePicture(page, { width: 480, height: 360, seed: 5, grain: 255 });
    await openSheet(page);
    const fileChooser = await chooseThrough(page, galleryEntry);
    await fileChooser.setFiles({ name: 'noise.jpg', mimeType: 'image/jpeg', buffer: picture });
    const report = await imageReport(page);
    expect(report.size).toBeLessThanOrEqual(60 * 1024);
    // Shrunk a little further on a later pass, keeping its shape.
    expect(report.width).toBeLessThan(480);
    // One decimal digit allows a difference below 0.05, which leaves room for sides rounded to
    // whole pixels.
    expect(report.width / report.height).toBeCloseTo(4 / 3, 1);
  });

  test('a small picture is not enlarged', async ({ page }) => {
    await openDevicesPage(page);
    const picture = await makePicture(page, { width: 300, height: 200, seed: 3 });
    await openSheet(page);
    const fileChooser = await chooseThrough(page, galleryEntry);
    await fileChooser.setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: picture });
    const report = await imageReport(page);
    expect([report.width, report.height]).toEqual([300, 200]);
  });

  test('cancelling the picker calls onCancel only', async ({ page }) => {
    await openDevicesPage(page);
    await openSheet(page);
    const fileChooser = await chooseThrough(page, galleryEntry);
    // An empty selection plays the part of an agent who leaves the picker without choosing.
    await fileChooser.setFiles([]);
    await expect(calls(page)).toHaveText('onImage 0, onCancel 1');
  });

  test('a file that is not a picture ends the flow with a message', async ({ page }) => {
    await openDevicesPage(page);
    await openSheet(page);
    const fileChooser = await chooseThrough(page, galleryEntry);
    // Name and type both claim a JPEG, so the content alone can give the file away.
    await fileChooser.setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await expect(page.getByRole('status')).toHaveText('មិនអាចប្រើរូបភាពនេះបានទេ');
    // A failed picture is neither a result nor a cancellation, so both counters stay at 0 and the
    // message is the sole outcome.
    await expect(calls(page)).toHaveText('onImage 0, onCancel 0');
  });
});

test.describe('camera in a browser without one', () => {
  test("falls back to the file input (a phone's browser opens its camera there)", async ({
    page,
  }) => {
    await openDevicesPage(page);
    const picture = await makePicture(page, { width: 3000, height: 4000, seed: 4 });
    await openSheet(page);
    const fileChooser = await chooseThrough(page, cameraEntry);
    await fileChooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });
    const report = await imageReport(page);
    // The picture is already upright: 4000 comes down to 512, and 3000 to 384 by the same factor.
    expect([report.width, report.height]).toEqual([384, 512]);
    await expect(calls(page)).toHaveText('onImage 1, onCancel 0');
  });

  test('cancelling the camera calls neither callback', async ({ page }) => {
    await openDevicesPage(page);
    await openSheet(page);
    const fileChooser = await chooseThrough(page, cameraEntry);
    await fileChooser.setFiles([]);
    // Unlike the gallery, a cancelled camera leaves onCancel at 0. The gallery pick that follows
    // shows the flow can go on, and it accounts for the one onImage.
    await pickThroughGallery(page);
    await expect(calls(page)).toHaveText('onImage 1, onCancel 0');
  });
});
