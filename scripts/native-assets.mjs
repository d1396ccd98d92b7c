// Renders the shells' icons and splash screens from the app's own artwork (app/artwork/*.svg),
// at every size the shells ask for: `node scripts/native-assets.mjs`. The sync runs it first.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const artwork = path.join(root, 'app', 'artwork');
const androidRes = path.join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const white = { r: 255, g: 255, b: 255, alpha: 1 };

/** An SVG's text, a comment "<!-- name.svg -->" replaced by that file's drawing. */
export function drawing(name) {
  const text = fs.readFileSync(path.join(artwork, name), 'utf8');
  return text.replace(/<!-- ([\w-]+\.svg) -->/g, (_match, inner) =>
    drawing(inner).replace(/^<svg[^>]*>|<\/svg>\s*$/g, ''),
  );
}

/** The SVG rasterised at a density high enough for the largest picture made from it. */
function raster(name, size) {
  const svg = Buffer.from(drawing(name));
  // librsvg draws at 72 dpi for the SVG's own size; a higher density keeps edges sharp.
  return sharp(svg, { density: Math.ceil((72 * size) / 360) });
}

/** A square picture of the emblem, `scale` of the side, on `background` (transparent if none). */
export async function emblem(size, scale, background) {
  const inner = Math.round(size * scale);
  const drawn = await raster('emblem.svg', inner).resize(inner, inner).png().toBuffer();
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { ...white, alpha: 0 },
    },
  })
    .composite([{ input: drawn, gravity: 'centre' }])
    .png();
}

/** The splash drawing fitted into `width` × `height` on white. */
function splash(width, height) {
  return raster('splashscreen.svg', Math.max(width, height))
    .resize(width, height, { fit: 'contain', background: white })
    .flatten({ background: white })
    .png();
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes at mdpi … xxxhdpi, as the Android template has them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** [file, picture] for every icon and splash of both shells. */
export function pictures() {
  const list = [];
  for (const [density, factor] of Object.entries(densities)) {
    const folder = path.join(androidRes, `mipmap-${density}`);
    const icon = Math.round(48 * factor);
    // The emblem is round already: the legacy and the round icon are the same picture.
    list.push([path.join(folder, 'ic_launcher.png'), () => emblem(icon, 1)]);
    list.push([path.join(folder, 'ic_launcher_round.png'), () => emblem(icon, 1)]);
    // Adaptive icon: 108 dp, of which the launcher's mask keeps a 66 dp circle at the centre.
    list.push([
      path.join(folder, 'ic_launcher_foreground.png'),
      () => emblem(Math.round(108 * factor), 64 / 108),
    ]);
    const [width, height] = splashSizes[density];
    list.push([
      path.join(androidRes, `drawable-port-${density}`, 'splash.png'),
      () => splash(width, height),
    ]);
    list.push([
      path.join(androidRes, `drawable-land-${density}`, 'splash.png'),
      () => splash(height, width),
    ]);
  }
  list.push([path.join(androidRes, 'drawable', 'splash.png'), () => splash(480, 320)]);
  // The App Store refuses an icon with transparency.
  list.push([
    path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    () => emblem(1024, 1, white),
  ]);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push([path.join(iosAssets, 'Splash.imageset', name), () => splash(2732, 2732)]);
  }
  return list;
}

/** Renders every picture; a file whose bytes would not change is left alone. */
export async function renderNativeAssets() {
  let written = 0;
  for (const [file, picture] of pictures()) {
    const bytes = await (await picture()).toBuffer();
    if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    written += 1;
  }
  console.log(`Icons and splash screens rendered from app/artwork (${written} changed)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await renderNativeAssets();
