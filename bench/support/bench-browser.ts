// What the browser benchmarks share: the test build of the app, a browser, a context's function
// names, and the median of their runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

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
 * Lets the functions the bench runs in the page keep their names: its compiler wraps them in
 * a helper the page does not have.
 */
export async function keepFunctionNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
