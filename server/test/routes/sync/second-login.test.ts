import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountPassword, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

// One account on two phones: the second phone's login must leave the first one's token, and
// the feed it holds open, as they were.
let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack();
});
afterAll(async () => {
  await stack.close();
});

const commune = [7, 8, 9, 10, 11, 12, 13];

describe.each([
  { username: 'commune' as const, villages: commune },
  { username: 'village7' as const, villages: [7] },
])('a second login of $username', ({ username, villages }) => {
  it('leaves the first token reaching every database of the account, its open feed and its writes', async () => {
    const first = stack.tokens[username];
    const since = (await (await stack.call('GET', '/member-7', { token: first })).json()) as {
      update_seq: number;
    };
    // The first phone's live pull, waiting when the second phone logs in.
    const feed = stack.call(
      'GET',
      `/member-7/_changes?feed=longpoll&since=${since.update_seq}&timeout=30000`,
      { token: first },
    );
    const second = await stack.token(username, accountPassword);
    expect(second).not.toBe(first);

    const reached = [
      'setting',
      ...villages.flatMap((v) => [`member-${v}`, `member-${v}-document`]),
    ];
    for (const token of [first, second]) {
      const answers = await Promise.all(
        reached.map(async (db) => `${db} ${(await stack.call('GET', `/${db}`, { token })).status}`),
      );
      expect(answers).toEqual(reached.map((db) => `${db} 200`));
    }

    const ids = { first: `${username}-first`, second: `${username}-second` };
    const written = await stack.call('POST', '/member-7/_bulk_docs', {
      token: second,
      json: { docs: [memberDoc(ids.second, 7)] },
    });
    expect(written.status).toBe(201);
    // The second phone's member reaches the first through the feed it opened before.
    const changes = (await (await feed).json()) as { results: { id: string }[] };
    expect(changes.results.map((change) => change.id)).toEqual([ids.second]);

    const put = await stack.call('PUT', `/member-7/${ids.first}`, {
      token: first,
      json: memberDoc(ids.first, 7),
    });
    expect(put.status).toBe(201);
    for (const token of [first, second]) {
      for (const id of Object.values(ids)) {
        expect((await stack.call('GET', `/member-7/${id}`, { token })).status).toBe(200);
      }
    }
  });
});
