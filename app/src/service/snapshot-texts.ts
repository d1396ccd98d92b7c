import { debugError } from '@/utils/debug-log';
import type { PageRead, PageToRead } from './snapshot-text.worker';

/** Starts the worker that reads pages; undefined where the browser has none. */
function startWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./snapshot-text.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The texts of the snapshot's pages, read by a worker of their own meanwhile the page's main
 * thread does the rest of the start (where there is no worker, or it fails, they are read on
 * the page, as before). Asked for all at once: the disk and the worker keep busy while the
 * first pages are parsed.
 */
export function pageTexts(pages: readonly Blob[], label: string): Promise<string>[] {
  const onPage = () => pages.map((page) => page.text());
  let worker: Worker | undefined;
  try {
    worker = pages.length === 0 ? undefined : startWorker();
  } catch (error) {
    debugError(`member view ${label}: snapshot read on the page, no worker`, error);
  }
  if (worker === undefined) return onPage();
  const reader = worker;
  const answers = pages.map(() => {
    let resolve: (text: string | Promise<string>) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const promise = new Promise<string>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  });
  let left = pages.length;
  const done = () => {
    if (--left === 0) reader.terminate();
  };
  reader.addEventListener('message', (event: MessageEvent<PageRead>) => {
    const answer = event.data;
    const { resolve, reject } = answers[answer.index];
    if ('text' in answer) resolve(answer.text);
    else reject(new Error(`page ${answer.index}: ${answer.error}`));
    done();
  });
  // A worker that cannot start (its script missing, say) reads nothing: the page reads them.
  reader.addEventListener('error', (event) => {
    debugError(`member view ${label}: snapshot read on the page, the worker failed`, event.message);
    reader.terminate();
    for (const [index, answer] of answers.entries()) answer.resolve(pages[index].text());
  });
  for (const [index, page] of pages.entries()) {
    reader.postMessage({ index, page } satisfies PageToRead);
  }
  return answers.map((answer) => answer.promise);
}
