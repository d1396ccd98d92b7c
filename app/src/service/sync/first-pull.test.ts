/*
 * Checks `FirstPull` and `memberCount` against in-memory databases that stand for the device and
 * the server. No replication runs here: the tests write to the device's copy themselves and then
 * call `wrote`, `checkpointed` and `pulledToEnd` as a pull would. `measure` has to come first
 * where progress is expected, since it sets the totals and the target sequence the later calls are
 * judged by.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryPouchDB } from '../memory-database-client';
import { FirstPull, memberCount } from './first-pull';

const opened: PouchDB.Database[] = [];

function memory(): PouchDB.Database {
  const db = new MemoryPouchDB(`first-pull-${Math.random()}`, { adapter: 'memory' });
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test's clean-up
  // does not destroy them a second time.
  for (const db of opened.splice(0)) await db.destroy();
});

/**
 * The design document makes `doc_count` one higher than `count`, so a count that forgot to
 * subtract design documents would show.
 */
async function withMembers(count: number, db = memory()): Promise<PouchDB.Database> {
  const docs = Array.from({ length: count }, (_, index) => ({ _id: `m${index}` }));
  await db.bulkDocs([...docs, { _id: '_design/validation' }]);
  return db;
}

function setup(
  members: string[],
  databases: Record<string, { local: PouchDB.Database; remote: PouchDB.Database }>,
) {
  const changed = vi.fn();
  const pull = new FirstPull(
    () => members,
    {
      local: (name) => Promise.resolve(databases[name].local),
      // An undefined `remote` plays a server out of reach: the lookup rejects, and `measure` has
      // to cope with it.
      remote: (name) =>
        databases[name].remote
          ? Promise.resolve(databases[name].remote)
          : Promise.reject(new Error('offline')),
    },
    changed,
  );
  return { pull, changed };
}

describe('the first pull', () => {
  test('counts members without design documents', async () => {
    expect(await memberCount(await withMembers(3))).toBe(3);
  });

  test('shows progress over the villages still arriving, and settles with true once all are in', async () => {
    const seven = { local: await withMembers(1), remote: await withMembers(4) };
    const eight = { local: await withMembers(2), remote: await withMembers(2) };
    const { pull, changed } = setup(['member-7', 'member-8'], {
      'member-7': seven,
      'member-8': eight,
    });
    await pull.measure();
    // Village 8 holds all its members: it shows no progress of its own.
    expect(pull.progress()).toEqual({ arrived: 1, total: 4 });
    expect(pull.pulling('member-7')).toBe(true);
    expect(pull.pulling('member-8')).toBe(false);

    // The device held `m0`, so these two bring it to 3 of 4. `wrote` recounts the database instead
    // of adding up the documents it is given, and does so without being awaited, hence the
    // `waitFor` below.
    await seven.local.bulkDocs([{ _id: 'm1' }, { _id: 'm2' }]);
    pull.wrote('member-7', [{}, {}]);
    await vi.waitFor(() => expect(pull.progress()).toEqual({ arrived: 3, total: 4 }));
    expect(changed).toHaveBeenCalled();

    // A rest before the server's sequence at the start is a pause between two pages.
    expect(pull.restedAtEnd('member-7')).toBe(false);
    // The server's current sequence with a suffix, as a string: the number in front has to be
    // enough to reach the target noted by `measure`.
    pull.checkpointed('member-7', `${(await seven.remote.info()).update_seq}-g1AAA`);
    expect(pull.restedAtEnd('member-7')).toBe(true);

    let settled: boolean | undefined;
    void pull.settled.then((brought) => (settled = brought));
    pull.pulledToEnd('member-7');
    expect(pull.progress()).toBeUndefined();
    // Not a member database, so its end must not count towards settling; `member-8` is still
    // outstanding.
    pull.pulledToEnd('setting');
    // Lets the `then` callback above run, had the promise been resolved too early.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    pull.pulledToEnd('member-8');
    expect(await pull.settled).toBe(true);
  });

  test('a server that cannot say its size shows no progress; pulls that brought nothing settle false', async () => {
    const seven = { local: await withMembers(0), remote: undefined as unknown as PouchDB.Database };
    const { pull } = setup(['member-7'], { 'member-7': seven });
    await pull.measure();
    expect(pull.progress()).toBeUndefined();
    // An empty batch brings no member, so `settled` ends with false although the pull reached its
    // end.
    pull.wrote('member-7', []);
    pull.pulledToEnd('member-7');
    expect(await pull.settled).toBe(false);
  });

  test('an account that ends settles false and ignores a late measurement', async () => {
    const seven = { local: await withMembers(0), remote: await withMembers(2) };
    const { pull } = setup(['member-7'], { 'member-7': seven });
    // Not awaited, so `end` runs while the sizes are still being read. With 0 of 2 members held,
    // the measurement would otherwise have recorded progress.
    const measuring = pull.measure();
    pull.end();
    await measuring;
    expect(pull.progress()).toBeUndefined();
    expect(await pull.settled).toBe(false);
  });
});
