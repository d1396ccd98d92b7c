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
  await new Promise<void>((resolve) => refuser!.listen(0, '127.0.0.1', resolve));
  refuserAddress = `http://127.0.0.1:${(refuser.address() as AddressInfo).port}/db/`;
});

afterAll(() => {
  refuser?.closeAllConnections();
  refuser?.close();
});

function refusing(): PouchDB.Database {
  return new MemoryPouchDB(`${refuserAddress}member-7`, { skip_setup: true });
}

function host(remote: () => PouchDB.Database, connected = () => true) {
  const local = memory('local');
  const failures: { name: string; direction: Direction }[] = [];
  const rested: string[] = [];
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
    rested: (name, direction) => rested.push(`${direction}:${name}`),
    caughtUp: (name) => rested.push(`round:${name}`),
    failed: (name, direction) => failures.push({ name, direction }),
    denied: () => undefined,
    unreachable: () => undefined,
    changed: () => undefined,
  };
  return { local, opens, failures, rested, events };
}

const quick = {
  firstBackOffMilliseconds: 1,
  longestBackOffMilliseconds: 2,
  pullIntervalMilliseconds: 5,
  batchSize: 100,
  photoBatchSize: 10,
};

describe('replication jobs', () => {
  test('one remote handle per database after 20 refused retries', async () => {
    const setup = host(refusing);
    const jobs = new ReplicationJobs(setup.events, quick);
    await setup.local.put({ _id: 'a', value: 1 });
    void jobs.live(jobs.current, 'member-7', 'push');
    await vi.waitFor(() => expect(setup.failures.length).toBeGreaterThanOrEqual(20), {
      timeout: 8000,
      interval: 5,
    });
    jobs.cancel();
    expect(setup.opens).toHaveBeenCalledTimes(1);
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
    connected = false;
    const before = setup.failures.length;
    await vi.waitFor(() => {
      expect(setup.failures.length).toBeGreaterThan(before);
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
