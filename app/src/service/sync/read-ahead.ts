import { logFailure } from '@/utils/failure-log';
import { revsDiffAtOnce, type FoundMissing } from './pull-target';

/** Batches fetched ahead and not yet asked for, at most: each holds a batch of documents. */
const batchesAhead = 2;

interface Change {
  id: string;
  changes: { rev: string }[];
}

interface Wanted {
  id: string;
  rev: string;
  atts_since?: unknown;
}

interface BulkGetRequest {
  docs: Wanted[];
  revs?: boolean;
  latest?: boolean;
  [option: string]: unknown;
}

interface BulkGetResult {
  id: string;
  docs: unknown[];
}

/** One revision's result of a request made ahead; undefined when that request failed. */
type Fetched = Promise<BulkGetResult | undefined>;

const keyOf = (id: string, rev: string) => `${id}\u0000${rev}`;

/**
 * The server's copy of a database as a pull's source that fetches the documents of the next
 * batch while the device is still writing the last one. PouchDB reads the server's changes
 * ahead but asks for their documents only once the batch before is written and checkpointed, so
 * the phone waited on the network and the server waited on the phone in turn. As soon as a page
 * of changes arrives, the revisions the device lacks are asked for with the same request the
 * pull would make; the pull's own request is answered from it when it asks for nothing else.
 * Only what the device lacks is fetched, so nothing is downloaded that the pull would not take.
 */
export function readingAhead(
  remote: PouchDB.Database,
  local: PouchDB.Database,
  label: string,
  found?: FoundMissing,
  /** Asked at each page of changes: whether to read ahead now. */
  reading: () => boolean = () => true,
): PouchDB.Database {
  /** Requests made ahead, oldest first, each with its results by revision asked. */
  let ahead: Map<string, Fetched>[] = [];
  /** Requests being prepared (what the device lacks is being read): the pull waits for them. */
  const preparing = new Set<Promise<void>>();
  const held = (key: string) => ahead.some((batch) => batch.has(key));

  /** Pages of changes that arrived while enough was fetched ahead, oldest first. */
  let waiting: (readonly Change[])[] = [];

  const fetchAhead = (results: readonly Change[]): Promise<void> => {
    if (results.length === 0 || !reading()) return Promise.resolve();
    if (ahead.length + preparing.size >= batchesAhead) {
      waiting.push(results);
      return Promise.resolve();
    }
    const prepared = prepare(results);
    // The pull waits for it, and goes on by itself if it fails.
    const settled = prepared.catch(() => undefined);
    preparing.add(settled);
    void settled.then(() => preparing.delete(settled));
    return prepared;
  };

  const prepare = async (results: readonly Change[]): Promise<void> => {
    const asked: Record<string, string[]> = {};
    for (const change of results) asked[change.id] = change.changes.map((leaf) => leaf.rev);
    const missing = await revsDiffAtOnce(local, asked);
    found?.note(asked, missing);
    const wanted: Wanted[] = [];
    for (const [id, { missing: revs }] of Object.entries(missing)) {
      for (const rev of revs) if (!held(keyOf(id, rev))) wanted.push({ id, rev });
    }
    if (wanted.length === 0) return;
    const response = (remote.bulkGet as (request: BulkGetRequest) => Promise<unknown>)({
      docs: wanted,
      revs: true,
      latest: true,
    }).then((answer) => {
      const results = (answer as { results?: BulkGetResult[] }).results;
      // One result for each revision asked, in order; anything else is not used.
      if (results?.length !== wanted.length) return undefined;
      return results.every((result, index) => result.id === wanted[index].id) ? results : undefined;
    });
    const batch = new Map<string, Fetched>();
    wanted.forEach((want, index) => {
      batch.set(
        keyOf(want.id, want.rev),
        response.then(
          (results) => results?.[index],
          () => undefined,
        ),
      );
    });
    ahead.push(batch);
  };

  /**
   * The pull's request answered from what was fetched ahead, when it asks for nothing else.
   * Either way the pull has moved past the requests made ahead before the last one it asked
   * from: they are dropped, and what it asked for of that one too.
   */
  const fromAhead = async (request: BulkGetRequest): Promise<BulkGetResult[] | undefined> => {
    // A page of changes that has just arrived is the one this request is for, most often.
    await Promise.all(preparing);
    const { docs, revs, latest, ...others } = request;
    const keys = docs.map((doc) => keyOf(doc.id, doc.rev));
    let last = -1;
    ahead.forEach((batch, index) => {
      if (keys.some((key) => batch.has(key))) last = index;
    });
    const found = keys.map((key) => ahead.find((batch) => batch.has(key))?.get(key));
    ahead = ahead.slice(Math.max(0, last));
    for (const key of keys) ahead[0]?.delete(key);
    if (ahead[0]?.size === 0) ahead.shift();
    // A waiting page the pull has reached is its own to fetch, and so are those before it.
    const ids = new Set(docs.map((doc) => doc.id));
    let reached = -1;
    waiting.forEach((page, index) => {
      if (page.some((change) => ids.has(change.id))) reached = index;
    });
    waiting = waiting.slice(reached + 1);
    // Room again: the next page's documents come while this batch is written.
    while (waiting.length > 0 && ahead.length + preparing.size < batchesAhead) {
      const next = waiting.shift();
      if (next) {
        fetchAhead(next).catch((error: unknown) =>
          logFailure(`sync: documents of ${label} not fetched ahead`, error),
        );
      }
    }
    if (revs !== true || latest !== true || Object.keys(others).length > 0) return undefined;
    if (docs.length === 0 || docs.some((doc) => doc.atts_since !== undefined)) return undefined;
    if (found.some((entry) => entry === undefined)) return undefined;
    const results = await Promise.all(found as Fetched[]);
    return results.every((result) => result !== undefined) ? results : undefined;
  };

  return new Proxy(remote, {
    get(target, property) {
      if (property === 'changes') {
        return (options: PouchDB.Core.ChangesOptions) => {
          const changes = target.changes(options);
          void changes.then(
            (answer) => {
              // A live feed ends (cancelled) without a page of results.
              const results = (answer as { results?: Change[] } | undefined)?.results;
              if (!Array.isArray(results)) return;
              fetchAhead(results).catch((error: unknown) =>
                logFailure(`sync: documents of ${label} not fetched ahead`, error),
              );
            },
            () => undefined,
          );
          return changes;
        };
      }
      if (property === 'bulkGet') {
        return async (request: BulkGetRequest) => {
          const answered = await fromAhead(request);
          if (answered !== undefined) return { results: answered };
          return (target.bulkGet as (request: BulkGetRequest) => Promise<unknown>)(request);
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
