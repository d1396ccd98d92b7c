import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

/**
 * A Chromium started by the test itself on a profile folder, so that it can be killed the way
 * a phone kills an app (no unload, no flush) and started again on the same profile.
 */
export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** SIGKILLs the browser and every process it started. */
  kill(): Promise<void>;
}

/** A temporary profile folder; removed by `removeProfile`. */
export function newProfile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
}

export function removeProfile(profile: string): void {
  fs.rmSync(profile, { recursive: true, force: true });
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}:\n${output}`));
    });
  });
}

/** Starts Chromium on `profile` with the phone's viewport and the location allowed. */
export async function launchOnProfile(profile: string): Promise<KillableBrowser> {
  const rootUser = process.getuid?.() === 0;
  const child = spawn(
    process.env.CHROMIUM ?? '/usr/bin/chromium',
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=km-KH',
      '--window-size=360,740',
      ...(rootUser ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so that the kill reaches the renderers and the storage service.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
  } catch (error) {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    throw error;
  }
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 11.5564, longitude: 104.9282 });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  return {
    context,
    page,
    kill: async () => {
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
