/*
 * Checks over HTTP, and through a replicating device, that a village account's change feeds for
 * `member-8` leave out `_design/validate` while the administrator's feed still lists it. One
 * server is started for all the tests and seeded with three members. The tests only read from it,
 * so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminToken,
  deviceDatabase,
  memberDoc,
  startSyncStack,
  type SyncStack,
} from './sync-stack.js';

let stack: SyncStack;
const members = ['feed-a', 'feed-b', 'feed-c'];

beforeAll(async () => {
  stack = await startSyncStack();
  const seeded = await stack.call('POST', '/member-8/_bulk_docs', {
    token: stack.tokens.village8,
    json: { docs: members.map((id) => memberDoc(id, 8)) },
  });
  expect(seeded.status).toBe(201);
});
afterAll(async () => {
  await stack.close();
});

interface Feed {
  results: { id: string; seq: number }[];
  last_seq: number;
}

async function feed(token: string, query: string): Promise<Feed> {
  const response = await stack.call('GET', `/member-8/_changes?style=all_docs&${query}`, { token });
  expect(response.status).toBe(200);
  return (await response.json()) as Feed;
}

describe("the validation design document in a device's feeds", () => {
  it('is left out, and a page of the batch size still holds that many members', async () => {
    // The limit is exactly the number of members, 3. If the hidden design document still used up a
    // place, the page would come back with two ids instead of three.
    const page = await feed(stack.tokens.village8, `since=0&limit=${members.length}`);
    expect(page.results.map((change) => change.id).sort()).toEqual(members);
    // The feed went past the design document: nothing is left after the members.
    expect((await feed(stack.tokens.village8, `since=${page.last_seq}`)).results).toEqual([]);
  });

  it('is left out of a continuous feed too', async () => {
    const response = await stack.call('GET', '/member-8/_changes?feed=continuous&since=0&limit=3', {
      token: stack.tokens.village8,
    });
    // A continuous feed sends one JSON object per line. The closing line carries `last_seq` and no
    // `"id"`, so the filter drops it before parsing. The limit of 3 lets the feed end, which
    // `text()` has to wait for.
    const ids = (await response.text())
      .split('\n')
      .filter((line) => line.includes('"id"'))
      .map((line) => (JSON.parse(line) as { id: string }).id);
    expect(ids.sort()).toEqual(members);
  });

  it('still reaches the administrator, and the account by its path', async () => {
    const ids = (await feed(adminToken, 'since=0')).results.map((change) => change.id);
    expect(ids).toContain('_design/validate');
    const read = await stack.call('GET', '/member-8/_design/validate', {
      token: stack.tokens.village8,
    });
    expect(read.status).toBe(200);
  });

  it('lets a first pull at the batch size end in one batch', async () => {
    const device = deviceDatabase();
    const batches: number[] = [];
    const replication = device.replicate.from(stack.remote('member-8', stack.tokens.village8), {
      batch_size: members.length,
    });
    replication.on('change', (info) => batches.push(info.docs.length));
    const result = await replication;
    // One number per change event: `[3]` means a single batch with all the members, while a split
    // pull would give something like `[2, 1]`.
    expect(batches).toEqual([members.length]);
    expect(result.docs_written).toBe(members.length);
    await expect(device.get('_design/validate')).rejects.toMatchObject({ status: 404 });
  });
});
