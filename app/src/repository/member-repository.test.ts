/*
 * Exercises the member store against in-memory databases, from saving and reading to live queries,
 * deletion, photos and the merging of edits from two devices. Tests build one or more devices, act
 * through the store's own methods, and then often read the raw documents to see what was really
 * written. Where two devices or a server's photos matter, they share a `MemoryServer`, and the
 * tests replicate by hand, so nothing travels until a test says so. Failures and concurrent
 * writers are staged by replacing a method on a database object that the client hands out again to
 * the store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Member } from '@/model';
import { Home, KeyValue, sentStatusKey, sentStatusLabel } from '@/model';
import type { DatabaseClient } from '@/service/database-client';
import {
  MemoryServer,
  memoryDatabaseClient,
  memorySnapshots,
} from '@/service/memory-database-client';
import type { SnapshotStore } from '@/service/snapshot-store';
import { pendingPhotoDeletions } from '@/service/photo-deletions';
import { urlMarker } from '@/utils/deployment';
import { validMember } from '@/testing/member-fixture';
import { MemberRepository } from './member-repository';
import { StoreRefusedError } from './store-refused-error';
import { testSession } from '@/testing/session-fixture';

/**
 * The clients opened by the running test; `device` adds to it and the hook below empties it, so a
 * test need not close its own.
 */
const clients: DatabaseClient[] = [];

/**
 * Builds one independent device: its own databases and snapshot store, signed in to an account
 * that reaches `villages`. Two devices share data only when given the same `server`, and then only
 * after a replication.
 */
function device(
  server?: MemoryServer,
  villages = ['7'],
): MemberRepository & { dbClient: DatabaseClient; snapshots: SnapshotStore } {
  const snapshots = memorySnapshots();
  const client = memoryDatabaseClient(server, { snapshots });
  client.useSession(testSession({}, villages));
  clients.push(client);
  // The client and the snapshot store are attached to the repository itself, so a test can go
  // behind its back to the databases while still calling its methods directly.
  return Object.assign(new MemberRepository(client), { dbClient: client, snapshots });
}

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

const member = validMember;
const removals = { isRemoveCard: false, isRemoveDocument: false, isRemoveProfile: false };

/** Makes the next `put` into the database fail, as a full disk would. */
function failNextPut(db: PouchDB.Database): void {
  // The original is bound before it is replaced; calling `db.put` from inside the replacement
  // would call the replacement again.
  const put = db.put.bind(db);
  let failed = false;
  db.put = (doc: PouchDB.Core.PutDocument<object>) => {
    // After the one failure everything reaches the real `put`, so a test can go on to show that a
    // second try succeeds on the same database.
    if (failed) return put(doc);
    failed = true;
    return Promise.reject(new Error('disk full'));
  };
}

/**
 * Reads a document straight from a named device database, past the conversion to a `Member`, so
 * tests can check nulls, unknown keys and `_rev`. A missing document rejects.
 */
async function raw(client: DatabaseClient, db: string, id: string) {
  return (await client.local(db)).get<Record<string, unknown>>(id);
}

/** Resolves with the first list a live query delivers that satisfies `done`. */
function nextList(
  store: MemberRepository,
  villageId: number,
  done: (members: Member[]) => boolean,
): { list: Promise<Member[]>; deliveries: Member[][]; end: () => void } {
  const deliveries: Member[][] = [];
  // Holds a no-op until the query is open. The promise's executor runs synchronously, so the real
  // function is in place before `nextList` returns.
  let end = () => {};
  const list = new Promise<Member[]>((resolve, reject) => {
    end = store.getAllMember(
      villageId,
      (members) => {
        // Recorded before the check and also after the promise has resolved, so a test can count
        // later deliveries or prove that none came.
        deliveries.push(members);
        if (done(members)) resolve(members);
      },
      reject,
    );
  });
  // `end` is wrapped instead of returned directly, so the call looks up the variable's current
  // value.
  return { list, deliveries, end: () => end() };
}

