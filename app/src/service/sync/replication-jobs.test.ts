/*
 * Runs ReplicationJobs against in-memory databases and a local HTTP server that answers 401 to
 * everything, and checks retries, handle reuse, cancelling and the order of pull rounds. `host`
 * builds the callbacks a test hands to the jobs, together with the arrays and the spy in which
 * those callbacks leave their trace. Replication works in the background, so the tests launch it,
 * poll the traces with `vi.waitFor`, and cancel before they end. The pull round test swaps some
 * callbacks for gates, to stop a pull at its opening and at its write.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { MemoryPouchDB, testDatabases } from '../memory-database-client';
import { ReplicationJobs, type Direction, type ReplicationHost } from './replication-jobs';

const databases = testDatabases();
const memory = (name: string) => databases.open(name);

afterEach(() => databases.destroyAll());

let refuser: http.Server | undefined;
let refuserAddress = '';
const refusedRequests: string[] = [];

beforeAll(async () => {
  // A server that refuses the token on every request, as one whose token was revoked.
  refuser = http.createServer((request, response) => {
    refusedRequests.push(request.url ?? '');
    response
      .writeHead(401, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ error: 'unauthorized', reason: 'bad token' }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => refuser!.listen(0, '127.0.0.1', resolve));
  refuserAddress = `http://127.0.0.1:${(refuser.address() as AddressInfo).port}/db/`;
});

afterAll(() => {
  // `close` alone would wait for connections that are still open, such as one a cancelled
  // replication was using.
  refuser?.closeAllConnections();
  refuser?.close();
});

/**
 * Call it only inside a test, once `beforeAll` has set the address. `skip_setup` keeps PouchDB
 * from checking for the database and creating it first, so the refusal meets the replication's own
 * requests.
 */
function refusing(): PouchDB.Database {
  return new MemoryPouchDB(`${refuserAddress}member-7`, { skip_setup: true });
}

function host(remote: () => PouchDB.Database, connected = () => true) {
  const local = memory('local');
  const failures: { name: string; direction: Direction }[] = [];
  const rested: string[] = [];
  // Counts the openings of a remote: `ReplicationJobs` should reach it once per database until
  // `dropRemotes`.
  const opens = vi.fn(remote);
  const events: ReplicationHost = {
    local: () => Promise.resolve(local),
    openRemote: () => Promise.resolve(opens()),
    connected,
    writing: () => undefined,
    firstPulling: () => false,
    readOnly: () => false,
    pulled: () => undefined,
    checkpointed: () => undefined,
    // Live rests and finished rounds share one list, told apart by prefix: `push:member-7` for a
    // live push at rest, `round:member-7` for a round's pull that caught up.
    rested: (name, direction) => rested.push(`${direction}:${name}`),
    caughtUp: (name) => rested.push(`round:${name}`),
    failed: (name, direction) => failures.push({ name, direction }),
    denied: () => undefined,
    unreachable: () => undefined,
    changed: () => undefined,
  };
  return { local, opens, failures, rested, events };
}

/**
 * Waits of a few milliseconds let many retries fit into one test. A test that needs another pace
 * overrides single values.
 */
const quick = {
  firstBackOffMilliseconds: 1,
  longestBackOffMilliseconds: 2,
  pullIntervalMilliseconds: 5,
  batchSize: 100,
  photoBatchSize: 10,
  roundPulls: 2,
  bulkReadsAtOnce: 3,
};

