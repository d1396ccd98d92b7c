/*
 * Runs `SyncManager` against databases on both sides: a test builds a device with `phone`, starts
 * it with a session, then compares what device and server hold with the status the manager
 * publishes. Replication goes on in the background after `start` resolves, so tests wait for a
 * status (`watch`) or a readable document (`eventually`) rather than for a fixed time. Back-offs
 * and round intervals are cut to milliseconds, except where a test must prove that no back-off
 * helped. Managers and their clients are gathered in one shared list, which the hook after each
 * test empties.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Home, KeyValue, Member } from '@/model';
import { MemberRepository } from '@/repository/member-repository';
import type { NetworkState } from './connectivity-probe';
import type { DatabaseClient } from './database-client';
import { MemoryPouchDB, MemoryServer, memoryDatabaseClient } from './memory-database-client';
import {
  SyncManager,
  type PullProgress,
  type SyncOptions,
  type SyncState,
  type SyncStatus,
} from './sync-manager';
import { testSession } from '@/testing/session-fixture';

/**
 * A test that puts a second manager on an existing client must add it here itself, or its
 * replications would outlive the test.
 */
const running: { manager: SyncManager; client: DatabaseClient }[] = [];

/** A network owner the test turns on and off. */
class TestNetwork implements NetworkState {
  /**
   * `connected` decides whether the manager launches anything; `networkUp` only reaches its
   * status, to tell a lost server from a lost network.
   */
  connected = true;
  networkUp = true;
  /**
   * The manager asks for a check only when a replication cannot reach the server while `connected`
   * is still true.
   */
  checks = 0;
  private readonly listeners = new Set<() => void>();

  /** The phone's network and the server with it, or (`networkUp`) the server alone. */
  set(connected: boolean, networkUp = connected): void {
    // Both fields change before the listeners run, because the manager reads them synchronously
    // inside its listener.
    this.connected = connected;
    this.networkUp = networkUp;
    for (const listener of this.listeners) listener();
  }

  /**
   * Changes no state, so the test alone decides, through `set`, when the server counts as lost or
   * found.
   */
  check(): void {
    this.checks++;
  }

  /**
   * The manager keeps the returned function and calls it when the account ends.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A function in place of the server receives the name of each remote being opened, so a test can
 * switch the answer midway or record what was asked for.
 */
function phone(
  server: MemoryServer | ((name: string) => PouchDB.Database),
  options: Partial<SyncOptions> = {},
  network: NetworkState = new TestNetwork(),
) {
  const client = memoryDatabaseClient(
    undefined,
    typeof server === 'function'
      ? { openRemote: server }
      : { openRemote: (name) => server.db(name) },
  );
  // The test's options are spread last and win over these short times; whatever neither names,
  // such as `batchSize`, keeps the manager's default of 1,000.
  const manager = new SyncManager(
    client,
    {
      firstBackOffMilliseconds: 50,
      longestBackOffMilliseconds: 200,
      pullIntervalMilliseconds: 100,
      ...options,
    },
    network,
  );
  running.push({ manager, client });
  // The repository shares the manager's client, so what a test saves lands in the databases being
  // replicated.
  return { manager, client, store: new MemberRepository(client) };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const { manager, client } of running.splice(0)) {
    // Stopping queues behind a start still in progress, and must end before the client closes, or
    // replications would be working on closed databases.
    await manager.stop();
    await client.close();
  }
});

/**
 * No id is given: tests that put `toJson()` straight on the server supply `_id` themselves. The
 * profile makes a saved member two writes, its document and its photo, which the pending counts
 * rely on.
 */
function member(village = '7'): Member {
  return new Member({
    firstName: 'ចាន់',
    lastName: 'សុភា',
    sex: 'ស្រី',
    dob: new Date(1985, 0, 2),
    pob: new KeyValue({ key: '3' }),
    status: new KeyValue({ key: '1' }),
    skin: 'ស',
    village: new KeyValue({ key: village }),
    home: new Home({ code: '003', id: 1 }),
    profile: 'UFJPRklMRQ==',
  });
}

