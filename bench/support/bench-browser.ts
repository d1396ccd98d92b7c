// What the browser benchmarks share: the test build of the app, an account signed in on a fresh
// browser context, and the median of their runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { memberDocument } from '../../e2e/support/member-document';
import type { RunningStack } from '../../e2e/support/stack';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Builds the app's test build when it is missing. A build named by E2E_APP_DIR (which the
 * stack serves) is used as it is, and must exist.
 */
export function ensureBuild(): void {
  const named = process.env.E2E_APP_DIR;
  if (named !== undefined) {
    if (!fs.existsSync(path.join(named, 'index.html'))) throw new Error(`no app build in ${named}`);
    return;
  }
  if (fs.existsSync(path.join(root, 'app', 'dist-e2e', 'index.html'))) return;
  const result = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

/** Debian's Chromium, or the one named by CHROMIUM. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Writes `members` copies of the test member on the device through the store's test hook, a
 * thousand a call, numbered through their households.
 */
export async function writeMembers(page: Page, members: number): Promise<void> {
  await page.waitForFunction(() => 'storeHooks' in window);
  for (let written = 0; written < members; written += 1000) {
    await page.evaluate(
      ([json, n]) =>
        (
          window as unknown as {
            storeHooks: { createMembers: (j: unknown, n: number) => Promise<string[]> };
          }
        ).storeHooks.createMembers(json, n),
      [memberDocument(), Math.min(1000, members - written)] as const,
    );
  }
}

/**
 * A phone's browser context: a 360 × 740 screen, the location permission given, `username`
 * signed in, and the functions the bench runs in the page kept with their names.
 */
export async function phoneContext(
  browser: Browser,
  stack: RunningStack,
  username: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: { latitude: 11.5564, longitude: 104.9282 },
  });
  await signIn(context, stack, username);
  await keepFunctionNames(context);
  return context;
}

/**
 * Lets the functions the bench runs in the page keep their names: its compiler wraps them in
 * a helper the page does not have.
 */
export async function keepFunctionNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

/** Logs `username` in on the stack and stores the account as a login leaves it on the device. */
export async function signIn(
  context: BrowserContext,
  stack: RunningStack,
  username: string,
): Promise<void> {
  const login = await context.request.post(`${stack.url}api/login`, {
    form: { username, password: stack.accounts[username] },
  });
  const { token, user, villages } = (await login.json()) as {
    token: string;
    user: unknown;
    villages: number[];
  };
  await context.addInitScript(
    ([userJson, bearer, villagesJson]) => {
      localStorage.setItem('CapacitorStorage.currentUser', userJson);
      localStorage.setItem('CapacitorStorage.userToken', bearer);
      localStorage.setItem('CapacitorStorage.accountVillages', villagesJson);
    },
    [JSON.stringify(user), `Bearer ${token}`, JSON.stringify(villages)],
  );
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
