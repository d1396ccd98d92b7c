import { logFailure } from '@/utils/failure-log';
import { retryAfterMilliseconds } from '@/utils/retry-after';

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

export interface RefusedReadOptions {
  /** Sendings of one read in all, the first included. */
  attempts: number;
  /** The wait when the server names none, in milliseconds. */
  defaultWaitMilliseconds: number;
  /** A server asking for a longer wait is answered by the replication's own back-off. */
  longestWaitMilliseconds: number;
  /** 0 to 1: a share of the wait added at random, so phones refused together come back apart. */
  random: () => number;
}

const defaults: RefusedReadOptions = {
  attempts: 4,
  defaultWaitMilliseconds: 2_000,
  longestWaitMilliseconds: 30_000,
  random: Math.random,
};

/** The share of the server's wait that may be added at random. */
const spread = 0.25;

/** The reads of many documents at once, which the server counts and refuses beyond a few. */
const bulkReads = /\/(_bulk_get|_all_docs|_changes)$/;

/**
 * Wraps a fetch so that a bulk read the server refuses for the moment (429, too many of the
 * account's large reads at once) is sent again once the wait it names has passed, a few
 * times. The replication must never see such a refusal: it takes a refused first `_bulk_get`
 * for a server without one, and from then on fetches that database a document at a time.
 * After the last attempt the refusal is handed on, and logged.
 */
export function retryingRefusedReads(
  fetch: Fetch,
  options: Partial<RefusedReadOptions> = {},
): Fetch {
  const { attempts, defaultWaitMilliseconds, longestWaitMilliseconds, random } = {
    ...defaults,
    ...options,
  };
  return async (url, init) => {
    const path = pathOf(url);
    // A Request's body can be read once: each sending gets a copy of its own.
    const send = () => fetch(typeof url === 'string' ? url : url.clone(), init);
    if (!bulkReads.test(path)) return send();
    for (let attempt = 1; ; attempt++) {
      const response = await send();
      if (response.status !== 429) return response;
      const wait =
        retryAfterMilliseconds(response.headers.get('Retry-After')) ?? defaultWaitMilliseconds;
      if (attempt >= attempts || wait > longestWaitMilliseconds) {
        logFailure(
          `sync: ${path} refused as too many at once (attempt ${attempt} of ${attempts})`,
          new Error(`429, retry after ${Math.round(wait / 1000)} s`),
        );
        return response;
      }
      // The refusal's body is not wanted; the connection is freed for the next sending.
      await response.body?.cancel().catch(() => undefined);
      await sleep(wait * (1 + spread * random()), init?.signal ?? undefined);
    }
  };
}

function pathOf(url: string | Request): string {
  const text = typeof url === 'string' ? url : url.url;
  try {
    return new URL(text, 'http://device.invalid/').pathname;
  } catch {
    return text;
  }
}

/** Waits, cut short by `signal`: the next sending then fails as an aborted fetch does. */
function sleep(milliseconds: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, milliseconds);
    signal?.addEventListener('abort', done, { once: true });
  });
}