describe('saving a member', () => {
  test('a new member: each Base64 photo into its photo document, the fields written as null', async () => {
    const store = device();
    const saved = member({ profile: 'UFJPRklMRQ==', document: 'RE9D', memberCard: 'Q0FSRA==' });
    // Deliberately not awaited: the checks that follow run while the writes are still under way,
    // and the result is awaited after them.
    const written = store.createMember(saved, false, false, false);
    // Changed before the writes finish: the caller closes the wizard with this very object.
    expect(saved.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect([saved.profile, saved.document, saved.memberCard]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await written).toBe(true);

    const doc = await raw(store.dbClient, 'member-7', saved.id!);
    expect(doc).toMatchObject({
      profile: null,
      document: null,
      member_card: null,
      first_name: 'សុខ',
    });
    // The identifiers here are the photo kinds alone; in the photo database the same documents are
    // named by member and kind, as the raw read below shows.
    expect(await store.getAllDocument(saved.id!)).toEqual([
      { id: 'document', base64: 'RE9D' },
      { id: 'member_card', base64: 'Q0FSRA==' },
      { id: 'profile', base64: 'UFJPRklMRQ==' },
    ]);
    // Without a type, `getFile` gives the profile photo.
    expect(await store.getFile(saved.id!)).toBe('UFJPRklMRQ==');
    expect(await store.getFile(saved.id!, 'member_card')).toBe('Q0FSRA==');
    await expect(raw(store.dbClient, 'member-7-document', `${saved.id}/profile`)).resolves.toEqual(
      expect.objectContaining({ base64: 'UFJPRklMRQ==' }),
    );
  });

  test('an edit keeps web-address photos, removes a photo on request, and keeps unknown keys', async () => {
    const store = device();
    const saved = member({ memberCard: 'Q0FSRA==' });
    await store.createMember(saved, false, false, false);
    const db = await store.dbClient.memberDb('7');
    const stored = await db.get(saved.id!);
    // Written past the store with the current `_rev` from `stored`, so it counts as a normal
    // update. It stands for a key that the member model does not know and that a later save must
    // carry over.
    await db.put({ ...stored, added_later: 'kept' });

    const edited = (await store.getMemberById(saved.id!))!;
    edited.profile = `${urlMarker}photo/1.jpg`;
    edited.skin = 'ខ្មៅ';
    // The first flag asks for the card's removal; the other two photos are left alone.
    expect(await store.createMember(edited, true, false, false)).toBe(true);

    const doc = await raw(store.dbClient, 'member-7', saved.id!);
    expect(doc).toMatchObject({
      profile: `${urlMarker}photo/1.jpg`,
      member_card: null,
      skin: 'ខ្មៅ',
      added_later: 'kept',
    });
    // Empty for two reasons: the card's photo document was deleted, and a profile that is a web
    // address stays in the member's field without getting a photo document.
    expect(await store.getAllDocument(saved.id!)).toEqual([]);
    await expect(store.getFile(saved.id!, 'member_card')).rejects.toThrow();
  });

  // Each row spoils one thing in an otherwise valid member, so a failing row points at a single
  // check. Blank text counts as missing, and a member number must be above 0.
  test.each([
    ['first name blank', { firstName: '  ' }],
    ['no last name', { lastName: undefined }],
    ['no sex', { sex: '' }],
    ['no date of birth', { dob: undefined }],
    ['no place of birth', { pob: undefined }],
    ['no marital status', { status: undefined }],
    ['no household', { home: undefined }],
    ['household code blank', { home: new Home({ code: ' ', id: 1 }) }],
    ['member number 0', { home: new Home({ code: '001', id: 0 }) }],
    ['no skin colour', { skin: ' ' }],
  ])('a member with %s fails the checks and nothing is written', async (_case, fields) => {
    const store = device();
    const invalid = member(fields);
    expect(store.validate(invalid)).toBe(false);
    expect(await store.createMember(invalid, false, false, false)).toBe(false);
    // The identifier is given out only to a member that passes the checks; a refused one must not
    // look as if it were stored.
    expect(invalid.id).toBeUndefined();
    expect(await store.getMemberByVillage(7)).toEqual([]);
  });

  test('a member that cannot become a document is not written and keeps its photos', async () => {
    const store = device();
    // The key "x" is not a number. The save answers false here, unlike a well-formed village
    // outside the account, which rejects with `StoreRefusedError` in the next test.
    const broken = member({ profile: 'UFJPRklMRQ==', village: new KeyValue({ key: 'x' }) });
    expect(await store.createMember(broken, false, false, false)).toBe(false);
    expect(broken).toMatchObject({ id: undefined, profile: 'UFJPRklMRQ==' });
  });

  test("a member of a village outside the account's villages is refused; nothing is written", async () => {
    const store = device(undefined, ['7']);
    const stranger = member({ profile: 'UFJPRklMRQ==', village: new KeyValue({ key: '8' }) });
    await expect(store.createMember(stranger, false, false, false)).rejects.toThrow(
      StoreRefusedError,
    );
    expect(stranger).toMatchObject({ id: undefined, profile: 'UFJPRklMRQ==' });
    // Counts the documents of village 8 directly, members and photos both, because a refusal after
    // a photo had been written would leave an orphan behind.
    expect((await (await store.dbClient.memberDb('8')).info()).doc_count).toBe(0);
    expect((await (await store.dbClient.photoDb('8')).info()).doc_count).toBe(0);

    // Nor may an edit carry a member there.
    const mine = member();
    await store.createMember(mine, false, false, false);
    // The member already exists in village 7, so this takes the path of an edit; the refusal must
    // come before the stored copy is touched.
    mine.village = new KeyValue({ key: '8' });
    await expect(store.createMember(mine, false, false, false)).rejects.toThrow(
      "village 8 is not one of this account's villages",
    );
    expect((await store.getMemberById(mine.id!))?.village?.key).toBe('7');
  });
});

describe('reading members', () => {
  test('one-time reads by village, household and identifier', async () => {
    const store = device(undefined, ['7', '8']);
    const first = member({}, { code: '001', id: 1 });
    const second = member({}, { code: '001', id: 2 });
    const elsewhere = member({ village: new KeyValue({ key: '8', value: 'ភូមិខាងលិច' }) });
    for (const m of [first, second, elsewhere]) await store.createMember(m, false, false, false);

    // Both sides are sorted because identifiers are made at save time, so their order says nothing
    // about which member was saved first.
    expect((await store.getMemberByVillage(7))!.map((m) => m.id).sort()).toEqual(
      [first.id, second.id].sort(),
    );
    expect((await store.getMemberByHome('7', '001', 2))?.id).toBe(second.id);
    expect(await store.getMemberByHome('7', '001', 3)).toBeUndefined();
    // Household 001 exists in both villages: two members in village 7 and one in 8. The code alone
    // does not identify a household.
    expect(await store.getMemberInParty('001', 7)).toBe(2);
    expect(await store.getMemberInParty('001', 8)).toBe(1);
    // No village is passed, so the store has to find which of the account's databases holds the
    // member.
    expect((await store.getMemberById(elsewhere.id!))?.lastName).toBe(elsewhere.lastName);
    expect(await store.getMemberById('no-such-member')).toBeUndefined();
  });

  test('a malformed document is skipped and logged; the rest of the village loads', async () => {
    const store = device();
    const good = member();
    await store.createMember(good, false, false, false);
    const db = await store.dbClient.memberDb('7');
    // Put directly into the database, since the household's `id` is text where a number belongs.
    // One such document must not cost the agent the whole village list.
    await db.put({ _id: 'broken', ...member().toJson(), home: { id: 'one', code: '002' } });

    const members = await store.getMemberByVillage(7);
    expect(members?.map((m) => m.id)).toEqual([good.id]);
    // Opened while the list holds one readable member, so a length of 2 is reached by the save
    // below; had the broken document been counted, the first delivery would already have satisfied
    // it.
    const live = nextList(store, 7, (list) => list.length === 2);
    await store.createMember(member(), false, false, false);
    expect((await live.list).map((m) => m.id)).not.toContain('broken');
    live.end();
    expect(await store.getMemberById('broken')).toBeUndefined();
  });

  test('a village larger than one read page loads whole', async () => {
    const store = device();
    const db = await store.dbClient.memberDb('7');
    const body = member().toJson();
    // Padding to five digits makes text order agree with number order, from m00000 to m02344, so
    // the result can be compared exactly and a page lost or read twice would show.
    const ids = Array.from({ length: 2_345 }, (_, index) => `m${String(index).padStart(5, '0')}`);
    await db.bulkDocs(ids.map((_id) => ({ _id, ...body })));
    // An identifier no device would make still loads.
    await db.put({ _id: 'M\uffff\uffff', ...body });
    expect((await store.getMemberByVillage(7))?.map((m) => m.id)).toEqual([
      ...ids,
      'M\uffff\uffff',
    ]);
  });

  test('a later start reads the snapshot and the changes made after it', async () => {
    const store = device();
    const [kept, edited, removed] = [member(), member(), member()];
    for (const m of [kept, edited, removed]) await store.createMember(m, false, false, false);
    // Forces the snapshot now, so that the changes made further down are certain to be newer than
    // it.
    await (await store.view('7')).writeSnapshot();
    const { snapshots } = store;
    const snapshot = (await snapshots.read('member-7')) as { docs: Blob[] };
    // Marks the snapshot's copy only, to see which copy a start reads.
    const texts = await Promise.all(snapshot.docs.map((page) => page.text()));
    // The altered name exists in the snapshot alone and not in the member's document, which makes
    // the source of a loaded member visible.
    await snapshots.write('member-7', {
      ...snapshot,
      docs: texts.map((text) => new Blob([text.replace(kept.lastName!, 'from the snapshot')])),
    });
    // Ending the account and signing in again stands for a restart of the app: the loaded village
    // is dropped and has to be built anew, while the databases and snapshots stay.
    store.dbClient.endAccount();
    store.dbClient.useSession(testSession({}, ['7'], undefined));

    const added = member();
    await store.createMember(added, false, false, false);
    await store.updateStatusMember(edited.id!, 'ខ្មៅ');
    await store.deleteMember(removed.id!);

    const members = await store.getMemberByVillage(7);
    const byId = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    // The kept member comes from the snapshot, the edited one shows its new colour, the added one
    // is present and the removed one absent: each kind of later change was applied over the
    // snapshot.
    expect(members?.map((m) => [m.id, m.lastName, m.skin]).sort(byId)).toEqual(
      [
        [kept.id, 'from the snapshot', 'ស'],
        [edited.id, edited.lastName, 'ខ្មៅ'],
        [added.id, added.lastName, 'ស'],
      ].sort(byId),
    );

    // A snapshot of another format is passed by: the documents are read one by one.
    store.dbClient.endAccount();
    // Version 0 makes the stored snapshot unusable although its altered text is still there.
    // Getting the real last name back proves that the documents were read instead.
    await snapshots.write('member-7', { ...snapshot, version: 0 });
    expect((await store.getMemberByVillage(7))?.find((m) => m.id === kept.id)?.lastName).toBe(
      kept.lastName,
    );
  });

  test('a snapshot an earlier version left in the member database is removed', async () => {
    const store = device();
    const db = await store.dbClient.memberDb('7');
    const former = '_local/member-view-snapshot';
    // Has to be in the database before the view is first opened, because opening the view is what
    // triggers the removal.
    await db.put({ _id: former, version: 1, seq: 0, docs: '[]' });
    const view = await store.view('7');
    // The removal is not finished when `view` resolves, so the check is repeated until the read
    // fails.
    await vi.waitFor(async () => expect(await db.get(former).catch(() => 'gone')).toBe('gone'));

    await store.createMember(member(), false, false, false);
    expect(await store.getMemberByVillage(7)).toHaveLength(1);
    await view.writeSnapshot();
    const snapshot = (await store.snapshots.read('member-7')) as { docs: Blob[] };
    const pages = await Promise.all(snapshot.docs.map((page) => page.text()));
    // One member was saved, so the pages of the new snapshot hold one document between them; the
    // former document's content has not found its way in.
    expect(pages.flatMap((page) => JSON.parse(page) as unknown[])).toHaveLength(1);
    // Writing a snapshot must not bring the former document back into the member database.
    await expect(db.get(former)).rejects.toThrow();
  });

  test('the live query: the complete list at once and after each burst, until ended', async () => {
    const store = device(undefined, ['7', '8']);
    await store.createMember(member(), false, false, false);
    await store.createMember(member({ village: new KeyValue({ key: '8' }) }), false, false, false);

    const live = nextList(store, 7, (list) => list.length === 1);
    expect(await live.list).toHaveLength(1);
    // Twenty saves in a row: the first is delivered as soon as it is written, the other
    // nineteen, within one burst, as one complete list.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only these two timers are faked, so the database's own asynchronous work carries on while
    // the end of the burst is held back until the test releases it.
    try {
      await Promise.all(
        Array.from({ length: 20 }, () => store.createMember(member(), false, false, false)),
      );
      // One member at the start, then two once the first save lands. The other nineteen are
      // written but not yet delivered.
      expect(live.deliveries.map((list) => list.length)).toEqual([1, 2]);
      // Every save has reached the village's view; the rest waits for the burst's end.
      expect(await store.getMemberByVillage(7)).toHaveLength(21);
      // Fires the held-back timer, which ends the burst and lets the complete list go out.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(live.deliveries).toHaveLength(3));
    expect(live.deliveries[2]).toHaveLength(21);
    // The member saved in village 8 at the start must not appear in the list of village 7.
    expect(live.deliveries[2].every((m) => m.village?.key === '7')).toBe(true);

    // Once ended, nothing more comes: another query sees the next save, this one does not.
    live.end();
    // Acts as the witness: once this query has seen the twenty-second member, the ended one has
    // had its chance to deliver and its count can be checked without waiting a fixed time.
    const later = nextList(store, 7, (list) => list.length === 22);
    await store.createMember(member(), false, false, false);
    await later.list;
    later.end();
    expect(live.deliveries).toHaveLength(3);

    // A single save is delivered once, as it is written; the feed's copy changes nothing.
    const single = nextList(store, 7, (list) => list.length === 22);
    await single.list;
    // `Date` is faked here as well, because the test moves the clock a second on before it saves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      vi.setSystemTime(Date.now() + 1_000);
      await store.createMember(member(), false, false, false);
      expect(single.deliveries.map((list) => list.length)).toEqual([22, 23]);
      expect(await store.getMemberByVillage(7)).toHaveLength(23);
      // Runs whatever was still scheduled after the save; a second delivery caused by the change
      // feed would appear here and break the count of two below.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    single.end();
    expect(single.deliveries).toHaveLength(2);

    // Village 0 asks for all of the account's villages: 23 members in village 7 and the one in 8
    // make 24.
    const whole = nextList(store, 0, (list) => list.length === 24);
    expect(await whole.list).toHaveLength(24);
    whole.end();
  });

  test('ending the account stops every live query', async () => {
    const store = device();
    const live = nextList(store, 7, (list) => list.length === 1);
    await store.createMember(member(), false, false, false);
    await live.list;
    store.dbClient.endAccount();
    // The same account signs in again, so the village is live once more; this separates a query
    // that was ended from one that merely had nothing to report.
    store.dbClient.useSession(testSession({}, ['7'], undefined));
    const next = nextList(store, 7, (list) => list.length === 2);
    await store.createMember(member(), false, false, false);
    await next.list;
    next.end();
    // The new query saw two members, but the last list of the old one still has one.
    expect(live.deliveries.at(-1)).toHaveLength(1);
  });
});

describe('household codes', () => {
  // The next code is the highest number plus one, padded to three digits. Gaps are not filled: 041
  // and 007 give 042, not 008. Codes are compared as numbers, since as text "999" would sort after
  // "1000" and 1000 would be handed out twice. A code that is not a number is ignored.
  test.each([
    [[], '001'],
    [['041', '007'], '042'],
    [['009'], '010'],
    [['999', '041'], '1000'],
    [['999', '1000'], '1001'],
    [['abc', '004'], '005'],
  ])('codes %j give %s', async (codes, next) => {
    const store = device(undefined, ['7', '8']);
    for (const code of codes) await store.createMember(member({}, { code }), false, false, false);
    // A code of another village does not count.
    await store.createMember(
      member({ village: new KeyValue({ key: '8' }) }, { code: '500' }),
      false,
      false,
      false,
    );
    // Had village 8 counted, its 500 would have made the answer 501.
    expect(await store.generateHomeCode(7)).toBe(next);
  });
});

describe('updates', () => {
  test('the skin colour and the send batch change only their fields', async () => {
    const store = device(undefined, ['7', '8']);
    const a = member();
    const b = member({ village: new KeyValue({ key: '8' }) });
    const untouched = member();
    for (const m of [a, b, untouched]) await store.createMember(m, false, false, false);
    const before = await raw(store.dbClient, 'member-7', a.id!);

    await store.updateStatusMember(a.id!, 'ប្រផេះ');
    await store.updateOfflineMember([a, b]);

    const after = await raw(store.dbClient, 'member-7', a.id!);
    // Compares the whole document: it starts from the state before both updates and lists the
    // permitted differences, so any other field that changed would fail the test.
    expect(after).toEqual({
      ...before,
      _rev: after._rev,
      skin: 'ប្រផេះ',
      member_status: { key: sentStatusKey, value: sentStatusLabel },
      edits: expect.any(Array) as unknown,
    });
    // Each write adds its entry to the history, naming only what it changed.
    const history = await store.getEditHistory(a.id!);
    // The creation entry names no fields, because there was nothing to change from; each later
    // entry lists the keys its write changed.
    expect(history.map((entry) => [entry.kind, Object.keys(entry.fields)])).toEqual([
      ['create', []],
      ['colour', ['skin']],
      ['send', ['member_status']],
    ]);
    expect(history[1]).toMatchObject({ by: 'agent', fields: { skin: { to: 'ប្រផេះ' } } });
    expect((await raw(store.dbClient, 'member-8', b.id!)).member_status).toEqual({
      key: sentStatusKey,
      value: sentStatusLabel,
    });
    // A member of the same village that was not in the batch stays pending.
    expect((await raw(store.dbClient, 'member-7', untouched.id!)).member_status).toEqual({
      key: 'mobile',
      value: 'ទើបបញ្ចូលរួច',
    });
  });

  test('an update that meets a concurrent write reads again and keeps both changes', async () => {
    const store = device();
    const saved = member();
    await store.createMember(saved, false, false, false);
    const db = await store.dbClient.memberDb('7');
    const put = db.put.bind(db);
    // Set before the inner write and never cleared, so the retry that follows meets no further
    // interference.
    let interfered = false;
    // Another writer gets in between this update's read and its write, once.
    db.put = async (doc: PouchDB.Core.PutDocument<object>) => {
      if (!interfered) {
        interfered = true;
        const current = await db.get<Record<string, unknown>>(saved.id!);
        // This moves the document to a new revision while the update still holds the old `_rev`,
        // so the write passed on below is refused as a conflict. The update has to read again, or
        // the phone number or the colour would be lost.
        await put({ ...current, phone: '012 345 678' });
      }
      return put(doc);
    };

    await store.updateStatusMember(saved.id!, 'ខ្មៅ');
    expect(await raw(store.dbClient, 'member-7', saved.id!)).toMatchObject({
      skin: 'ខ្មៅ',
      phone: '012 345 678',
    });
  });

  test('a send that fails in one village keeps its members pending and says which', async () => {
    const store = device(undefined, ['7', '8']);
    const a = member();
    const b = member({ village: new KeyValue({ key: '8' }) });
    for (const m of [a, b]) await store.createMember(m, false, false, false);
    const db8 = await store.dbClient.memberDb('8');
    // A send writes each village's members as one batch, so breaking `bulkDocs` here fails village
    // 8 and leaves 7 untouched.
    db8.bulkDocs = () => Promise.reject(new Error('disk full'));

    // The outcome is still `saved` when part of the batch fails; a caller has to look at `failed`
    // to learn which members remain pending.
    expect(await store.updateOfflineMember([a, b])).toEqual({
      outcome: 'saved',
      value: { marked: [a.id], failed: [b.id] },
    });
    expect((await raw(store.dbClient, 'member-7', a.id!)).member_status).toMatchObject({
      key: sentStatusKey,
    });
    expect((await raw(store.dbClient, 'member-8', b.id!)).member_status).toMatchObject({
      key: 'mobile',
    });
  });

  test('an unknown member in the send batch is passed by; the others are marked', async () => {
    const store = device();
    const a = member();
    await store.createMember(a, false, false, false);
    // Placed first in the batch, so that stopping at the unknown member would leave the real one
    // unmarked and fail the test.
    const ghost = member({ id: 'gone' });
    await store.updateOfflineMember([ghost, a]);
    expect((await raw(store.dbClient, 'member-7', a.id!)).member_status).toMatchObject({
      key: sentStatusKey,
    });
  });
});

describe('deleting and moving', () => {
  test('deletion removes the member and its photos; photos only on the server are queued', async () => {
    const server = new MemoryServer();
    const store = device(server);
    const mine = member({ profile: 'UFJPRklMRQ==' });
    await store.createMember(mine, false, false, false);
    await store.deleteMember(mine.id!);
    expect(await store.getMemberById(mine.id!)).toBeUndefined();
    await expect(raw(store.dbClient, 'member-7-document', `${mine.id}/profile`)).rejects.toThrow();
    // The photo was on this device, so deleting its document is enough and nothing needs to be
    // queued.
    expect(await pendingPhotoDeletions(await store.dbClient.photoDb('7'))).toEqual([]);

    // A member of another device: its photos were never on this one.
    await server.db('member-7').put({ _id: 'other', ...member().toJson() });
    // Only the member database is replicated; the device learns of the member without ever holding
    // its photos.
    await (await store.dbClient.memberDb('7')).replicate.from(server.db('member-7'));
    await store.deleteMember('other');
    expect(await store.getMemberById('other')).toBeUndefined();
    // The device cannot know which photos exist elsewhere, so it queues all three kinds, even
    // though this server holds none.
    expect(await pendingPhotoDeletions(await store.dbClient.photoDb('7'))).toEqual([
      'other/profile',
      'other/document',
      'other/member_card',
    ]);
  });

  test('a move whose write fails keeps the id, the photos and the old member', async () => {
    const store = device();
    const old = member({}, { code: '001', id: 1 });
    await store.createMember(old, false, false, false);
    const oldId = old.id!;
    const moved = (await store.getMemberById(oldId))!;
    moved.home = new Home({ code: '002', id: 1 });
    moved.profile = 'UFJPRklMRQ==';
    // Read again after `moved` was changed, and it must still show household 001; this relies on
    // each read giving a separate object.
    const original = (await store.getMemberById(oldId))!;
    // Armed last, so that the failure hits the write of the move and not one of the preparations.
    failNextPut(await store.dbClient.memberDb('7'));

    // A move writes the new member before it deletes the old one, so a failure at the first step
    // leaves the stored member whole.
    expect((await store.save({ member: moved, removals, original })).outcome).toBe('failed');
    // The identifier is the old one again, not the one meant for the new member. Without that, the
    // next save would create a duplicate.
    expect(moved).toMatchObject({ id: oldId, profile: 'UFJPRklMRQ==' });
    expect((await store.getMemberById(oldId))?.home?.code).toBe('001');

    // Saving again updates the one member rather than making a second.
    expect(await store.createMember(moved, false, false, false)).toBe(true);
    const village = await store.getMemberByVillage(7);
    expect(village?.map((m) => [m.id, m.home?.code])).toEqual([[oldId, '002']]);
    expect(await store.getFile(oldId)).toBe('UFJPRklMRQ==');
  });

  test("changing a member's village moves it between the village databases", async () => {
    const store = device(undefined, ['7', '8']);
    const saved = member({ profile: 'UFJPRklMRQ==' });
    await store.createMember(saved, false, false, false);
    const edited = (await store.getMemberById(saved.id!))!;
    edited.village = new KeyValue({ key: '8', value: 'ភូមិខាងលិច' });
    expect(await store.createMember(edited, false, false, false)).toBe(true);
    expect(await store.getMemberByVillage(7)).toEqual([]);
    expect((await store.getMemberByVillage(8))?.map((m) => m.id)).toEqual([saved.id]);
    // The photo was not touched by the edit, which changed only the village, yet it must follow
    // the member into the other village's photo database.
    expect(await store.getFile(saved.id!)).toBe('UFJPRklMRQ==');

    // And back, with a new photo, into the village whose database held its photos before.
    const back = (await store.getMemberById(saved.id!))!;
    back.village = new KeyValue({ key: '7' });
    back.profile = 'TkVX';
    expect(await store.createMember(back, false, false, false)).toBe(true);
    expect((await store.getMemberByVillage(7))?.map((m) => m.id)).toEqual([saved.id]);
    // The new photo must win over whatever the photo database of village 7 still knows of the
    // earlier one.
    expect(await store.getFile(saved.id!)).toBe('TkVX');
  });
});

describe('photos of other devices', () => {
  test('fetched from the server when shown, then kept in the cache', async () => {
    const server = new MemoryServer();
    const store = device(server);
    await server.db('member-7').put({ _id: 'other', ...member().toJson() });
    await server.db('member-7-document').put({ _id: 'other/profile', base64: 'U0VSVkVS' });
    // Brings over the member alone, so the first `getFile` finds no photo on the device and has to
    // ask the server.
    await (await store.dbClient.memberDb('7')).replicate.from(server.db('member-7'));

    expect(await store.getFile('other')).toBe('U0VSVkVS');
    expect(await store.getAllDocument('other')).toEqual([{ id: 'profile', base64: 'U0VSVkVS' }]);
    // Not copied into the pushed photo database: trimming the cache can never reach the server.
    await expect(raw(store.dbClient, 'member-7-document', 'other/profile')).rejects.toThrow();
    // With the server's photo database gone, the next read can succeed only from the device's
    // cache.
    await server.db('member-7-document').destroy();
    expect(await store.getFile('other')).toBe('U0VSVkVS');
  });
});

describe('two devices changing the same member', () => {
  async function syncAll(server: MemoryServer, ...stores: ReturnType<typeof device>[]) {
    // One round is not enough: the first device syncs before the second has pushed. In round one
    // A's edits reach the server and B, and B's reach the server; round two brings B's to A.
    for (let round = 0; round < 2; round++) {
      for (const store of stores) {
        await (await store.dbClient.memberDb('7')).sync(server.db('member-7'));
      }
    }
  }

  /** Each write of the test gets its own moment, a second after the one before. */
  function steppedClock() {
    let now = Date.parse('2026-03-01T08:00:00.000Z');
    // Advances on every call of `Date.now`, not once per write, so moments are strictly increasing
    // but their distance is not fixed. Callers must restore it, or later tests would run on this
    // clock.
    return vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
  }

  test('edits of different keys are both kept, on every replica, without conflicts', async () => {
    const server = new MemoryServer();
    const phoneA = device(server);
    const phoneB = device(server);
    const original = member();
    await phoneA.createMember(original, false, false, false);
    await syncAll(server, phoneA, phoneB);
    // Started after the common version has reached both phones, so the stepped times belong to the
    // competing edits.
    const clock = steppedClock();
    const onA = (await phoneA.getMemberById(original.id!))!;
    onA.phone = 'A';
    await phoneA.createMember(onA, false, false, false);
    // B changes the colour twice: PouchDB's own rule (the longer history) would pick B whole.
    await phoneB.updateStatusMember(original.id!, 'ខ្មៅ');
    await phoneB.updateStatusMember(original.id!, 'ប្រផេះ');
    clock.mockRestore();
    const merged = (list: Member[]) => list[0]?.phone === 'A' && list[0]?.skin === 'ប្រផេះ';
    // Opened before the sync, so that the lists produced by the merge cannot be missed.
    const lists = [nextList(phoneA, 7, merged), nextList(phoneB, 7, merged)];
    await syncAll(server, phoneA, phoneB);
    // Replication finishing does not mean that the merge is written; waiting for both lists makes
    // sure each phone has done its part before the next sync spreads the result.
    await Promise.all(lists.map((live) => live.list));
    await syncAll(server, phoneA, phoneB);

    for (const db of [
      server.db('member-7'),
      await phoneA.dbClient.memberDb('7'),
      await phoneB.dbClient.memberDb('7'),
    ]) {
      // PouchDB reports `_conflicts` only when asked; without the option the check below would
      // pass even with a losing revision left over.
      const doc = await db.get<Record<string, unknown>>(original.id!, { conflicts: true });
      expect(doc).toMatchObject({ phone: 'A', skin: 'ប្រផេះ' });
      expect(doc._conflicts).toBeUndefined();
    }
    const kinds = (await phoneA.getEditHistory(original.id!)).map((entry) => entry.kind);
    // The winner's history in its order, then what only the other side did, then the merge.
    expect(kinds).toEqual(['create', 'colour', 'colour', 'edit', 'merge']);
    // Nobody changed the same key on both sides: nothing to mark.
    expect((await phoneA.getMemberByVillage(7))?.[0].conflicted).toBeUndefined();
    for (const live of lists) live.end();

    // The next edit builds on the merge; deleting removes every version.
    await phoneB.deleteMember(original.id!);
    // Deleting one revision of a conflicted document would let another surface, so this also shows
    // that no older version comes back on the other phone.
    await syncAll(server, phoneA, phoneB);
    expect(await phoneA.getMemberById(original.id!)).toBeUndefined();
  });

  test('the same key changed on both sides: the later edit wins, marked until its history is opened', async () => {
    const server = new MemoryServer();
    const phoneA = device(server);
    const phoneB = device(server);
    const original = member();
    await phoneA.createMember(original, false, false, false);
    await syncAll(server, phoneA, phoneB);
    const clock = steppedClock();
    await phoneB.updateStatusMember(original.id!, 'ខ្មៅ');
    // Made on A after B's edit by the stepped clock, so A's colour is the later one and should win
    // on both phones.
    await phoneA.updateStatusMember(original.id!, 'ប្រផេះ');
    clock.mockRestore();
    // The colour alone is not enough: the list must also carry the conflict mark, because both
    // sides changed the same key.
    const merged = (list: Member[]) => list[0]?.skin === 'ប្រផេះ' && list[0]?.conflicted === true;
    const live = nextList(phoneB, 7, merged);
    await syncAll(server, phoneA, phoneB);
    await live.list;
    live.end();
    await syncAll(server, phoneA, phoneB);

    const history = await phoneA.getEditHistory(original.id!);
    // The losing colour is kept as `from` in the merge entry, so the agent can see what was
    // overridden.
    expect(history.at(-1)).toMatchObject({
      kind: 'merge',
      fields: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
    });
    expect((await phoneA.getMemberByVillage(7))?.[0].conflicted).toBe(true);
    await phoneA.markHistorySeen(original.id!);
    // The mark becomes false rather than absent: the conflict remains in the history but has been
    // looked at on this device.
    expect((await phoneA.getMemberByVillage(7))?.[0].conflicted).toBe(false);
    // Looked at on A only: B still marks it.
    expect((await phoneB.getMemberByVillage(7))?.[0].conflicted).toBe(true);
  });

  test('equal save times: both devices settle on the same version', async () => {
    const server = new MemoryServer();
    const phoneA = device(server);
    const phoneB = device(server);
    const original = member();
    await phoneA.createMember(original, false, false, false);
    await syncAll(server, phoneA, phoneB);
    for (const [phone, text] of [
      [phoneA, 'A'],
      [phoneB, 'B'],
    ] as const) {
      const copy = (await phone.getMemberById(original.id!))!;
      copy.phone = text;
      await phone.createMember(copy, false, false, false);
    }
    await syncAll(server, phoneA, phoneB);
    const seenA = (await phoneA.getMemberById(original.id!))?.phone;
    const seenB = (await phoneB.getMemberById(original.id!))?.phone;
    // What matters is agreement: if each phone preferred its own edit, the two would keep
    // overwriting each other or stay different.
    expect(seenA).toBe(seenB);
    // Which edit wins is left open, but it has to be one of the two, neither the original value
    // nor a mixture.
    expect(['A', 'B']).toContain(seenA);
  });
});