/** Records every state the manager passes through, and waits for one that satisfies a test. */
function watch(manager: SyncManager) {
  const seen: SyncState[] = [];
  manager.subscribe(() => {
    const { state } = manager.getSnapshot();
    // Repeats in a row are dropped, since the manager also publishes when only counts change:
    // active, active, idle is kept as active, idle.
    if (seen.at(-1) !== state) seen.push(state);
  });
  /** The first status, now or published later, that satisfies `done`. */
  const until = (done: (status: SyncStatus) => boolean) =>
    new Promise<SyncStatus>((resolve) => {
      // A match unsubscribes before resolving, so later publishes no longer run `done`.
      const check = () => {
        const status = manager.getSnapshot();
        if (!done(status)) return false;
        stop();
        resolve(status);
        return true;
      };
      const stop = manager.subscribe(check);
      // A status that fits already might never be published again, so it is tested once by hand.
      // This has to follow the assignment of `stop`, which a match calls.
      check();
    });
  return { seen, until };
}

/** Reads again until the value satisfies `done`; a read that fails counts as not yet. */
function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // `waitFor` tries again as long as the callback throws. After 8 seconds it rejects with the last
  // error, so a failed wait reports "not yet" and not the reason the read failed.
  return vi.waitFor(
    async () => {
      // A failed read becomes undefined whatever `T` says, so each `done` must cope with
      // undefined.
      const value = await read().catch(() => undefined as T);
      if (!done(value)) throw new Error('not yet');
      return value;
    },
    { timeout: 8000, interval: 25 },
  );
}

