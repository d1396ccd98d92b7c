/*
 * Checks two rules of drafts: which open registration holds an account's draft, and whether a
 * draft is stored for an account. Claims are compared across separate DraftRepository objects, so
 * the outcome depends on the username and the client they were given, not on the object. Clients
 * come from device() and are closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { DraftRepository, dropDraftsOf, hasDraftOf } from './draft-repository';
import { validMember } from '@/testing/member-fixture';

const clients: DatabaseClient[] = [];
afterEach(async () => Promise.all(clients.splice(0).map((client) => client.close())));

function device(): DatabaseClient {
  const client = memoryDatabaseClient();
  clients.push(client);
  return client;
}

describe("the account's draft belongs to its newest open registration", () => {
  test('whichever store of the account a wizard holds; closing hands it back', () => {
    const client = device();
    const first = new DraftRepository('agent', client).claim();
    const second = new DraftRepository('agent', client).claim();
    const otherAccount = new DraftRepository('other', client).claim();
    // Read after all three claims: the second "agent" claim has displaced the first, while "other"
    // on the same client is unaffected.
    expect([first.holds, second.holds, otherAccount.holds]).toEqual([false, true, true]);
    second.release();
    // Releasing the newest claim gives the draft back to the earlier one, which was displaced but
    // not ended.
    expect(first.holds).toBe(true);
    first.release();
    expect(new DraftRepository('agent', client).claim().holds).toBe(true);
  });

  test('another device database keeps its own', () => {
    // The username is the same on both sides; only the separate clients keep the second claim from
    // displacing the first.
    const held = new DraftRepository('agent', device()).claim();
    const elsewhere = new DraftRepository('agent', device()).claim();
    expect([held.holds, elsewhere.holds]).toEqual([true, true]);
  });
});

test('an account has a draft from its first write until it is dropped, and only its own', async () => {
  const client = device();
  const agent = { username: 'agent' };
  expect(await hasDraftOf(agent, client)).toBe(false);
  await new DraftRepository('agent', client).write({
    member: validMember(),
    positionIds: [],
    positions: [],
    page: 2,
    savedAt: new Date(),
  });
  // Both lookups use the one client that was written to, so the false for "other" shows that
  // drafts are told apart by username.
  expect([
    await hasDraftOf(agent, client),
    await hasDraftOf({ username: 'other' }, client),
  ]).toEqual([true, false]);
  await dropDraftsOf(agent, client);
  expect(await hasDraftOf(agent, client)).toBe(false);
});
