import { afterEach, describe, expect, test, vi } from 'vitest';
import { Home, KeyValue, Member } from '@/model';
import { MemberRepository } from '@/repository/member-repository';
import { testSession } from '@/testing/session-fixture';
import type { NetworkState } from '../connectivity-probe';
import type { DatabaseClient } from '../database-client';
import { MemoryPouchDB, MemoryServer, memoryDatabaseClient } from '../memory-database-client';
import { SyncManager, type SyncStatus } from '../sync-manager';

const running: { manager: SyncManager; client: DatabaseClient }[] = [];

afterEach(async () => {
  for (const { manager, client } of running.splice(0)) {
    await manager.stop();
    await client.close();
  }
});

/** A network owner that says what the test tells it. */
function network(connected: boolean): NetworkState {
  return { connected, networkUp: connected, subscribe: () => () => undefined, check: () => {} };
}

function manager(client: DatabaseClient, connected = true): SyncManager {
  const sync = new SyncManager(
    client,
    { firstBackOffMilliseconds: 50, longestBackOffMilliseconds: 200, batchSize: 100 },
    network(connected),
  );
  running.push({ manager: sync, client });
  return sync;
}

function member(): Member {
  return new Member({
    firstName: 'ចាន់',
    lastName: 'សុភា',
    sex: 'ស្រី',
    dob: new Date(1985, 0, 2),
    pob: new KeyValue({ key: '3' }),
    status: new KeyValue({ key: '1' }),
    skin: 'ស',
    village: new KeyValue({ key: '7' }),
    home: new Home({ code: '003', id: 1 }),
    profile: 'UFJPRklMRQ==',
    document: 'RE9DVU1FTlQ=',
  });
}

function until(sync: SyncManager, done: (status: SyncStatus) => boolean): Promise<SyncStatus> {
  return vi.waitFor(
    () => {
      const status = sync.getSnapshot();
      if (!done(status)) throw new Error(`not yet: ${JSON.stringify(status)}`);
      return status;
    },
    { timeout: 8000, interval: 10 },
  );
}

const session = testSession({ id: 3, villageId: 7 }, undefined, 'Bearer t');

describe('the count of members only on the phone', () => {
  test('counts a member with its photos once', async () => {
    const unreachable = new MemoryPouchDB('http://127.0.0.1:9/db/nothing', { skip_setup: true });
    const client = memoryDatabaseClient(undefined, { openRemote: () => unreachable });
    const sync = manager(client);
    await sync.start(session);
    const store = new MemberRepository(client);
    for (let index = 0; index < 2; index++) {
      await store.createMember(member(), false, false, false);
    }
    // Three documents each: the member and its two photos.
    const status = await until(sync, (s) => s.pendingChanges === 6);
    expect(status.pendingMembers).toBe(2);
  });

  test('members that a first download wrote before its link was lost are not counted, then or after a restart', async () => {
    const server = new MemoryServer();
    const serverDb = server.db('member-7');
    await serverDb.bulkDocs(
      Array.from({ length: 150 }, (_, index) => ({ _id: `v7-${index}`, ...member().toJson() })),
    );
    // The link goes once the first batch has arrived, before the pull's checkpoint reaches
    // the server: the pull never reports that batch.
    const put = serverDb.put.bind(serverDb) as (doc: { _id: string }) => Promise<unknown>;
    (serverDb as { put: unknown }).put = (doc: { _id: string }) =>
      doc._id.startsWith('_local/') ? new Promise(() => undefined) : put(doc);
    const client = memoryDatabaseClient(server);
    const first = manager(client);
    await first.start(session);
    const local = await client.memberDb('7');
    await vi.waitFor(async () => expect((await local.info()).doc_count).toBe(100), {
      timeout: 8000,
    });
    const written = Number((await local.info()).update_seq);
    // Once the count has seen what the pull wrote, it is all the server's.
    await vi.waitFor(
      () =>
        expect(first.pendingByDatabase()['member-7']?.pushedSeq).toBeGreaterThanOrEqual(written),
      { timeout: 8000 },
    );
    expect(first.getSnapshot()).toMatchObject({ pendingChanges: 0, pendingMembers: 0 });

    // Started again without a network, as after a kill: nothing to pull or push to tell.
    await first.stop();
    const again = manager(client, false);
    await again.start(session);
    const status = await until(again, (s) => s.state === 'offline');
    expect(status).toMatchObject({ pendingChanges: 0, pendingMembers: 0 });
    expect(again.pendingByDatabase()['member-7'].pending).toBe(0);
  });
});

