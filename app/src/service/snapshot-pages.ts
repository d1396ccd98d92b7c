import { idlePeriod } from '@/utils/when-idle';
import type { StoredDoc } from './revision-winner';

/**
 * Documents in each page of the snapshot: a page is one JSON array, parsed whole at the next
 * start, the screen drawn between two pages.
 */
export const snapshotPageSize = 500;
/**
 * Documents turned into text at a time: a few milliseconds on a slow phone, so that a slice
 * fits an idle period (a page at once, 50-70 ms, held a frame and the agent's tap on it).
 */
const sliceSize = 50;
/** What an idle period without a deadline (timers standing in for idle callbacks) may take. */
const undatedIdleMilliseconds = 8;

/** `parts` joined by commas inside one JSON array, as a Blob made of the parts by reference. */
function arrayOf(parts: readonly Blob[]): Blob {
  const joined: BlobPart[] = ['['];
  for (const [index, part] of parts.entries()) {
    if (index > 0) joined.push(',');
    joined.push(part);
  }
  joined.push(']');
  return new Blob(joined, { type: 'application/json' });
}

/**
 * The documents as pages, each a JSON array in a Blob, turned into text a slice at a time in
 * the page's idle periods: as many slices in a period as its deadline leaves room for (none in
 * a period shorter than a slice), one when the wait for a period ran out (the page never idle).
 * A page's text is byte for byte the JSON text of its documents. Blobs, not texts: the store
 * takes them by reference, where a text of ten thousand members is copied whole while the
 * screen waits. Undefined once `stopped()` says so.
 */
export async function snapshotPages(
  docs: readonly StoredDoc[],
  stopped: () => boolean,
): Promise<Blob[] | undefined> {
  const pages: Blob[] = [];
  let parts: Blob[] = [];
  let next = 0;
  // What a slice takes (a longer one counted at once, a shorter one halfway): another is begun
  // only with that much of the period left.
  let sliceMilliseconds = 0;
  while (next < docs.length) {
    const deadline = await idlePeriod();
    if (stopped()) return undefined;
    // Too short a period is left to the frames around it, unless the page has not been idle
    // for so long that the wait ran out.
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() <= sliceMilliseconds) continue;
    const began = performance.now();
    const left = () =>
      deadline === undefined
        ? undatedIdleMilliseconds - (performance.now() - began)
        : deadline.timeRemaining();
    do {
      const sliceBegan = performance.now();
      const pageEnd = (Math.floor(next / snapshotPageSize) + 1) * snapshotPageSize;
      const end = Math.min(next + sliceSize, pageEnd, docs.length);
      // The array's brackets left off: the page's Blob puts its slices in one array.
      parts.push(new Blob([JSON.stringify(docs.slice(next, end)).slice(1, -1)]));
      next = end;
      if (next === pageEnd || next === docs.length) {
        pages.push(arrayOf(parts));
        parts = [];
      }
      const took = performance.now() - sliceBegan;
      sliceMilliseconds = Math.max(took, (sliceMilliseconds + took) / 2);
    } while (next < docs.length && !deadline?.didTimeout && left() > sliceMilliseconds);
  }
  return pages;
}
