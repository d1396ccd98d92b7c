// Redraws the app's PNG artwork from app/artwork/*.svg in Chromium, and the WebP copies the
// first screens draw (half the PNGs' bytes), encoded by the same browser.
// A comment "<!-- name.svg -->" inside an SVG is replaced by that file's drawing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const sources = path.join(root, 'app', 'artwork');
const target = (name) => path.join(root, 'app', 'public', 'assets', 'images', name);

function drawing(name) {
  const text = fs.readFileSync(path.join(sources, name), 'utf8');
  return text.replace(/<!-- ([\w-]+\.svg) -->/g, (_match, inner) =>
    drawing(inner).replace(/^<svg[^>]*>|<\/svg>\s*$/g, ''),
  );
}

/** [svg, png, width, height, webp] */
const pictures = [
  ['splashscreen.svg', 'splashscreen.png', 360, 640, 'splashscreen.webp'],
  ['emblem.svg', 'kest_logo.png', 512, 512],
  ['emblem.svg', 'appIcon.png', 192, 192, 'appIcon.webp'],
  ['user-edit.svg', 'user-edit.png', 192, 192],
  ['clipboard.svg', 'clipboard.png', 192, 192],
  ['chart-bar.svg', 'chart-bar.png', 192, 192],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [svg, png, width, height, webp] of pictures) {
  await page.setViewportSize({ width, height });
  const data = Buffer.from(drawing(svg)).toString('base64');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style>` +
      `<img src="data:image/svg+xml;base64,${data}" width="${width}" height="${height}">`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: target(png), omitBackground: true });
  console.log(png);
  if (webp === undefined) continue;
  const encoded = await page.locator('img').evaluate((img) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    canvas.getContext('2d').drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.9).split(',')[1];
  });
  fs.writeFileSync(target(webp), Buffer.from(encoded, 'base64'));
  console.log(webp);
}
await browser.close();
