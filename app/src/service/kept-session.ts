import { get, promisifyRequest, set, type UseStore } from 'idb-keyval';
// The small form of the schema library: this module is read before the first screen.
import * as z from 'zod/mini';

const databaseName = 'kept-session';
const storeName = 'session';
const recordKey = 'current';

const keptRecord = z.discriminatedUnion('state', [
  z.object({
    state: z.literal('signed-in'),
    /** The account as the back office sent it. */
    user: z.record(z.string(), z.unknown()),
    /** The "Authorization" value, "Bearer …". */
    token: z.optional(z.string()),
    villages: z.array(z.string()),
  }),
  z.object({ state: z.literal('signed-out') }),
]);

export type KeptSession = z.infer<typeof keptRecord>;

let store: UseStore | undefined;

/**
 * A store whose writes are on disk when they resolve. The preferences store of a browser
 * (localStorage) writes to disk seconds after a change, so a phone that kills the app right
 * after a login or a logout would start again as if neither had happened.
 */
function openStore(): UseStore {
  if (store) return store;
  const request = indexedDB.open(databaseName);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  const opened = promisifyRequest(request);
  store = (mode, callback) =>
    opened.then((db) =>
      callback(db.transaction(storeName, mode, { durability: 'strict' }).objectStore(storeName)),
    );
  return store;
}

/**
 * The device's durable word on the account: signed in (with what the session needs), or
 * signed out. Undefined when it never said either (a device set up before this store).
 * An unreadable record is a failure, not a signed-out device.
 */
export async function readKeptSession(): Promise<KeptSession | undefined> {
  const value: unknown = await get(recordKey, openStore());
  return value === undefined ? undefined : parseKeptSession(value);
}

/** The record as stored anywhere; throws on one that is not a record. */
export function parseKeptSession(value: unknown): KeptSession {
  return keptRecord.parse(value);
}

/** Resolves once the record is on disk. */
export function keepSession(record: KeptSession): Promise<void> {
  return set(recordKey, keptRecord.parse(record), openStore());
}
