// The time a cold start takes to draw something, taken in the page: from the start of its
// navigation to the frame that shows it, as the other screen benches time an act. Polling from
// Playwright would add the time its checks wait for the page's thread, which a start keeps busy.
import type { Page } from '@playwright/test';

interface StartWatch {
  benchDrawnAtStart?: Promise<number>;
}

/**
 * Arms the next page loaded in `page`: it notes when the visible screen first shows `selector`
 * with the text `text`, at the frame that draws it.
 */
export async function armDrawnAtStart(page: Page, selector: string, text: string): Promise<void> {
  await page.addInitScript(
    ([wanted, shown]) => {
      const watch = window as unknown as StartWatch;
      watch.benchDrawnAtStart = new Promise<number>((resolve) => {
        const check = () => {
          const screen = Array.from(
            document.querySelectorAll('.ion-page:not(.ion-page-hidden)'),
          ).at(-1);
          const found = screen?.querySelector(wanted);
          if (found?.textContent !== shown) return;
          observer.disconnect();
          // The frame that draws it, once painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    },
    [selector, text] as const,
  );
}

/** Milliseconds from the navigation's start to the frame the armed watch saw. */
export function drawnAtStart(page: Page): Promise<number> {
  return page.evaluate(() => {
    const watch = (window as unknown as StartWatch).benchDrawnAtStart;
    if (!watch) throw new Error('no start watch armed');
    return watch;
  });
}
