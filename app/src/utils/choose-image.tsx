import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { showResultAlert } from './alerts';
import { debugPrint } from './debug-log';
import { logFailure } from './failure-log';
import type { AppNavigator } from './navigator';
import { snackBarMessenger } from './snack-bar';
import './choose-image.css';

export const chooseImageTexts = {
  camera: 'ថតតាមកាម៉េរា',
  gallery: 'ជ្រើសរើសពីបណ្ណាល័យរូបភាព',
  /** A picked file that is not a picture this device can read (a video, a damaged file). */
  unreadable: 'មិនអាចប្រើរូបភាពនេះបានទេ',
};

/** What the pickers are asked for; the native pickers scale the picture down themselves. */
export const pickParameters = { quality: 80, width: 512, height: 512 };

/**
 * What every picture is turned into: a JPEG of at most 512 pixels on its longer side, turned
 * upright, without EXIF data (which holds the place and time of the shot). A picture still
 * over the size budget is encoded again, smaller, up to five passes in all.
 */
export const compressParameters = {
  maxWidthOrHeight: 512,
  quality: 0.5,
  attempts: 5,
  maxBytes: 60 * 1024,
};

const iconColor = '#42A5F5'; // blue, shade 400

/** A compressed photo, held in memory: the app stores its bytes as Base64 text. */
export class ImageFile {
  readonly type = 'image/jpeg';

  constructor(
    /** The time it was made, in milliseconds since the epoch, followed by ".jpg". */
    readonly name: string,
    private readonly bytes: Uint8Array<ArrayBuffer>,
  ) {}

  get size(): number {
    return this.bytes.byteLength;
  }

  /** A copy of the JPEG bytes. */
  readAsBytes(): Uint8Array<ArrayBuffer> {
    return this.bytes.slice();
  }

