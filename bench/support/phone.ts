// A phone as the browser benches meet it: a browser profile kept on disk, relaunched (not
// reloaded) for each cold start, the CPU slowed four times from the first page to the last
// frame, and the figures of several runs printed as minimum, median and maximum.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';

export const throttle = 4;

export interface Phone {
  context: BrowserContext;
  /** The page the app runs in. */
  page: Page;
  /** The profile's folder: kept across relaunches, removed by `closePhone`. */
  dir: string;
}

/**
 * Slows the page's CPU at once, and again after each navigation of its main frame: a
 * navigation may start a new renderer, which would run at full speed.
 */
async function throttlePage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const apply = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await apply();
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    apply().catch((error: unknown) => {
      if (!page.isClosed()) console.log(`CPU throttling not set again: ${String(error)}`);
    });
  });
}

/** Launches the browser on the profile in `dir` (a new one when absent), its page throttled. */
export async function launchPhone(dir?: string): Promise<Phone> {
  const profile = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-phone-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: { latitude: 11.5564, longitude: 104.9282 },
    serviceWorkers: 'block',
    locale: 'km-KH',
  });
  // The functions the benches run in the page keep their names: the bench's compiler wraps
  // them in a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = context.pages()[0] ?? (await context.newPage());
  await throttlePage(page);
  page.on('crash', () => console.log('page crashed'));
  page.on('close', () => {
    if (process.env.BENCH_DEBUG) console.log(`page closed at ${page.url()}`);
  });
  if (process.env.BENCH_DEBUG) {
    page.on('console', (message) => console.log(`page: ${message.text()}`));
    context.on('close', () => console.log('context closed'));
  }
  return { context, page, dir: profile };
}

/** Closes the browser and launches it again on the same profile, as a phone's app restarts. */
export async function relaunch(phone: Phone): Promise<Phone> {
  await phone.context.close();
  return launchPhone(phone.dir);
}

export async function closePhone(phone: Phone): Promise<void> {
  await phone.context.close();
  fs.rmSync(phone.dir, { recursive: true, force: true });
}

/** The screen the app shows: the last page not hidden. */
export const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The top bar's back arrow of the visible screen. */
export const backButton = (page: Page) =>
  visible(page).getByRole('button', { name: 'ត្រឡប់ក្រោយ', exact: true });

/** Waits for the dashboard's count to read `count` members. */
export async function waitForCount(page: Page, count: number, timeout = 600_000): Promise<void> {
  await visible(page)
    .getByTestId('member-count')
    .filter({ hasText: new RegExp(`^${count} នាក់$`) })
    .waitFor({ timeout });
}

/**
 * Waits for the dashboard's search button, which shows once the account's members are read:
 * after a relaunch the count the snapshots told shows before that, and a tile tapped then
 * opens nothing.
 */
export async function waitForMembersRead(page: Page, timeout = 120_000): Promise<void> {
  // By its name, as a screen reader finds it: the toolkit moves the label off the host element.
  await visible(page).getByRole('button', { name: 'ស្វែងរក', exact: true }).waitFor({ timeout });
}

/** Writes the members through the phone's own store (the test build's hooks), `chunk` at a time. */
export async function createThroughStore(
  page: Page,
  docs: readonly Record<string, unknown>[],
  chunk: number,
): Promise<void> {
  for (let start = 0; start < docs.length; start += chunk) {
    await page.evaluate(
      (part) =>
        Promise.all(
          part.map((doc) =>
            (
              window as unknown as {
                storeHooks: { createMember: (json: Record<string, unknown>) => Promise<string> };
              }
            ).storeHooks.createMember(doc),
          ),
        ),
      docs.slice(start, start + chunk),
    );
  }
}

/**
 * Opens the app and types the account into its login screen, key by key; the login button,
 * for the caller to tap.
 */
export async function typeLogin(
  page: Page,
  url: string,
  username: string,
  password: string,
): Promise<Locator> {
  await page.goto(url);
  const screen = visible(page);
  const name = screen.locator('input[aria-label="ឈ្មោះអ្នកប្រើប្រាស់"]');
  await name.click();
  await name.pressSequentially(username);
  const secret = screen.locator('input[aria-label="លេខសម្ងាត់"]');
  await secret.click();
  await secret.pressSequentially(password);
  return screen.getByRole('button', { name: 'ចូលប្រើប្រាស់' });
}

/** Logs in through the login screen and waits for the dashboard's count of `count`. */
export async function logInByHand(
  page: Page,
  url: string,
  account: { username: string; password: string },
  count: number,
): Promise<void> {
  await (await typeLogin(page, url, account.username, account.password)).click();
  await waitForCount(page, count);
}

/**
 * A same-origin page without the app, for the yardsticks read on a relaunched browser: the app
 * would be reading its own databases meanwhile.
 */
export async function openBlank(page: Page, url: string): Promise<void> {
  const blank = `${url}bench-blank`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1)! };
}

/** "min 1.2 / median 1.4 / max 1.9 s (3 runs)" in the unit's own rounding. */
export function spread(values: readonly number[], unit: 'ms' | 's' | '/s' | '×' = 'ms'): string {
  const { min, median, max } = spreadOf(values);
  const shown = (value: number) =>
    unit === 's'
      ? (value / 1000).toFixed(1)
      : unit === '×'
        ? value.toFixed(2)
        : String(Math.round(value));
  const suffix = unit === '/s' ? ' members/s' : unit === '×' ? '×' : ` ${unit}`;
  return (
    `min ${shown(min)} / median ${shown(median)} / max ${shown(max)}${suffix}` +
    ` (${values.length} runs)`
  );
}

export function verdict(within: boolean): string {
  return within ? 'within' : 'OVER';
}