describe('a first pull cut short by a kill', () => {
  /**
   * A server of `count` members ("v7-<index>") whose members from `allow`'s index on are not
   * read out: a read of one of them waits, as over a link that has gone quiet.
   */
  async function pausingServer(count: number) {
    const server = new MemoryServer();
    const serverDb = server.db('member-7');
    await serverDb.bulkDocs(
      Array.from({ length: count }, (_, index) => ({ _id: `v7-${index}`, ...member().toJson() })),
    );
    const bulkGet = serverDb.bulkGet.bind(serverDb);
    let allowed = 0;
    const waiting: (() => void)[] = [];
    const last = (options: PouchDB.Core.BulkGetOptions) =>
      Math.max(...options.docs.map((doc) => Number(doc.id.split('-')[1])));
    serverDb.bulkGet = async (options: PouchDB.Core.BulkGetOptions) => {
      while (last(options) >= allowed) await new Promise<void>((resolve) => waiting.push(resolve));
      return bulkGet(options);
    };
    const allow = (members: number) => {
      allowed = members;
      for (const resume of waiting.splice(0)) resume();
    };
    return { server, allow };
  }

  /** The mark of what is on the server, as a start after a kill finds it. */
  async function storedMark(db: PouchDB.Database): Promise<number | undefined> {
    try {
      return ((await db.get('_local/sync-pushed-seq')) as unknown as { seq: number }).seq;
    } catch {
      return undefined;
    }
  }

  test('leaves behind what it brought counted as on the server: the next start reads none of it again', async () => {
    const { server, allow } = await pausingServer(300);
    const client = memoryDatabaseClient(server, { prefix: 'killed-quiet-' });
    const first = manager(client);
    await first.start(session);
    allow(200);
    const local = await client.memberDb('7');
    await vi.waitFor(async () => expect((await local.info()).doc_count).toBe(200), {
      timeout: 8000,
    });
    const written = Number((await local.info()).update_seq);
    // Killed here, the pull waiting for its third batch: nothing is stopped or settled.
    await vi.waitFor(async () => expect(await storedMark(local)).toBe(written), { timeout: 8000 });

    // The next start, on the same databases, offline.
    const again = manager(memoryDatabaseClient(server, { prefix: 'killed-quiet-' }), false);
    const read = vi.spyOn(await again['client'].memberDb('7'), 'changes');
    await again.start(session);
    expect(again.pendingByDatabase()['member-7']).toEqual({ pushedSeq: written, pending: 0 });
    const counted = read.mock.calls.filter(([options]) => options?.live !== true);
    expect(counted.map(([options]) => options?.since)).not.toContain(0);
  }, 20_000);

  test('never counts a member saved during it as sent, whenever the kill comes', async () => {
    const { server, allow } = await pausingServer(400);
    const client = memoryDatabaseClient(server, { prefix: 'killed-saving-' });
    const first = manager(client);
    await first.start(session);
    const local = await client.memberDb('7');
    allow(100);
    await vi.waitFor(async () => expect((await local.info()).doc_count).toBe(100), {
      timeout: 8000,
    });
    // Saved between two batches: the member and its two photos.
    const saved = member();
    await new MemberRepository(client).createMember(saved, false, false, false);
    const savedSeq = Number((await local.info()).update_seq);
    allow(300);
    await vi.waitFor(async () => expect((await local.info()).doc_count).toBe(301), {
      timeout: 8000,
    });
    await vi.waitFor(async () => expect(await storedMark(local)).toBe(savedSeq - 1), {
      timeout: 8000,
    });
    expect(first.getSnapshot()).toMatchObject({ pendingMembers: 1 });

    const again = manager(memoryDatabaseClient(server, { prefix: 'killed-saving-' }), false);
    await again.start(session);
    const status = await until(again, (s) => s.state === 'offline');
    // The member is still to send (and the pulled ones after it are counted until the push
    // finds them on the server: too many, never too few).
    expect(await again.unsentMemberIds()).toContain(saved.id);
    expect(status.pendingMembers).toBeGreaterThanOrEqual(1);
    expect(await storedMark(local)).toBeLessThan(savedSeq);
  }, 20_000);
});
