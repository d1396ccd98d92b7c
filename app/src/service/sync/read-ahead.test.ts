/*
 * Runs replications between in-memory databases whose source is wrapped by `readingAhead`, and
 * checks that fetching documents before the pull asks for them changes neither what the device
 * ends up with nor how often a revision is downloaded. Some tests drive a whole replication and
 * compare the resulting databases; others call `changes` and `bulkGet` on the wrapped source
 * directly, in the order a pull would. Proxies around the server or the device count the document
 * requests or make them fail, and pass everything else to the real database.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPouchDB, testDatabases } from '../memory-database-client';
import { FoundMissing, pullTarget } from './pull-target';
import { readingAhead } from './read-ahead';

const databases = testDatabases();
const memory = (name: string) => databases.open(name);

// Tests reuse names such as 'server' and 'device', and their document counts assume that each
// database starts empty.
afterEach(() => databases.destroyAll());

interface Asked {
  docs: { id: string; rev: string }[];
}

/** The server's copy, counting the revisions each of its document requests asks for. */
function counted(server: PouchDB.Database): { remote: PouchDB.Database; requests: string[][] } {
  // One entry for each `bulkGet` call, so its length counts requests, while the flattened entries
  // count revisions.
  const requests: string[][] = [];
  const remote = new Proxy(server, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'bulkGet') {
        return (request: Asked) => {
          requests.push(request.docs.map((doc) => `${doc.id}@${doc.rev}`));
          return target.bulkGet(request);
        };
      }
      // Bound to the database itself, so that its methods run with the real `this` and not the
      // proxy.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return { remote, requests };
}

async function contents(db: PouchDB.Database): Promise<string[]> {
  // `conflicts` adds the losing leaves to each document; without it a lost revision of m8 would go
  // unnoticed.
  const { rows } = await db.allDocs({ include_docs: true, conflicts: true });
  return rows.map((row) => JSON.stringify(row.doc));
}

describe('a pull reading the next batch ahead', () => {
  test('ends with the same documents as a plain pull, each revision asked for once', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 45 }, (_, i) => ({ _id: `m${i}`, n: i })));
    const edited = await server.get('m3');
    await server.put({ ...edited, n: 'edited' });
    // A member the device holds already, and one it holds in another version (a conflict).
    const device = memory('device');
    const plain = memory('plain');
    for (const db of [device, plain]) {
      // `new_edits: false` keeps the server's revision of m7, so the device lacks nothing of it.
      // The `put` of m8 makes a revision of its own, so the server's is still missing there.
      await db.bulkDocs([await server.get('m7')], { new_edits: false });
      await db.put({ _id: 'm8', n: 'device' });
    }
    const { remote, requests } = counted(server);
    // Shared by both sides: the source notes in it what it found missing, and the target takes
    // those answers out when the pull asks.
    const found = new FoundMissing();
    const target = pullTarget(device, () => undefined, found);

    // Batches of 10 split the 45 changes into five pages, more than the two batches held ahead, so
    // later pages have to wait their turn.
    await MemoryPouchDB.replicate(readingAhead(remote, device, 'member-7', found), target, {
      batch_size: 10,
    });
    await MemoryPouchDB.replicate(server, plain, { batch_size: 10 });

    expect(await contents(device)).toEqual(await contents(plain));
    const asked = requests.flat();
    // A revision fetched ahead and then requested again by the pull would appear twice and make
    // the set smaller than the list.
    expect(new Set(asked).size).toBe(asked.length);
    // Every member but the one the device held as it is (m7); the server's m8 included.
    expect(asked).toHaveLength(44);
  });

  test('a live pull carries on with documents written on the server later', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 12 }, (_, i) => ({ _id: `m${i}` })));
    const device = memory('device');
    const pull = MemoryPouchDB.replicate(readingAhead(server, device, 'member-7'), device, {
      live: true,
      batch_size: 5,
    });
    try {
      await waitFor(async () => (await device.info()).doc_count === 12);
      await server.put({ _id: 'later' });
      await waitFor(async () => (await device.info()).doc_count === 13);
    } finally {
      // A live replication does not end by itself; it is cancelled even when a wait fails, before
      // its databases are destroyed.
      pull.cancel();
    }
    expect((await device.get('later'))._id).toBe('later');
  });

  test('a failed request made ahead leaves the pull to ask again itself', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 25 }, (_, i) => ({ _id: `m${i}` })));
    // Shared by both pulls below: the first two document requests fail, whoever makes them, and
    // later ones go through.
    let failing = 2;
    const flaky = new Proxy(server, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if (property === 'bulkGet') {
          return (request: Asked) =>
            failing-- > 0 ? Promise.reject(new Error('link lost')) : target.bulkGet(request);
        }
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const device = memory('device');
    await MemoryPouchDB.replicate(readingAhead(flaky, device, 'member-7'), device, {
      batch_size: 10,
    }).catch(() => undefined);
    // The first pull may have ended in an error, which is swallowed; this one must bring whatever
    // is still absent.
    await MemoryPouchDB.replicate(readingAhead(flaky, device, 'member-7'), device, {
      batch_size: 10,
    });
    expect((await device.info()).doc_count).toBe(25);
  });
});