describe('a village account', () => {
  test('members both ways, photos pushed only, settings pulled only; status reaches idle', async () => {
    const server = new MemoryServer();
    await server.db('member-9').put({ _id: 'from-server', ...member('9').toJson() });
    await server.db('member-9-document').put({ _id: 'from-server/profile', base64: 'U0VSVkVS' });
    await server.db('setting').put({ _id: '9', name: 'ភូមិខាងជើង', type: 'village' });
    const { manager, client, store } = phone(server);
    const status = watch(manager);

    await manager.start(testSession({ id: 3, villageId: 9 }, undefined, 'Bearer t'));
    expect(manager.getSnapshot().villages).toEqual(['9']);
    const mine = member('9');
    await store.createMember(mine, false, false, false);
    // The pending count watches member and photo databases only, so this unsent document does not
    // keep `pendingChanges` above 0 below.
    await (await client.settingDb()).put({ _id: 'local-only', name: 'x' });

    await eventually(
      () => server.db('member-9').get(mine.id!),
      (doc) => doc !== undefined,
    );
    await eventually(
      () => server.db('member-9-document').get(`${mine.id}/profile`),
      (doc) => doc !== undefined,
    );
    // The count falls when the push's checkpoint is noted, which can come after the document is
    // readable on the server; hence a wait and not a plain read.
    const idle = await status.until((s) => s.state === 'idle' && s.pendingChanges === 0);
    expect(idle.lastCompletedAt).toBeInstanceOf(Date);
    expect(status.seen).toContain('active');

    expect(await store.getMemberById('from-server')).toBeDefined();
    expect((await (await client.settingDb()).get('9')) as object).toMatchObject({
      name: 'ភូមិខាងជើង',
    });
    // Nothing goes up from the settings, and other devices' photos are not pulled.
    await expect(server.db('setting').get('local-only')).rejects.toThrow();
    await expect((await client.photoDb('9')).get('from-server/profile')).rejects.toThrow();
  });

  test('offline: changes are counted as pending and sent once the server answers', async () => {
    const server = new MemoryServer();
    let reachable = false;
    const unreachable = new MemoryPouchDB('http://127.0.0.1:9/db/nothing', { skip_setup: true });
    // The flag is read each time a remote is opened, so a handle opened earlier keeps pointing at
    // the unreachable address.
    const { manager, store } = phone((name) => (reachable ? server.db(name) : unreachable));
    const status = watch(manager);
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    const saved = [member(), member()];
    for (const one of saved) await store.createMember(one, false, false, false);

    // Two members, each with a document and a photo, make 2 × 2 = 4 pending changes.
    const offline = await status.until((s) => s.state === 'offline' && s.pendingChanges === 4);
    expect(offline.reason).toBeTruthy();
    // Each member once, for its document and its photo.
    expect(await manager.unsentMemberIds()).toEqual(new Set(saved.map((one) => one.id)));

    reachable = true;
    // `retryNow` drops the remote handles, so they are opened again and now lead to the server.
    // Back-off retries alone would reuse the old ones, so the flag has to be set first.
    manager.retryNow();
    const idle = await status.until((s) => s.state === 'idle' && s.pendingChanges === 0);
    expect(idle.lastCompletedAt).toBeDefined();
    expect(await manager.unsentMemberIds()).toEqual(new Set());
    expect((await server.db('member-7').allDocs()).rows).toHaveLength(2);
    expect(status.seen).toEqual(expect.arrayContaining(['offline', 'active', 'idle']));
  });

  test('a server out of reach over a working network: said so, and the member goes once the probe finds it back', async () => {
    const server = new MemoryServer();
    let reachable = false;
    const unreachable = new MemoryPouchDB('http://127.0.0.1:9/db/nothing', { skip_setup: true });
    const network = new TestNetwork();
    // Back-offs far longer than the test: only the probe's word can bring the member up.
    const { manager, store } = phone(
      (name) => (reachable ? server.db(name) : unreachable),
      { firstBackOffMilliseconds: 60_000, longestBackOffMilliseconds: 60_000 },
      network,
    );
    const status = watch(manager);
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    const saved = member();
    await store.createMember(saved, false, false, false);
    await status.until((s) => s.state === 'offline' && s.outOfReach === 'server');
    // The failure asked the probe at once instead of waiting for its next round.
    expect(network.checks).toBeGreaterThan(0);
    // The manager cancels its jobs and launches nothing while `connected` is false; `networkUp`
    // staying true is what keeps the status naming the server and not the network.
    network.set(false, true);
    expect(manager.getSnapshot()).toMatchObject({ state: 'offline', outOfReach: 'server' });

    reachable = true;
    // Only a change of `connected` triggers a relaunch: without the `set(false, true)` above, this
    // call would start nothing and the 60-second back-off would still be running.
    network.set(true);
    await eventually(
      () => server.db('member-7').get(saved.id!),
      (doc) => doc !== undefined,
    );
  });

  test('without a network the replications wait for one, and resume when it comes back', async () => {
    const server = new MemoryServer();
    const opened: string[] = [];
    const network = new TestNetwork();
    // Set before the start, which copies it into `wasConnected`; the later `set(true)` then counts
    // as a change and launches the replications.
    network.connected = false;
    const { manager, store, client } = phone(
      (name) => {
        opened.push(name);
        return server.db(name);
      },
      {},
      network,
    );
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    const saved = member();
    await store.createMember(saved, false, false, false);
    // Nothing was set up to replicate: the photos and the settings were never asked for.
    expect(opened).not.toContain('member-7-document');
    // `member-7` is left out of these checks, because the start measures the first pull even
    // without a network and may open that remote.
    expect(opened).not.toContain('setting');
    expect(manager.getSnapshot().state).toBe('offline');

    network.set(true);
    await eventually(
      () => server.db('member-7').get(saved.id!),
      (doc) => doc !== undefined,
    );

    // With one argument `networkUp` goes false too, which gives the reason "no network" instead of
    // a server out of reach.
    network.set(false);
    expect(manager.getSnapshot()).toMatchObject({ state: 'offline', reason: 'no network' });
    await server.db('member-7').put({ _id: 'while-offline', ...member().toJson() });
    // A pull started after the server's change has it when it completes; the live pull, had
    // it not stopped, was woken by the same change before.
    const scratch = new MemoryPouchDB(`scratch-${Math.random()}`, { adapter: 'memory' });
    await scratch.replicate.from(server.db('member-7'));
    await expect((await client.memberDb('7')).get('while-offline')).rejects.toThrow();

    network.set(true);
    await eventually(
      async () => (await client.memberDb('7')).get('while-offline'),
      (doc) => doc !== undefined,
    );
  });

  test('stopping ends the account: replication and live queries stop', async () => {
    const server = new MemoryServer();
    const { manager, store, client } = phone(server);
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    const deliveries: Member[][] = [];
    store.getAllMember(7, (list) => deliveries.push(list));
    // Waits for a first delivery, so that the live query is known to run before the account stops.
    await eventually(
      async () => deliveries.length,
      (n) => n > 0,
    );
    await manager.stop();
    expect(manager.getSnapshot().state).toBe('stopped');

    await server.db('member-7').put({ _id: 'late', ...member().toJson() });
    // A pull started after the server's change has it by the time it completes; a live pull,
    // had one survived, was woken by the same change before it.
    const scratch = new MemoryPouchDB(`scratch-${Math.random()}`, { adapter: 'memory' });
    await scratch.replicate.from(server.db('member-7'));
    // Proves that the comparison pull did carry `late`; without this, its absence from the device
    // would show nothing.
    expect((await scratch.allDocs()).rows.map((row) => row.id)).toContain('late');
    await expect((await client.memberDb('7')).get('late')).rejects.toThrow();
    // The village had no members while the query ran, so anything in the last list would mean that
    // `late` was delivered after the stop.
    expect(deliveries.at(-1)).toEqual([]);
  });
});