  /** The JPEG bytes as standard Base64 with padding and no line breaks. */
  readAsBase64(): string {
    let binary = '';
    // In slices: one call with every byte as an argument overflows the stack on big files.
    for (let start = 0; start < this.bytes.length; start += 0x8000) {
      binary += String.fromCharCode(...this.bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  }

  toBlob(): Blob {
    return new Blob([this.readAsBytes()], { type: this.type });
  }
}

/**
 * Shrinks and re-encodes a picture as the app keeps it. Fails on anything it cannot decode.
 * Drawing onto a canvas and encoding anew keeps the pixels only: no EXIF survives.
 */
export async function compressImage(picture: Blob, now: number = Date.now()): Promise<ImageFile> {
  const source = await decodeUpright(picture);
  try {
    const longer = Math.max(source.width, source.height);
    let scale = Math.min(1, compressParameters.maxWidthOrHeight / longer);
    let quality = compressParameters.quality;
    let jpeg: Blob | undefined;
    for (let pass = 1; pass <= compressParameters.attempts; pass++) {
      jpeg = await encodeJpeg(source.image, source.width * scale, source.height * scale, quality);
      if (jpeg.size <= compressParameters.maxBytes) break;
      scale *= 0.85;
      quality *= 0.85;
    }
    return new ImageFile(`${now}.jpg`, new Uint8Array(await jpeg!.arrayBuffer()));
  } finally {
    source.release();
  }
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** Decodes the picture with its EXIF orientation applied, so that it stands as it was shot. */
async function decodeUpright(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  // Older browsers: an image element, which also follows the orientation.
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

async function encodeJpeg(
  image: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(w, h)
      : Object.assign(document.createElement('canvas'), { width: w, height: h });
  // Each kind of canvas asked on its own: the two overloaded methods do not combine into one.
  const context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null =
    canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  // A transparent picture (a PNG screenshot) gets a white ground rather than JPEG's black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, w, h);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, w, h);
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      : await canvas.convertToBlob({ type: 'image/jpeg', quality });
  canvas.width = 0; // frees the pixels at once on memory-poor phones
  if (!blob || blob.type !== 'image/jpeg') throw new Error('this browser cannot write JPEG');
  return blob;
}

type PhotoSource = 'camera' | 'gallery';

function PhotoSourceSheet(props: { onChoose: (source: PhotoSource) => void }): ReactNode {
  return (
    <div className="photo-source-sheet">
      <button type="button" className="photo-source-entry" onClick={() => props.onChoose('camera')}>
        <IonIcon icon={camera} style={{ color: iconColor }} aria-hidden="true" />
        <span>{chooseImageTexts.camera}</span>
      </button>
      <button
        type="button"
        className="photo-source-entry"
        onClick={() => props.onChoose('gallery')}
      >
        <IonIcon icon={images} style={{ color: iconColor }} aria-hidden="true" />
        <span>{chooseImageTexts.gallery}</span>
      </button>
    </div>
  );
}

/** Takes a photo with the camera or picks one from the gallery, and hands over a small JPEG. */
export class ChooseImage {
  /**
   * Shows the photo-source sheet and returns at once. Dismissing the sheet calls neither
   * callback; a cancelled camera calls neither; a cancelled gallery calls `onCancel`. A picker
   * that refuses (no camera, no permission) or a picture that cannot be read is shown to the
   * agent here and logged, then handed to `onFailure`.
   */
  getImage(
    navigator: AppNavigator,
    onImage: (file: ImageFile) => void,
    onCancel: () => void,
    onFailure?: (error: unknown) => void,
  ): void {
    void this.runSheet(navigator, onImage, onCancel, onFailure);
  }

  /** The camera path: nothing happens when the user cancels. */
  async onTakePhoto(_navigator: AppNavigator, onImage: (file: ImageFile) => void): Promise<void> {
    const web = !Capacitor.isNativePlatform();
    const inPage = web && (await prepareInPageCamera());
    const picture = await pick('camera', () =>
      Camera.takePhoto({
        quality: pickParameters.quality,
        targetWidth: pickParameters.width,
        targetHeight: pickParameters.height,
        correctOrientation: true,
        // Without a camera the browser's file input is used: a phone's browser opens its camera.
        webUseInput: web && !inPage,
      }),
    );
    if (!picture) return;
    onImage(await compressImage(picture));
  }

  /** The gallery path: the new JPEG, or undefined when nothing was picked. */
  async onChooseGallery(): Promise<ImageFile | undefined> {
    const picture = await pick('gallery', async () => {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: pickParameters.quality,
        targetWidth: pickParameters.width,
        targetHeight: pickParameters.height,
      });
      return results[0];
    });
    return picture && compressImage(picture);
  }

  private async runSheet(
    navigator: AppNavigator,
    onImage: (file: ImageFile) => void,
    onCancel: () => void,
    onFailure: ((error: unknown) => void) | undefined,
  ): Promise<void> {
    warmUpPicker();
    const source = await navigator.showDialog<PhotoSource>((entry) => (
      <PhotoSourceSheet onChoose={(choice) => navigator.remove(entry, choice)} />
    ));
    try {
      if (source === 'camera') {
        await this.onTakePhoto(navigator, onImage);
      } else if (source === 'gallery') {
        const file = await this.onChooseGallery();
        if (file) onImage(file);
        else onCancel();
      }
    } catch (error) {
      // The flow ends, and the agent is told why: a picker that refused gets the failure
      // alert, a picture that could not be read or shrunk its own message.
      if (error instanceof PickerRefusedError) {
        logFailure(`photo ${error.path} picker refused`, error.cause);
        showResultAlert(navigator, 'failure');
      } else {
        logFailure('photo unreadable', error);
        snackBarMessenger.show({
          content: chooseImageTexts.unreadable,
          backgroundColor: '#d32f2f',
        });
      }
      onFailure?.(error);
    }
  }
}

/** The picker itself refused (no camera, no permission, a broken plugin): not a cancel. */
export class PickerRefusedError extends Error {
  constructor(
    readonly path: PhotoSource,
    cause: unknown,
  ) {
    super(`the ${path} picker refused`, { cause });
    this.name = 'PickerRefusedError';
  }
}

/** The native plugin's codes for a camera or gallery the agent closed. */
const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
/** The web picker's texts for the same: a closed file chooser, or one closed with no file. */
const cancelMessages = new Set([
  'User cancelled photos app',
  'No file selected',
  'No files selected',
]);

/** True when a picker's failure is the agent closing it. */
export function isPickerCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && cancelCodes.has(code)) ||
    (typeof message === 'string' && cancelMessages.has(message))
  );
}

/**
 * Runs a picker. A cancel ends the path quietly as undefined; a refusal of the picker is
 * thrown as `PickerRefusedError`; reading the picked file may fail and is not caught.
 */
async function pick(
  path: PhotoSource,
  open: () => Promise<MediaResult | undefined>,
): Promise<Blob | undefined> {
  let result: MediaResult | undefined;
  try {
    result = await open();
  } catch (error) {
    if (!isPickerCancel(error)) throw new PickerRefusedError(path, error);
    debugPrint(path, 'nothing picked');
    return undefined;
  }
  if (!result?.webPath) return undefined;
  try {
    return await (await fetch(result.webPath)).blob();
  } finally {
    if (result.webPath.startsWith('blob:')) URL.revokeObjectURL(result.webPath);
  }
}

/** Loads the browser picker while the sheet is open, so that a tap opens it at once. */
function warmUpPicker(): void {
  if (Capacitor.isNativePlatform()) return;
  void Camera.checkPermissions().catch(() => {});
  void browserHasCamera().then((has) => (has ? loadCameraModal() : undefined));
}

let cameraModal: Promise<boolean> | undefined;

/** The in-page camera, bundled with the app (nothing comes from a CDN). */
function loadCameraModal(): Promise<boolean> {
  cameraModal ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .then(
      () => true,
      (error: unknown) => {
        logFailure('camera modal', error);
        cameraModal = undefined;
        return false;
      },
    );
  return cameraModal;
}

async function browserHasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** True when the in-page camera can be shown: the browser has a camera and the modal loaded. */
async function prepareInPageCamera(): Promise<boolean> {
  return (await browserHasCamera()) && (await loadCameraModal());
}
