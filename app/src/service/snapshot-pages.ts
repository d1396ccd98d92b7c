import { idlePeriod } from '@/utils/when-idle';
import type { StoredDoc } from './revision-winner';

/**
 * Documents in each page of the snapshot: a page is one JSON array, parsed whole at the next
 * start, the screen drawn between two pages.
 */
export const snapshotPageSize = 500;
/**
 * Most documents turned into text at a time (a few milliseconds on a slow phone): a slice is
 * sized to the time its idle period has left, by what a document took so far (a page at once,
 * 50-70 ms, held a frame and the agent's tap on it).
 */
const sliceSize = 100;
/** The first slice, made before anything has been timed. */
const firstSliceSize = 10;
/** The slice made when the wait for an idle period ran out: well within a frame. */
const overdueSliceSize = 50;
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
 * the page's idle periods: as many documents in a period as its deadline leaves room for (none
 * in a period too short for one), one slice when the wait for a period ran out (the page never
 * idle).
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
  // What a document takes (a slower slice counted at once, a faster one halfway); undefined
  // until one is timed.
  let perDoc: number | undefined;
  /** Documents to turn into text in `milliseconds`; 0 when not even one fits. */
  const fitting = (milliseconds: number) =>
    perDoc === undefined
      ? milliseconds > 0
        ? firstSliceSize
        : 0
      : Math.max(0, Math.min(sliceSize, Math.floor(milliseconds / Math.max(perDoc, 1e-3))));
  while (next < docs.length) {
    const deadline = await idlePeriod();
    if (stopped()) return undefined;
    const began = performance.now();
    const left = () =>
      deadline === undefined
        ? undatedIdleMilliseconds - (performance.now() - began)
        : deadline.timeRemaining();
    for (;;) {
      // A page never idle still gets one slice each time the wait for a period runs out.
      const count = deadline?.didTimeout
        ? Math.max(overdueSliceSize, fitting(left()))
        : fitting(left());
      if (count <= 0) break;
      const sliceBegan = performance.now();
      const pageEnd = (Math.floor(next / snapshotPageSize) + 1) * snapshotPageSize;
      const end = Math.min(next + count, pageEnd, docs.length);
      // The array's brackets left off: the page's Blob puts its slices in one array.
      parts.push(new Blob([JSON.stringify(docs.slice(next, end)).slice(1, -1)]));
      const took = (performance.now() - sliceBegan) / (end - next);
      perDoc = perDoc === undefined ? took : Math.max(took, (perDoc + took) / 2);
      next = end;
      if (next === pageEnd || next === docs.length) {
        pages.push(arrayOf(parts));
        parts = [];
      }
      if (next === docs.length || deadline?.didTimeout) break;
    }
  }
  return pages;
}