describe('replication jobs', () => {
  test('one remote handle per database after 20 refused retries', async () => {
    const setup = host(refusing);
    const jobs = new ReplicationJobs(setup.events, quick);
    await setup.local.put({ _id: 'a', value: 1 });
    // Not awaited: `live` resolves once the replication is set up, and each retry is a new call of
    // it from a timer.
    void jobs.live(jobs.current, 'member-7', 'push');
    await vi.waitFor(() => expect(setup.failures.length).toBeGreaterThanOrEqual(20), {
      timeout: 8000,
      interval: 5,
    });
    jobs.cancel();
    expect(setup.opens).toHaveBeenCalledTimes(1);
    // `cancel` empties the job list but keeps the last failure, which only `forget` clears.
    expect(jobs.statuses).toEqual([]);
    expect(jobs.lastReason).toBe('401 unauthorized bad token');
    expect(refusedRequests.length).toBeGreaterThanOrEqual(20);
  });

  test('a refusal shows as an error, and the same failure without a network as offline', async () => {
    let connected = true;
    const setup = host(refusing, () => connected);
    const jobs = new ReplicationJobs(setup.events, quick);
    void jobs.live(jobs.current, 'member-7', 'pull');
    await vi.waitFor(() => expect(jobs.statuses.map((job) => job.state)).toContain('error'));
    // `connected` is asked anew at each failure, so the running replication sees the switch
    // without a restart.
    connected = false;
    const before = setup.failures.length;
    await vi.waitFor(() => {
      expect(setup.failures.length).toBeGreaterThan(before);
      // Each retry replaces the job with a new one in `starting`, so the state is polled until a
      // failure has marked it again.
      expect(jobs.statuses.at(-1)?.state).toBe('offline');
    });
    jobs.cancel();
  });

  test('a new launch after dropping the handles opens each database again once', async () => {
    const server = memory('server');
    const setup = host(() => server);
    const jobs = new ReplicationJobs(setup.events, quick);
    await server.put({ _id: 'from-server' });
    jobs.rounds(jobs.current, ['member-7']);
    await vi.waitFor(() => expect(setup.rested).toContain('round:member-7'));
    expect(await setup.local.get('from-server')).toBeDefined();
    jobs.cancel();
    // `cancel` keeps the remote handles. Without this call the push would reuse the round's handle
    // and the count below would stay at 1.
    jobs.dropRemotes();
    void jobs.live(jobs.current, 'member-7', 'push');
    await vi.waitFor(() => expect(setup.rested).toContain('push:member-7'));
    jobs.cancel();
    expect(setup.opens).toHaveBeenCalledTimes(2);
  });

  test('a cancelled launch retries no more', async () => {
    const setup = host(refusing);
    const jobs = new ReplicationJobs(setup.events, { ...quick, firstBackOffMilliseconds: 20 });
    void jobs.live(jobs.current, 'member-7', 'push');
    await vi.waitFor(() => expect(setup.failures.length).toBeGreaterThan(0));
    jobs.cancel();
    // Read right after the cancel, with no await between, so a later failure could only come from
    // the cancelled launch.
    const seen = setup.failures.length;
    // Another database's replication, started after the cancel, shows the timers have run.
    const next = host(refusing);
    const other = new ReplicationJobs(next.events, { ...quick, firstBackOffMilliseconds: 20 });
    void other.live(other.current, 'member-8', 'push');
    await vi.waitFor(() => expect(next.failures.length).toBeGreaterThanOrEqual(3));
    other.cancel();
    expect(setup.failures.length).toBe(seen);
  });
});

