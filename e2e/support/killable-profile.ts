import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import config from '../playwright.config';

/**
 * A browser profile on disk that a test can kill as a phone's system kills the app: the
 * browser process gets SIGKILL, nothing is flushed or closed, and the same profile is launched
 * again afterwards.
 */
export class KillableProfile {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));

  constructor(private readonly baseURL: string) {}

  /** Launches the profile with the suite's phone settings and its offline worker allowed. */
  launch(options: { offline?: boolean } = {}): Promise<BrowserContext> {
    const use = config.use ?? {};
    return chromium.launchPersistentContext(this.dir, {
      ...use.launchOptions,
      baseURL: this.baseURL,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      permissions: use.permissions,
      geolocation: use.geolocation,
      // The offline start runs from the worker's cache, as on a phone.
      serviceWorkers: 'allow',
      offline: options.offline ?? false,
    });
  }

  /** Kills the profile's browser process outright and waits until the context has noticed. */
  async kill(context: BrowserContext): Promise<void> {
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    const pid = this.browserProcess();
    process.kill(pid, 'SIGKILL');
    await closed;
    await this.untilGone(pid);
  }

  /** Ends a context that was not killed and removes the profile. */
  async remove(context?: BrowserContext): Promise<void> {
    await context?.close().catch(() => undefined);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** The browser's own process: the one started on this profile that is none of its helpers. */
  private browserProcess(): number {
    const found = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        let args: string[];
        try {
          args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
        } catch {
          return false; // ended meanwhile
        }
        return (
          args.includes(`--user-data-dir=${this.dir}`) &&
          !args.some((arg) => arg.startsWith('--type='))
        );
      })
      .map(Number);
    if (found.length !== 1) {
      throw new Error(`expected one browser process on ${this.dir}, found ${found.length}`);
    }
    return found[0];
  }

  /** A killed process lingers until its parent reaps it; the profile's lock goes with it. */
  private async untilGone(pid: number): Promise<void> {
    for (;;) {
      let state: string;
      try {
        state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] ?? '';
      } catch {
        return;
      }
      if (state === 'Z') return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
