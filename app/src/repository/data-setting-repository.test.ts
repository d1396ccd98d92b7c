/*
 * Runs DataSettingRepository on in-memory databases: how stored documents become settings, when an
 * empty copy is filled from a server, and how a village name is looked up. Tests that need a
 * database get their client from device(), which records it in a shared list for afterEach to
 * close. They seed settingDb() or the MemoryServer first, then read through a repository built on
 * the same client. A session set with useSession lets an empty copy trigger a pull, since pullOnce
 * gives up at once without a token.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemberSetting } from '@/model';
import type { DatabaseClient } from '@/service/database-client';
import { MemoryServer, memoryDatabaseClient } from '@/service/memory-database-client';
import { DataSettingRepository, settingsOfType } from './data-setting-repository';
import { testSession } from '@/testing/session-fixture';
import { recentFailures } from '@/utils/failure-log';

const clients: DatabaseClient[] = [];

function device(server?: MemoryServer, openRemote?: () => PouchDB.Database): DatabaseClient {
  const client = memoryDatabaseClient(server, openRemote ? { openRemote } : {});
  clients.push(client);
  return client;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

describe('getSetting', () => {
  test('every row, with the document identifier as id', async () => {
    const client = device();
    const db = await client.settingDb();
    // Row 7 carries an "id" of its own to prove that getSetting overwrites it with _id. The rows
    // come back in character order of _id, so 15 precedes 7.
    await db.bulkDocs([
      { _id: '7', id: 'ignored', name: 'ភូមិខាងកើត', type: 'village', parent_id: 4, sm_order: 2 },
      { _id: '15', name: 'អត្តសញ្ញាណប័ណ្ណ', type: 'resource' },
    ]);
    const rows = await new DataSettingRepository(client).getSetting();
    expect(rows?.map((row) => row.toJson())).toEqual([
      {
        id: '15',
        name: 'អត្តសញ្ញាណប័ណ្ណ',
        description: null,
        type: 'resource',
        parent_id: null,
        sm_order: null,
      },
      { id: '7', name: 'ភូមិខាងកើត', description: null, type: 'village', parent_id: 4, sm_order: 2 },
    ]);
  });

  // No session is set, so pullOnce returns undefined and the empty list stands instead of an
  // error. The numeric "id" is rejected in fromJson, before _id could replace it, and one such row
  // costs the caller the valid row too.
  test('an empty collection gives an empty list; a numeric "id" fails the whole load', async () => {
    const client = device();
    const store = new DataSettingRepository(client);
    expect(await store.getSetting()).toEqual([]);
    await (
      await client.settingDb()
    ).bulkDocs([
      { _id: '1', name: 'a', type: 'job' },
      { _id: '2', id: 2, name: 'b', type: 'job' },
    ]);
    await expect(store.getSetting()).rejects.toThrow(/"id"/);
  });

  test('no rows on the device and the server out of reach: the read fails', async () => {
    // The throw happens inside pullOnce, which logs it and returns it; getSetting rethrows it
    // because the second read is still empty.
    const client = device(undefined, () => {
      throw new TypeError('Failed to fetch');
    });
    client.useSession(testSession({}, ['7'], 'Bearer t'));
    await expect(new DataSettingRepository(client).getSetting()).rejects.toThrow('Failed to fetch');
    expect(recentFailures().at(-1)).toMatchObject({ context: 'settings pull' });
  });

  test('rows on the device are read although the server is out of reach', async () => {
    const client = device(undefined, () => {
      throw new TypeError('Failed to fetch');
    });
    client.useSession(testSession({}, ['7'], 'Bearer t'));
    // One local row is enough to skip pullOnce, so the throwing openRemote cannot fail this read.
    await (await client.settingDb()).put({ _id: '3', name: 'កសិករ', type: 'job' });
    expect(await new DataSettingRepository(client).getSetting()).toHaveLength(1);
  });

  test('right after a first login the rows are fetched from the server before answering', async () => {
    const server = new MemoryServer();
    await server.db('setting').put({ _id: '3', name: 'កសិករ', type: 'job' });
    const client = device(server);
    // The token is needed here: it lets the first, empty read lead to a pull, and the second read
    // then finds the server's row.
    client.useSession(testSession({}, ['7'], 'Bearer t'));
    expect((await new DataSettingRepository(client).getSetting())?.map((row) => row.name)).toEqual([
      'កសិករ',
    ]);
  });
});

describe('rows of one type', () => {
  const rows = [
    new MemberSetting({ id: '9', type: 'job' }),
    new MemberSetting({ id: '2', type: 'job' }),
    new MemberSetting({ id: '10', type: 'job' }),
    new MemberSetting({ id: '1', type: 'Job' }),
    new MemberSetting({ id: '5', type: 'province' }),
  ];

  test('sorted by identifier in character order, exact type only, a new list', () => {
    const jobs = settingsOfType(rows, 'job');
    expect(jobs.map((row) => row.id)).toEqual(['10', '2', '9']);
    // The source order is checked because sort works in place; it runs on the array filter made,
    // so the caller's list stays as it was.
    expect(rows.map((row) => row.id)).toEqual(['9', '2', '10', '1', '5']);
    expect(settingsOfType(undefined, 'job')).toEqual([]);
  });
});

describe('getUserById', () => {
  test('the name of the village row, or "" when it has none or is missing', async () => {
    const client = device();
    await (
      await client.settingDb()
    ).bulkDocs([
      { _id: '8', name: 'ភូមិខាងលិច', type: 'village' },
      { _id: '9', type: 'village' },
    ]);
    const settings = new DataSettingRepository(client);
    expect(await settings.getUserById(8)).toBe('ភូមិខាងលិច');
    expect(await settings.getUserById(9)).toBe('');
    // No document 99 exists, so the get fails with status 404, which getUserById turns into ""
    // without logging; row 9 reaches "" through the missing name instead.
    expect(await settings.getUserById(99)).toBe('');
  });
});