/** `count` members of `village` on the server, as another device left them. */
async function serverMembers(server: MemoryServer, village: string, count: number) {
  await server.db(`member-${village}`).put({ _id: '_design/validation', validate_doc_update: '' });
  // Ids run from `v7-0` upward for village 7; the prefix lets a test tell these members from those
  // made on the device.
  const docs = Array.from({ length: count }, (_, index) => ({
    _id: `v${village}-${index}`,
    ...member(village).toJson(),
  }));
  await server.db(`member-${village}`).bulkDocs(docs);
}

/** Every progress figure published, in order. */
function progressOf(manager: SyncManager): (PullProgress | undefined)[] {
  const seen: (PullProgress | undefined)[] = [];
  manager.subscribe(() => {
    const { pulling } = manager.getSnapshot();
    const last = seen.at(-1);
    // Undefined figures equal an empty list's missing last entry, so a run that never shows
    // progress records nothing. Once figures have been shown, their removal is recorded as
    // undefined, which callers filter out.
    if (last?.arrived !== pulling?.arrived || last?.total !== pulling?.total) seen.push(pulling);
  });
  return seen;
}

test('a start keeps the views of the account the device holds, and drops another account’s', async () => {
  const server = new MemoryServer();
  const { manager, client } = phone(server);
  const village7 = testSession({ username: 'village7', villageId: 7 });
  // At launch the kept account is handed over and its dashboard starts the village's view.
  client.useSession(village7);
  // The view exists before `start`, which keeps it because the client's current session is the
  // same account.
  const early = await client.startedView('7');
  await manager.start(village7);
  expect(await client.memberView('7')).toBe(early);

  await manager.stop();
  const other = testSession({ id: 2, username: 'village8', villageId: 8 });
  // Stopping dropped the views, so the client is given the first account again; the next start
  // then finds another account's view to drop.
  client.useSession(village7);
  const left = await client.startedView('7');
  await manager.start(other);
  // Village 7 is not among the new account's villages, so nothing in the start loads its view
  // again.
  expect(client.loadedView('7')).toBeUndefined();
  expect(await client.memberView('7')).not.toBe(left);
});

