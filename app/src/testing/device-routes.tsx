// A test-only screen over the device services: photo capture and location (VITE_TEST_HOOKS=1).
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { routeTable } from '@/route-generator';
import { LocationService } from '@/service/location-service';
import { ChooseImage, compressImage, ImageFile } from '@/utils/choose-image';
import { useNavigator } from '@/utils/navigator-view';

/** What the browser tests read about a produced photo. */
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

async function describeImage(file: ImageFile): Promise<ImageReport> {
  const bytes = file.readAsBytes();
  const bitmap = await createImageBitmap(file.toBlob());
  const report = {
    name: file.name,
    type: file.type,
    size: file.size,
    width: bitmap.width,
    height: bitmap.height,
    isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    hasExif: hasExifSegment(bytes),
    base64Matches: atob(file.readAsBase64()).length === bytes.length,
  };
  bitmap.close();
  return report;
}

/** Looks for an APP1 "Exif" segment among the JPEG's header segments. */
function hasExifSegment(bytes: Uint8Array): boolean {
  let offset = 2;
  while (offset + 4 < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === 0xda) return false; // start of the picture data: no more header segments
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    const label = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (marker === 0xe1 && label === 'Exif') return true;
    offset += 2 + length;
  }
  return false;
}

/** A test picture: the tests and the benchmark make their samples with this, in the page. */
export interface PictureShape {
  width: number;
  height: number;
  seed: number;
  /** An EXIF orientation to write into the file (6: the camera was turned a quarter right). */
  orientation?: number;
  /** Strength of the per-pixel grain, 0 to 255: 36 is a phone in daylight, 255 pure noise. */
  grain?: number;
}

/**
 * Paints a photo-like picture (gradients, shapes and sensor-like grain, so that it compresses
 * like a real photo rather than a flat colour) and answers it as JPEG bytes in Base64.
 */
async function makePicture(shape: PictureShape): Promise<string> {
  const { width, height } = shape;
  let state = shape.seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(0.55, '#f6d7a7');
  sky.addColorStop(1, '#6b8e23');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 45% ${30 + Math.floor(random() * 40)}%)`;
    context.beginPath();
    context.ellipse(
      random() * width,
      random() * height,
      (0.02 + random() * 0.12) * width,
      (0.02 + random() * 0.12) * height,
      random() * Math.PI,
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  const grain = shape.grain ?? 36;
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  for (let i = 0; i < pixels.length; i += 4) {
    const amount = (random() - 0.5) * grain;
    pixels[i] += amount;
    pixels[i + 1] += amount;
    pixels[i + 2] += amount;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (shape.orientation !== undefined) bytes = withOrientation(bytes, shape.orientation);
  return new ImageFile('sample.jpg', bytes).readAsBase64();
}

/** Inserts an EXIF segment holding only an orientation right after the JPEG's start marker. */
function withOrientation(
  jpeg: Uint8Array<ArrayBuffer>,
  orientation: number,
): Uint8Array<ArrayBuffer> {
  // prettier-ignore
  const segment = [
    0xff, 0xe1, 0x00, 0x22, // APP1, 34 bytes
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry: orientation, a short
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, orientation >> 8, orientation & 0xff, 0, 0,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const result = new Uint8Array(jpeg.length + segment.length);
  result.set(jpeg.subarray(0, 2));
  result.set(segment, 2);
  result.set(jpeg.subarray(2), 2 + segment.length);
  return result;
}

// The benchmark compresses through the same function as the app, timed in the page.
(window as unknown as { deviceTesting: unknown }).deviceTesting = {
  makePicture,
  async compress(picture: Blob): Promise<ImageReport & { milliseconds: number }> {
    const started = performance.now();
    const file = await compressImage(picture);
    const milliseconds = performance.now() - started;
    return { ...(await describeImage(file)), milliseconds };
  },
};

function DevicesView(): ReactNode {
  const navigator = useNavigator();
  const [chooseImage] = useState(() => new ChooseImage());
  const [location] = useState(() => new LocationService());
  const [image, setImage] = useState('');
  const [photo, setPhoto] = useState('');
  const [calls, setCalls] = useState({ onImage: 0, onCancel: 0 });
  const [permission, setPermission] = useState('');
  const [position, setPosition] = useState('');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ឧបករណ៍</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton
          onClick={() =>
            chooseImage.getImage(
              navigator,
              (file) => {
                setCalls((n) => ({ ...n, onImage: n.onImage + 1 }));
                setPhoto(`data:image/jpeg;base64,${file.readAsBase64()}`);
                void describeImage(file).then((report) => setImage(JSON.stringify(report)));
              },
              () => setCalls((n) => ({ ...n, onCancel: n.onCancel + 1 })),
            )
          }
        >
          choose image
        </IonButton>
        <IonButton
          onClick={() =>
            void location.hasPermission(navigator).then((granted) => setPermission(String(granted)))
          }
        >
          has permission
        </IonButton>
        <IonButton
          onClick={() => {
            void location
              .getCurrentLocation(navigator)
              .then((point) =>
                setPosition(point ? `${point.latitude},${point.longitude}` : 'none'),
              );
          }}
        >
          location
        </IonButton>
        <p data-testid="calls">{`onImage ${calls.onImage}, onCancel ${calls.onCancel}`}</p>
        <p data-testid="image">{image}</p>
        {photo && <img data-testid="photo" src={photo} alt="" style={{ maxWidth: '100%' }} />}
        <p data-testid="permission">{permission}</p>
        <p data-testid="position">{position}</p>
      </IonContent>
    </>
  );
}

routeTable.set('/testDevices', () => <DevicesView />);
