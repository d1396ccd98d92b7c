// Renders the installed web app's icons from the app's artwork, with the shells' renderer:
// `node scripts/web-icons.mjs`. The pictures are kept in app/public, so a build needs no sharp.
import fs from 'node:fs';
import path from 'node:path';
import { emblem } from './native-assets.mjs';

const images = path.resolve(import.meta.dirname, '..', 'app', 'public', 'assets', 'images');
const white = { r: 255, g: 255, b: 255, alpha: 1 };

/** [file, picture]: the 512 px icon, and a maskable one whose emblem keeps within the safe circle. */
const icons = [
  ['appIcon-512.png', () => emblem(512, 1)],
  // A launcher may cut the icon to any shape inside the middle 80 %: the emblem stays inside it.
  ['appIcon-maskable-512.png', () => emblem(512, 0.72, white)],
];

for (const [name, picture] of icons) {
  fs.writeFileSync(path.join(images, name), await (await picture()).toBuffer());
}
console.log(`Web app icons rendered from app/artwork into ${images}`);
