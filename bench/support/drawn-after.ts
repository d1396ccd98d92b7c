// Times taken in the page, from an agent's act to the frame that shows its answer: the act is
// made through Playwright (a tap, a key), and the page notes the event's own time stamp, so
// that Playwright's checks before the act and its polling after it are not counted.
import type { Page } from '@playwright/test';

interface DrawnWatch {
  benchDrawn?: Promise<number>;
}

/**
 * Arms the page: from the next pointerdown (`tap`) or Enter keydown (`enter`) to the frame
 * after `selector` shows on the visible screen, checked on each change of the page after the
 * act.
 */
export async function armDrawn(page: Page, selector: string, act: 'tap' | 'enter'): Promise<void> {
  await page.evaluate(
    ([wanted, kind]) => {
      const watch = window as unknown as DrawnWatch;
      watch.benchDrawn = new Promise<number>((resolve) => {
        const screen = () =>
          Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).at(-1);
        const listener = (event: Event) => {
          if (kind === 'enter' && (event as KeyboardEvent).key !== 'Enter') return;
          document.removeEventListener(kind === 'tap' ? 'pointerdown' : 'keydown', listener, true);
          const started = event.timeStamp;
          const check = () => {
            if (!screen()?.querySelector(wanted)) return;
            observer.disconnect();
            // The frame that draws it, once painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        };
        document.addEventListener(kind === 'tap' ? 'pointerdown' : 'keydown', listener, true);
      });
    },
    [selector, act] as const,
  );
}

/** The time the armed watch measured; waits for it. */
export function drawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const watch = (window as unknown as DrawnWatch).benchDrawn;
    if (!watch) throw new Error('no watch armed');
    return watch;
  });
}

/** Arms the watch, makes the act, and resolves with the page's own time. */
export async function timeAct(
  page: Page,
  selector: string,
  act: 'tap' | 'enter',
  make: () => Promise<void>,
): Promise<number> {
  await armDrawn(page, selector, act);
  await make();
  return drawn(page);
}