describe('the first pull', () => {
  test('shows how many of the server members have arrived, then settles with true', async () => {
    const server = new MemoryServer();
    await serverMembers(server, '7', 450);
    const asked: string[] = [];
    const serverDb = server.db('member-7');
    const revsDiff = serverDb.revsDiff.bind(serverDb);
    // A push asks its target through `revsDiff` which revisions are missing, so the recorded ids
    // are the documents it offered. The wrapper takes effect only if `openRemote` hands the
    // manager this same object.
    serverDb.revsDiff = (diff) => {
      asked.push(...Object.keys(diff));
      return revsDiff(diff);
    };
    // 450 members and one design document are 451 documents, five batches at 100 each, so progress
    // has several steps to show.
    const { manager, store, client } = phone(server, { batchSize: 100 });
    // Subscribed before the start, or the first figures could be missed.
    const progress = progressOf(manager);
    const status = watch(manager);
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));

    expect(await manager.firstPull()).toBe(true);
    // Settled once the whole village is on the device.
    expect((await (await client.memberDb('7')).info()).doc_count).toBe(451);
    const figures = progress.filter((figure) => figure !== undefined);
    expect(figures.length).toBeGreaterThan(1);
    // Members only (no design document), never going back, never past the server's count.
    expect(new Set(figures.map((figure) => figure.total))).toEqual(new Set([450]));
    const arrived = figures.map((figure) => figure.arrived);
    // Equal to its own sorted copy means never decreasing; the spread matters because `sort` would
    // reorder the original and the check could not fail.
    expect(arrived).toEqual([...arrived].sort((a, b) => a - b));
    expect(arrived.at(-1)).toBeLessThanOrEqual(450);
    await status.until((s) => s.state === 'idle');
    expect(manager.getSnapshot().pulling).toBeUndefined();
    // Pulled documents are local writes too, but the manager marks them as the server's while they
    // are written, so 450 arrivals leave nothing unsent.
    expect(manager.getSnapshot().pendingChanges).toBe(0);
    expect(await store.getMemberByVillage(7)).toHaveLength(450);

    // The push starts after the pull, past what it brought: the server is asked about the
    // device's own members only, and they reach it.
    const mine = member('7');
    await store.createMember(mine, false, false, false);
    await eventually(
      () => server.db('member-7').get(mine.id!),
      (doc) => doc !== undefined,
    );
    // A push starting from sequence 0 would have listed all 450 pulled ids here.
    expect(asked.filter((id) => id.startsWith('v7-'))).toEqual([]);
  });

  test('an interrupted first pull resumes where it stopped and shows its progress again', async () => {
    const server = new MemoryServer();
    await serverMembers(server, '7', 300);
    const serverDb = server.db('member-7');
    const bulkGet = serverDb.bulkGet.bind(serverDb);
    // The first request sees 0 and is answered; the second sees 1 and gets a promise that never
    // settles, so the pull hangs without an error to retry.
    let served = 0;
    // The link goes after the first batch: later requests never answer.
    serverDb.bulkGet = (options: PouchDB.Core.BulkGetOptions) =>
      served++ >= 1 ? new Promise(() => undefined) : bulkGet(options);
    const first = phone(server, { batchSize: 100 });
    await first.manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    await eventually(
      async () => (await (await first.client.memberDb('7')).info()).doc_count,
      (count) => count >= 100,
    );
    // Stopped before the link is restored, so the first manager cannot finish the pull itself.
    await first.manager.stop();

    serverDb.bulkGet = bulkGet;
    // The databases and their checkpoints belong to the client, so a new manager on it behaves
    // like a later run on the same device.
    const again = new SyncManager(first.client, { firstBackOffMilliseconds: 50, batchSize: 100 });
    running.push({ manager: again, client: first.client });
    const progress = progressOf(again);
    await again.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    expect(await again.firstPull()).toBe(true);
    // The design document may be among the 100 documents of the first batch, leaving 99 members:
    // the lowest first figure accepted below.
    const figures = progress.filter((figure) => figure !== undefined);
    // It starts from what had arrived, not from nothing, and the total is the server's.
    expect(figures[0]?.arrived).toBeGreaterThanOrEqual(99);
    expect(figures.every((figure) => figure.total === 300)).toBe(true);
    expect((await (await first.client.memberDb('7')).info()).doc_count).toBe(301);
  });

  test('a device holding the whole village shows no progress and settles with false', async () => {
    const server = new MemoryServer();
    await serverMembers(server, '7', 20);
    const first = phone(server);
    await first.manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    expect(await first.manager.firstPull()).toBe(true);
    const written = Number((await (await first.client.memberDb('7')).info()).update_seq);
    // Waits until everything the pull wrote locally is known to be on the server. Stopping sooner
    // could leave the second run with documents still counted as unsent.
    await eventually(
      async () => first.manager.pendingByDatabase()['member-7']?.pushedSeq ?? 0,
      (seq) => seq >= written,
    );
    await first.manager.stop();

    // The same device (its databases) with a new manager: a later run.
    const again = new SyncManager(first.client, { firstBackOffMilliseconds: 50 });
    running.push({ manager: again, client: first.client });
    const progress = progressOf(again);
    await again.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    // What the first run pulled is known to be on the server: nothing counted, nothing asked.
    expect(again.pendingByDatabase()['member-7']?.pending).toBe(0);
    // The pull does reach its end, but brings no members, and only a pull that brings some settles
    // with true.
    expect(await again.firstPull()).toBe(false);
    expect(progress.filter((figure) => figure !== undefined)).toEqual([]);
  });

  test("a commune account's pull settles once all seven villages are in", async () => {
    const server = new MemoryServer();
    await serverMembers(server, '8', 30);
    await serverMembers(server, '13', 40);
    // Seven member databases and the settings make eight, over the live limit of two, so they are
    // pulled in rounds.
    const { manager, store } = phone(server, { batchSize: 10 });
    const progress = progressOf(manager);
    await manager.start(testSession({ id: 1, villageId: 0 }, undefined, 'Bearer t'));
    expect(await manager.firstPull()).toBe(true);
    expect(await store.getMemberByVillage(13)).toHaveLength(40);
    // The total is summed over the villages, 30 + 40 = 70; the five empty ones add nothing but
    // must still be pulled to their end.
    expect(progress.filter((figure) => figure !== undefined).map((f) => f.total)).toContain(70);
  });

  test('stopping the account settles it with false', async () => {
    const unreachable = new MemoryPouchDB('http://127.0.0.1:9/db/nothing', { skip_setup: true });
    const { manager } = phone(() => unreachable);
    await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
    // Taken before the stop, which settles this promise and then puts a new first pull in its
    // place; asked for afterwards, it would be a different promise.
    const pulled = manager.firstPull();
    await manager.stop();
    expect(await pulled).toBe(false);
  });
});

