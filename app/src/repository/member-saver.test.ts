/*
 * Runs every entry of one table through the same steps on a fresh in-memory device. The entry's
 * first function builds a save request and may break a database, the repository saves it, and the
 * result is compared as a short text. The entry's last function then reads the device to see what
 * was kept or left alone. Broken databases stay broken until the test ends, so those closing
 * checks use only reads that still work.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Home, KeyValue, type Member } from '@/model';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { validMember } from '@/testing/member-fixture';
import { testSession } from '@/testing/session-fixture';
import { MemberRepository } from './member-repository';
import type { SaveRequest, SaveResult } from './save-result';

/**
 * `splice(0)` empties the list as it hands the clients over, so each is closed once and the next
 * test starts with none.
 */
const clients: DatabaseClient[] = [];
afterEach(async () => Promise.all(clients.splice(0).map((client) => client.close())));

const keep = { isRemoveCard: false, isRemoveDocument: false, isRemoveProfile: false };
const profile = 'UFJPRklMRQ==';
const card = 'Q0FSRA==';

async function device() {
  const client = memoryDatabaseClient();
  // The session reaches village 7 alone, which is what makes village 8 unreachable in a later
  // case.
  client.useSession(testSession({ villageId: 7 }, ['7']));
  clients.push(client);
  const store = new MemberRepository(client);
  // A stored member with two photos, in household 001 number 1.
  const stored = validMember({ profile, memberCard: card }, { code: '001', id: 1 });
  expect(await store.createMember(stored, false, false, false)).toBe(true);
  const opened = (await store.getMemberById(stored.id!))!;
  return { client, store, storedId: stored.id!, opened };
}
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Replaces the writes on this database object only; reads go on working. Call it after `device()`,
 * whose own `createMember` needs a working write.
 */
function failAll(db: PouchDB.Database): void {
  const disk = () => Promise.reject(new Error('disk full'));
  db.put = disk;
  db.bulkDocs = disk;
}

/**
 * Folds a result into one text to compare, such as `refused household-taken` or `failed disk
 * full`. The cast expects the failure to carry an `Error`.
 */
function summary(result: SaveResult<Member>): string {
  if (result.outcome === 'saved') return 'saved';
  if (result.outcome === 'refused') return `refused ${result.refusal.reason}`;
  return `failed ${(result.error as Error).message}`;
}

