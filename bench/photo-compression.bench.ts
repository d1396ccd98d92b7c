// Photo compression in the app's own code, in headless Chromium at 4× CPU throttling (a
// mid-range phone): time and size for three sample pictures. Budget: ≤ 300 ms, ≤ 60 KB.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startStack } from '../e2e/support/stack';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app', 'dist-e2e');
/**
 * Odd on purpose of the median below: with seven kept times the middle one is a real measurement.
 */
const runs = 7;
const budget = { milliseconds: 300, bytes: 60 * 1024 };

/** A picture as the test screen paints it (app/src/testing/device-routes.tsx). */
interface PictureShape {
  width: number;
  height: number;
  seed: number;
  orientation?: number;
}

const samples: { label: string; shape: PictureShape }[] = [
  { label: '12 MP landscape (4000×3000)', shape: { width: 4000, height: 3000, seed: 11 } },
  {
    label: '12 MP portrait, EXIF-rotated',
    shape: { width: 4000, height: 3000, seed: 12, orientation: 6 },
  },
  { label: '2 MP (1920×1080)', shape: { width: 1920, height: 1080, seed: 13 } },
];

interface Report {
  size: number;
  width: number;
  height: number;
  milliseconds: number;
}

// Only a missing index.html starts a build here; a build already in the folder is kept, however
// old it is.
if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.log('building the app with its test screens…');
  const built = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was killed by a signal, so this test stops
  // the bench then too, before the stack or the browser is running.
  if (built.status !== 0) process.exit(1);
}

const stack = await startStack();
/**
 * Chromium refuses to run its sandbox as root; `getuid` does not exist on Windows, hence the
 * optional call.
 */
const rootUser = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(rootUser ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(stack.url);
  // The page's load event may come before the app has set this global, and the calls below need
  // it.
  await page.waitForFunction(() => 'deviceTesting' in window);
  const cdp = await page.context().newCDPSession(page);
  for (const { label, shape } of samples) {
    // Painted and kept in the page: only the compression is timed.
    const inputBytes = await page.evaluate(async (given) => {
      const win = window as unknown as {
        sample: Blob;
        deviceTesting: { makePicture: (shape: PictureShape) => Promise<string> };
      };
      const base64 = await win.deviceTesting.makePicture(given);
      // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      win.sample = new Blob([bytes], { type: 'image/jpeg' });
      return bytes.length;
    }, shape);
    // Set only after the picture is made, so that painting runs at full speed; the rate is put
    // back to 1 before the next sample is painted.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reports: Report[] = [];
    // Passes 0 to 7, eight in all: pass 0 is dropped, which leaves `runs` reports.
    for (let run = 0; run <= runs; run++) {
      const report = await page.evaluate(() => {
        const win = window as unknown as {
          sample: Blob;
          deviceTesting: { compress: (picture: Blob) => Promise<Report> };
        };
        return win.deviceTesting.compress(win.sample);
      });
      if (run > 0) reports.push(report); // the first run warms the code up
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The comparator is needed because a plain sort compares numbers as text, putting 1000 before
    // 200.
    const times = reports.map((report) => report.milliseconds).sort((a, b) => a - b);
    // With seven times the index is floor(3.5) = 3, the fourth smallest.
    const median = times[Math.floor(times.length / 2)];
    // Size and dimensions come from the first kept run alone; only the times are gathered over all
    // runs.
    const { size, width, height } = reports[0];
    // The median decides, not the maximum: one slow run of 400 ms among six of 250 ms still
    // passes. A miss only marks the printed line and leaves the exit code as it is.
    const within = median <= budget.milliseconds && size <= budget.bytes;
    console.log(
      `${label}: ${(inputBytes / 1024).toFixed(0)} KB in → ${width}×${height}, ` +
        `${(size / 1024).toFixed(1)} KB; median ${median.toFixed(0)} ms, ` +
        `max ${times[times.length - 1].toFixed(0)} ms over ${runs} runs at 4× CPU` +
        (within ? '' : '  [over budget]'),
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