describe('a token the server refuses', () => {
  test('opens one remote handle per database, however often it is retried', async () => {
    const refuser = http.createServer((_request, response) => {
      response
        .writeHead(401, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: 'unauthorized', reason: 'bad token' }));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => refuser.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(refuser.address() as AddressInfo).port}/db/`;
    const opens = new Map<string, number>();
    let refusals = 0;
    const { manager } = phone(
      (name) => {
        opens.set(name, (opens.get(name) ?? 0) + 1);
        return new MemoryPouchDB(`${base}${name}`, { skip_setup: true });
      },
      { firstBackOffMilliseconds: 1, longestBackOffMilliseconds: 2 },
    );
    // A second listener beside the one that answers; it counts requests to all three databases
    // together.
    refuser.on('request', () => refusals++);
    try {
      await manager.start(testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t'));
      await vi.waitFor(() => expect(refusals).toBeGreaterThanOrEqual(60), {
        timeout: 8000,
        interval: 10,
      });
      // The server did answer, so this is an error and not an offline state.
      expect(manager.getSnapshot()).toMatchObject({ state: 'error' });
      // `member-7` is both pulled and pushed, yet opened once: its two replications share a
      // handle, and retries reuse it.
      expect(Object.fromEntries(opens)).toEqual({
        'member-7': 1,
        'member-7-document': 1,
        setting: 1,
      });
    } finally {
      // In `finally`, so that a failed expectation still frees the port. The manager stops first
      // so that it sends nothing more, and the connections are dropped because `close` waits for
      // open ones.
      await manager.stop();
      refuser.closeAllConnections();
      refuser.close();
    }
  });
});

describe('a sync that cannot start', () => {
  test('says so in its status, and the next start tries again', async () => {
    const { manager, client } = phone(new MemoryServer());
    const local = client.local.bind(client);
    // The start opens every member and photo database through `local`, so one rejection fails it
    // as a whole.
    client.local = () => Promise.reject(new Error('quota exceeded'));
    await expect(manager.start(testSession({ villageId: 7 }))).rejects.toThrow('quota exceeded');
    expect(manager.getSnapshot()).toMatchObject({
      state: 'error',
      reason: expect.stringContaining('sync could not start') as string,
    });
    client.local = local;
    // The failed start forgot its session; otherwise this one could be taken for an account
    // already running and return at once.
    await manager.start(testSession({ villageId: 7 }));
    expect(manager.getSnapshot().state).not.toBe('error');
  });
});

describe('a commune account', () => {
  test('villages 7 to 13, pulled in rounds', async () => {
    const server = new MemoryServer();
    await server.db('member-13').put({ _id: 'far', ...member('13').toJson() });
    const { manager, store } = phone(server);
    const status = watch(manager);
    await manager.start(testSession({ id: 1, villageId: 0 }, undefined, 'Bearer t'));
    // The start sets the villages before launching, so the list is complete here although the
    // rounds may still be running.
    expect(manager.getSnapshot().villages).toEqual(['7', '8', '9', '10', '11', '12', '13']);
    await status.until((s) => s.state === 'idle');
    expect((await store.getMemberByVillage(13))?.map((m) => m.id)).toEqual(['far']);

    // A change on the server arrives with a later round.
    await server.db('member-8').put({ _id: 'later', ...member('8').toJson() });
    // `phone` sets the round interval to 100 ms, so a later round falls well within the 8-second
    // wait; the default is 20 seconds.
    await eventually(
      () => store.getMemberByVillage(8),
      (list) => list?.length === 1,
    );
  });
});