/** Each case: how the request is made and broken, the answer, and what the device then holds. */
const cases: [
  string,
  (dev: Device) => Promise<SaveRequest>,
  string,
  (dev: Device, request: SaveRequest) => Promise<void>,
][] = [
  [
    'a new member',
    async () => ({ member: validMember({ profile }, { code: '002', id: 1 }), removals: keep }),
    'saved',
    async ({ store }, { member }) => {
      expect(member.id).toBeDefined();
      expect(await store.getFile(member.id!)).toBe(profile);
    },
  ],
  [
    'an edit',
    async ({ store, opened, storedId }) => {
      // Read again rather than reusing `opened`, so that the change below does not show in
      // `original` too.
      const original = (await store.getMemberById(storedId))!;
      opened.phone = '012 345 678';
      return { member: opened, removals: keep, original };
    },
    'saved',
    async ({ store, storedId }, { member }) => {
      expect(member.id).toBe(storedId);
      expect((await store.getMemberById(storedId))?.phone).toBe('012 345 678');
    },
  ],
  [
    'a household move: a new member with the stored photos, the old one gone',
    async ({ store, opened, storedId }) => {
      const original = (await store.getMemberById(storedId))!;
      // Moving from number 1 to number 2 within household 001 is already a move, so the saved
      // member gets a new id.
      opened.home = new Home({ code: '001', id: 2 });
      opened.document = 'TkVXRE9D';
      return { member: opened, removals: keep, original };
    },
    'saved',
    async ({ store, storedId }, { member }) => {
      expect(member.id).not.toBe(storedId);
      expect(await store.getMemberById(storedId)).toBeUndefined();
      // One photo comes with the request and two were stored under the old id, so three are
      // expected, in this order.
      expect(await store.getAllDocument(member.id!)).toEqual([
        { id: 'document', base64: 'TkVXRE9D' },
        { id: 'member_card', base64: card },
        { id: 'profile', base64: profile },
      ]);
    },
  ],
  [
    'a household move whose photos cannot be read',
    async ({ client, store, opened, storedId }) => {
      const original = (await store.getMemberById(storedId))!;
      opened.home = new Home({ code: '001', id: 2 });
      const photos = await client.photoDb('7');
      // Only the bulk read of the photos fails. The move has to stop before the old member is
      // removed, or its photos would be lost.
      photos.allDocs = (() => Promise.reject(new Error('offline'))) as typeof photos.allDocs;
      return { member: opened, removals: keep, original };
    },
    'refused photos-missing',
    async ({ store, storedId }) => expect(await store.getMemberById(storedId)).toBeDefined(),
  ],
  [
    'a household move whose write fails',
    async ({ client, store, opened, storedId }) => {
      const original = (await store.getMemberById(storedId))!;
      opened.home = new Home({ code: '001', id: 2 });
      failAll(await client.memberDb('7'));
      return { member: opened, removals: keep, original };
    },
    'failed disk full',
    async ({ store, storedId }) => {
      // Still number 1 with both photos: the old member may go only once the new one is written.
      expect((await store.getMemberById(storedId))?.home?.id).toBe(1);
      expect(await store.getAllDocument(storedId)).toHaveLength(2);
    },
  ],
  [
    'a village the account does not reach',
    async () => ({ member: validMember({ village: new KeyValue({ key: '8' }) }), removals: keep }),
    'refused village-unreachable',
    async ({ client }) => expect((await (await client.memberDb('8')).info()).doc_count).toBe(0),
  ],
  [
    'a household code and number another member holds',
    async () => ({ member: validMember({}, { code: '001', id: 1 }), removals: keep }),
    'refused household-taken',
    async () => {},
  ],
  [
    'a new member who seems to be the stored one',
    async ({ opened }) => {
      // Same names but a free household, 003 number 1, so the household check cannot be what
      // refuses it.
      const twin = validMember(
        { firstName: opened.firstName, lastName: opened.lastName },
        { code: '003', id: 1 },
      );
      return { member: twin, removals: keep };
    },
    'refused duplicate-person',
    async () => {},
  ],
  [
    'a member the checks refuse',
    async () => ({ member: validMember({ skin: ' ' }, { code: '004', id: 1 }), removals: keep }),
    'refused incomplete',
    async () => {},
  ],
  [
    'a failing member write',
    async ({ client }) => {
      failAll(await client.memberDb('7'));
      return { member: validMember({ profile }, { code: '005', id: 1 }), removals: keep };
    },
    'failed disk full',
    async () => {},
  ],
  [
    'a failing photo write',
    async ({ client }) => {
      // The member database still takes writes here, so the closing count of 1 proves that no new
      // member stays behind without its photo.
      failAll(await client.photoDb('7'));
      return { member: validMember({ profile }, { code: '006', id: 1 }), removals: keep };
    },
    'failed disk full',
    async ({ store }) => expect(await store.getMemberByVillage(7)).toHaveLength(1),
  ],
];

describe('the save of a member', () => {
  test.each(cases)('%s', async (_case, make, answer, holds) => {
    const dev = await device();
    const request = await make(dev);
    // Copied before the save, which works on this same member object and may set its id.
    const before = { id: request.member.id, profile: request.member.profile };
    const result = await dev.store.save(request);
    expect(summary(result)).toBe(answer);
    // `toBe` asks for the very object of the request, not an equal copy.
    if (result.outcome === 'saved') expect(result.value).toBe(request.member);
    // Anything but a save leaves the member as the agent had it, for a save again.
    else expect({ id: request.member.id, profile: request.member.profile }).toEqual(before);
    await holds(dev, request);
  });
});
