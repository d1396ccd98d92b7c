import type { Page } from '@playwright/test';

/** A test picture, as the test screen paints it (app/src/testing/device-routes.tsx). */
export interface PictureShape {
  width: number;
  height: number;
  seed: number;
  /** An EXIF orientation to write into the file (6: the camera was turned a quarter right). */
  orientation?: number;
  /** Strength of the per-pixel grain, 0 to 255: 36 is a phone in daylight, 255 pure noise. */
  grain?: number;
}

interface DeviceTesting {
  deviceTesting: { makePicture: (shape: PictureShape) => Promise<string> };
}

/** Has the open test build paint a photo-like JPEG, and answers its bytes. */
export async function makePicture(page: Page, shape: PictureShape): Promise<Buffer> {
  await page.waitForFunction(() => 'deviceTesting' in window);
  const base64 = await page.evaluate(
    (given) => (window as unknown as DeviceTesting).deviceTesting.makePicture(given),
    shape,
  );
  return Buffer.from(base64, 'base64');
}