describe('pull rounds', () => {
  test('the next database starts once those under way have their first documents, `roundPulls` at most; a failed one is tried again with back-off', async () => {
    // member-8 has no server here, so `openRemote` falls back to the refusing one for it.
    const servers = new Map(
      ['member-7', 'member-9', 'member-10'].map((name) => [name, memory(`server-${name}`)]),
    );
    for (const [name, server] of servers) await server.put({ _id: `from-${name}` });
    const locals = new Map<string, PouchDB.Database>();
    const opened: string[] = [];
    const release = new Map<string, () => void>();
    const writes = new Map<string, () => void>();
    const caught: string[] = [];
    const failures: string[] = [];
    // A device database whose writes wait until the test lets them through.
    const held = (name: string, db: PouchDB.Database): PouchDB.Database =>
      new Proxy(db, {
        get(target, property) {
          if (property === 'bulkDocs') {
            return async (...args: unknown[]) => {
              // Parks the write and files its release under the database's name; an entry in
              // `writes` therefore means that documents have arrived and are about to be written.
              await new Promise<void>((resolve) => writes.set(name, resolve));
              return (target.bulkDocs as (...a: unknown[]) => unknown).apply(target, args);
            };
          }
          const value: unknown = Reflect.get(target, property, target);
          // The class stays itself: a pull replicates through it.
          if (property === 'constructor' || typeof value !== 'function') return value;
          // Bound to the real database, so its methods run with their own state and their internal
          // calls bypass this proxy.
          return (value as () => unknown).bind(target);
        },
      });
    const setup = host(refusing);
    const jobs = new ReplicationJobs(
      {
        ...setup.events,
        // Each database is opened when its pull starts, and held until the test lets it go.
        local: (name) => {
          // `roundPull` asks for the local database first, so the order of `opened` is the order
          // in which pulls start.
          opened.push(name);
          const db = locals.get(name) ?? held(name, memory(`local-${name}`));
          locals.set(name, db);
          return new Promise((resolve) => release.set(name, () => resolve(db)));
        },
        openRemote: (name) => Promise.resolve(servers.get(name) ?? refusing()),
        caughtUp: (name) => caught.push(name),
        failed: (name) => failures.push(name),
      },
      { ...quick, roundPulls: 2, pullIntervalMilliseconds: 60_000 },
    );
    // With two places: member-7 starts alone and, once fed, lets member-8 in. member-8 fails and
    // gives its place to member-9. Then member-7 and member-9 fill both places, and member-10
    // waits until one ends.
    jobs.rounds(jobs.current, ['member-7', 'member-8', 'member-9', 'member-10']);
    await vi.waitFor(() => expect(opened).toEqual(['member-7']));
    release.get('member-7')?.();
    // member-7 has its documents and writes them: the next one starts meanwhile. The refused one
    // ends, and its place goes on.
    await vi.waitFor(() => expect(writes.has('member-7')).toBe(true));
    await vi.waitFor(() => expect(opened).toEqual(['member-7', 'member-8']));
    release.get('member-8')?.();
    await vi.waitFor(() => expect(opened).toEqual(['member-7', 'member-8', 'member-9']));
    expect(failures).toEqual(['member-8']);
    // The round's jobs stay in the list after their pulls, so the failure remains visible while
    // member-9 runs.
    expect(jobs.statuses.find((job) => job.name === 'pull:member-8')?.state).toBe('error');
    release.get('member-9')?.();
    await vi.waitFor(() => expect(writes.has('member-9')).toBe(true));
    // Two pulls have their documents: the fourth waits for one to end. (A start opens its
    // database at once, and member-9's write was announced before it reached the device.)
    expect(opened).toHaveLength(3);
    // Letting this write through ends member-7's pull, which takes the running count from 2 to 1
    // and makes room for member-10.
    writes.get('member-7')?.();
    await vi.waitFor(() => expect(opened.at(-1)).toBe('member-10'));
    writes.get('member-9')?.();
    release.get('member-10')?.();
    await vi.waitFor(() => expect(writes.has('member-10')).toBe(true));
    writes.get('member-10')?.();
    // Sorted as text, which puts member-10 before member-7; the order in which the pulls finished
    // is not checked.
    await vi.waitFor(() => expect(caught.sort()).toEqual(['member-10', 'member-7', 'member-9']));
    for (const [name, db] of locals) {
      if (servers.has(name)) expect((await db.get(`from-${name}`))._id).toBe(`from-${name}`);
    }
    // A round with a failure is followed by the next one after its back-off, not the interval.
    await vi.waitFor(() => expect(opened.filter((name) => name === 'member-7')).toHaveLength(2));
    // The second round is waiting for its local database. Opening the gates lets it go on, and the
    // cancel in the same turn makes it give up at its generation check.
    for (const open of release.values()) open();
    jobs.cancel();
  });
});