describe('requests answered from what was fetched ahead', () => {
  test('a batch asked for in two parts is fetched once', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `m${i}` })));
    const { remote, requests } = counted(server);
    const source = readingAhead(remote, memory('device'), 'member-7');
    const { results } = await source.changes({ since: 0, limit: 10 });
    const wanted = results.map((change) => ({ id: change.id, rev: change.changes[0].rev }));
    // `revs` and `latest` with no other option is the only form answered from what was fetched
    // ahead; any other goes to the server.
    const ask = (docs: typeof wanted) =>
      (source.bulkGet as (request: object) => Promise<{ results: { id: string }[] }>)({
        docs,
        revs: true,
        latest: true,
      });

    // Takes four of the ten revisions fetched ahead; the other six stay held for the second
    // request.
    const first = await ask(wanted.slice(0, 4));
    const rest = await ask(wanted.slice(4));

    expect([...first.results, ...rest.results].map((result) => result.id)).toEqual(
      wanted.map((want) => want.id),
    );
    expect(requests).toHaveLength(1);
  });

  test('nothing is fetched ahead while reading ahead is not wanted', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `m${i}` })));
    const { remote, requests } = counted(server);
    let reading = false;
    // The callback is consulted at each page of changes, so flipping `reading` later takes effect
    // on the same source.
    const source = readingAhead(remote, memory('device'), 'member-7', undefined, () => reading);
    await source.changes({ since: 0, limit: 5 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(requests).toHaveLength(0);
    reading = true;
    await source.changes({ since: 5, limit: 5 });
    await waitFor(() => Promise.resolve(requests.length > 0));
    // Only the second page's five: a page that arrives while reading ahead is off is not queued
    // for later.
    expect(requests[0]).toHaveLength(5);
  });

  test('a device database that cannot be read leaves the pull to fetch as usual', async () => {
    const server = memory('server');
    await server.bulkDocs(Array.from({ length: 15 }, (_, i) => ({ _id: `m${i}` })));
    const device = memory('device');
    const unreadable = new Proxy(device, {
      get(target, property) {
        // Finding out what the device lacks starts with `allDocs`, so preparing a batch fails
        // before any document is requested.
        if (property === 'allDocs') return () => Promise.reject(new Error('unreadable'));
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    // Only the reading ahead sees the unreadable database; the pull writes to `device` itself.
    await MemoryPouchDB.replicate(readingAhead(server, unreadable, 'member-7'), device, {
      batch_size: 10,
    });
    expect((await device.info()).doc_count).toBe(15);
  });
});

/** Polls `condition` on each turn of the event loop until it holds. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  // `setImmediate` lets pending I/O and timers run between polls. There is no limit here: a
  // condition that never holds is ended only by the test's own timeout.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}
