/*
 * Sends hand-made revision fields to the sync layer and checks which are refused with 400 or 413,
 * which are stored, and in what order a batch is answered. Most requests go through `call` with
 * the village 7 token; `replicate` builds on it and posts with `new_edits: false`, the form in
 * which a replicator hands over revisions that already exist, so the given revision is kept
 * instead of a new one being made. Empty device databases then pull from member-7 to show that its
 * contents still replicate. The tests share one stack and one database, so the ids they write must
 * not collide.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceDatabase, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack();
});
afterAll(async () => {
  await stack.close();
});

const hex = () => crypto.randomBytes(16).toString('hex');
/**
 * Two well-formed revision ids for the whole run. A history lists its newest id first, so `start:
 * 2, ids: [b, a]` means revision 2-b with the parent 1-a.
 */
const a = hex();
const b = hex();

function call(method: string, path: string, json?: unknown): Promise<Response> {
  return stack.call(method, path, { token: stack.tokens.village7, json });
}

async function replicate(docs: object[], newEdits = false): Promise<Response> {
  return call('POST', '/member-7/_bulk_docs', { new_edits: newEdits, docs });
}

/** A member of village 7 with the given revision fields. */
const member = (id: string, revisionFields: Record<string, unknown>) => ({
  ...memberDoc(id, 7),
  ...revisionFields,
});

/**
 * `Array.from` calls `hex` once per place, so the ids of a history differ from one another; the
 * arguments it passes are ignored.
 */
const history = (depth: number) => Array.from({ length: depth }, hex);

describe('revision trees of replicated writes', () => {
  // Each row is a case name and the revision fields put on an otherwise good member. `start` is
  // the generation of the first id and counts down along the list, so it may not be smaller than
  // the number of ids: with `start: 1` and two ids, the older one would be of generation 0. A
  // `_rev` given as well has to name the same generation and id as the head of the history.
  const malformed: [string, Record<string, unknown>][] = [
    ['no start', { _rev: `2-${b}`, _revisions: { ids: [b, a] } }],
    ['a null start', { _rev: `2-${b}`, _revisions: { start: null, ids: [b, a] } }],
    ['a text start', { _revisions: { start: 'x', ids: [b, a] } }],
    ['a numeric text start', { _revisions: { start: '2', ids: [b, a] } }],
    ['an object start', { _revisions: { start: {}, ids: [b, a] } }],
    ['a negative start', { _revisions: { start: -5, ids: [b] } }],
    ['a fractional start', { _revisions: { start: 1.5, ids: [b] } }],
    ['a huge start', { _revisions: { start: 1e300, ids: [a] } }],
    ['a start below its history', { _revisions: { start: 1, ids: [b, a] } }],
    ['numeric ids', { _revisions: { start: 2, ids: [2, 1] } }],
    ['object ids', { _revisions: { start: 1, ids: [{}] } }],
    ['no ids', { _revisions: { start: 1, ids: [] } }],
    ['upper-case ids', { _revisions: { start: 1, ids: [a.toUpperCase()] } }],
    ['over-long ids', { _revisions: { start: 1, ids: [`${a}0`] } }],
    ['ids that are not hex', { _revisions: { start: 1, ids: ['zz'] } }],
    ['a text as revisions', { _revisions: `1-${a}` }],
    [
      'a revision out of step with the history',
      { _rev: `3-${b}`, _revisions: { start: 2, ids: [b, a] } },
    ],
    ['a revision naming another leaf', { _rev: `2-${a}`, _revisions: { start: 2, ids: [b, a] } }],
    ['an exponent generation', { _rev: `1e20-${a}` }],
    ['a negative generation', { _rev: `-5-${a}` }],
    ['a zero generation', { _rev: `0-${a}` }],
    ['a generation with a leading zero', { _rev: `01-${a}` }],
    ['a numeric revision', { _rev: 1 }],
    ['no revision at all', {}],
    [
      'a history deeper than the revision limit',
      { _revisions: { start: 1001, ids: history(1001) } },
    ],
  ];

  it.each(malformed)('refuses %s with 400, storing nothing', async (_case, fields) => {
    // A fresh id for each case, so the 404 at the end can only mean that this write stored
    // nothing.
    const id = `bad-${crypto.randomUUID()}`;
    const response = await replicate([member(id, fields)]);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'bad_request', reason: expect.any(String) });
    expect((await call('GET', `/member-7/${id}`)).status).toBe(404);
  });

  it('refuses a bare tombstone without a start, and the village still pulls', async () => {
    // The first malformed history again, this time on a tombstone that has none of a member's
    // fields, and then on a whole member under the same id.
    const tombstone = {
      _id: 'poison',
      _deleted: true,
      _rev: `2-${b}`,
      _revisions: { ids: [b, a] },
    };
    expect((await replicate([tombstone])).status).toBe(400);
    const poison = member('poison', { _rev: `2-${b}`, _revisions: { ids: [b, a] } });
    expect((await replicate([poison])).status).toBe(400);
    // The feed that once ended the process at this point.
    const feed = await call('GET', '/member-7/_changes?since=0');
    expect(feed.status).toBe(200);
    expect(await feed.json()).toMatchObject({ results: expect.any(Array) });
    // An empty device pulls member-7 from its beginning, so a bad revision stored anywhere in it
    // would be met here.
    const device = deviceDatabase();
    expect((await device.replicate.from(stack.remote('member-7', stack.tokens.village7))).ok).toBe(
      true,
    );
  });

  it('stores a full-depth history and a conflicting branch, and pulls them back', async () => {
    // 1000 generations is the deepest history accepted; the malformed cases include one of 1001.
    const deep = history(1000);
    // Another leaf over the same 999 ancestors: the two histories part only at generation 1000,
    // which makes them conflicting leaves of one tree.
    const branch = [hex(), ...deep.slice(1)];
    // The second document has no `_rev` and the third no `_revisions`: either field alone is
    // enough to place a revision.
    const written = await replicate([
      member('deep-1', { _rev: `1000-${deep[0]}`, _revisions: { start: 1000, ids: deep } }),
      member('deep-1', { _revisions: { start: 1000, ids: branch } }),
      member('deep-2', { _rev: `1-${a}` }),
    ]);
    expect(written.status).toBe(201);
    // With `new_edits: false` the answer lists failures only, so an empty array means that all
    // three were stored.
    expect(await written.json()).toEqual([]);
    const device = deviceDatabase();
    const pulled = await device.replicate.from(stack.remote('member-7', stack.tokens.village7));
    expect(pulled.doc_write_failures).toBe(0);
    // A plain read would return just the winning revision; `open_revs: 'all'` returns both leaves.
    const leaves = await device.get('deep-1', { open_revs: 'all', revs: true });
    expect(leaves).toHaveLength(2);
    expect(await device.get('deep-2')).toMatchObject({ _rev: `1-${a}` });
  });
});

describe('revisions of edits', () => {
  it('checks the parent revision of an edit in a batch and a single write', async () => {
    const created = (await (
      await call('PUT', '/member-7/edit-1', memberDoc('edit-1', 7))
    ).json()) as {
      rev: string;
    };
    expect(created.rev).toMatch(/^1-[0-9a-f]{32}$/);
    // Method, path, body and expected status. `%5Bobject%20Object%5D` decodes to `[object
    // Object]`, the text JavaScript makes of a plain object put into a string. In the PUT whose
    // query and body both carry a revision, the body's is the current one, yet the request is
    // refused because the two differ.
    const cases: [string, string, unknown, number][] = [
      [
        'POST',
        '/member-7/_bulk_docs',
        { docs: [{ ...memberDoc('edit-1', 7), _rev: '1-[object Object]' }] },
        400,
      ],
      [
        'POST',
        '/member-7/_bulk_docs',
        { docs: [{ ...memberDoc('edit-2', 7), _revisions: { ids: [a] } }] },
        400,
      ],
      ['PUT', '/member-7/edit-1', { ...memberDoc('edit-1', 7), _rev: '1e+300-a' }, 400],
      ['PUT', '/member-7/edit-1?rev=-5-b', memberDoc('edit-1', 7), 400],
      ['PUT', `/member-7/edit-1?rev=1-${a}`, { ...memberDoc('edit-1', 7), _rev: created.rev }, 400],
      ['DELETE', '/member-7/edit-1?rev=2-%5Bobject%20Object%5D', undefined, 400],
      ['PUT', '/member-7/_local/checkpoint', { last_seq: 1, _rev: `1-${a}` }, 400],
      ['PUT', '/member-7/_local/checkpoint', { last_seq: 1, _rev: '0-x' }, 400],
      ['DELETE', `/member-7/_local/checkpoint?rev=1-${a}`, undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const response = await call(method, path, body);
      // Method and path are compared along with the status so that a failure names its case.
      expect({ method, path, status: response.status }).toEqual({ method, path, status });
    }
    // The revision from the creation is still accepted as the parent, so none of the refused
    // requests changed the document.
    const edited = await call('PUT', `/member-7/edit-1?rev=${created.rev}`, memberDoc('edit-1', 7));
    expect(edited.status).toBe(201);
  });
});

describe('revisions asked for', () => {
  // No test here writes `m1`, so a 400 comes from the form of the revision and not from a search
  // that found nothing.
  it.each([
    ['GET', '/member-7/m1?rev=-5-b', undefined],
    ['GET', '/member-7/m1?rev=1-ABC', undefined],
    ['GET', `/member-7/m1?open_revs=${encodeURIComponent('["2-[object Object]"]')}`, undefined],
    ['POST', '/member-7/_revs_diff', { m1: ['1e+300-a'] }],
    ['POST', '/member-7/_revs_diff', { m1: [`0-${a}`] }],
    ['POST', '/member-7/_bulk_get', { docs: [{ id: 'm1', rev: '-5-b' }] }],
  ])('refuses %s %s that no write could have stored', async (method, path, body) => {
    expect((await call(method, path, body)).status).toBe(400);
  });

  it('bounds the revisions one request names, with 413 and a reason', async () => {
    const leaves = history(100).map((id, i) => `${i + 1}-${id}`);
    // The same 100 revisions under 101 ids: 101 × 100 = 10100, over the limit of 10000. What
    // counts is how often revisions are named, not how many different ones there are.
    const diff = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`m${i}`, leaves]));
    const answer = await call('POST', '/member-7/_revs_diff', diff);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({
      reason: 'a request may name at most 10000 revisions',
    });
    // 2000 entries with 5 revisions each name 2000 × 5 = 10000 in `atts_since` alone, and the
    // request is expected to be refused.
    const docs = Array.from({ length: 2000 }, (_, i) => ({
      id: `m${i}`,
      atts_since: leaves.slice(0, 5),
    }));
    const get = await call('POST', '/member-7/_bulk_get', { docs });
    expect(get.status).toBe(413);
    expect((await call('POST', '/member-7/_revs_diff', { m1: leaves })).status).toBe(200);
  });

  it('bounds the history one batch writes, with 413 and a reason', async () => {
    const docs = Array.from({ length: 201 }, (_, i) => {
      // Counting on from i × 1000 keeps the ids distinct across documents: the first runs from 0
      // to 3e7 and the second starts at 3e8. They also show that ids shorter than 32 digits are
      // accepted.
      const ids = Array.from({ length: 1000 }, (_, k) => (i * 1000 + k).toString(16));
      return member(`long-${i}`, { _revisions: { start: 1000, ids } });
    });
    const answer = await replicate(docs);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({
      reason: 'a request may write at most 200000 revisions',
    });
    // 201 histories of 1000 make 201000 revisions and are refused; 200 make exactly 200000, which
    // still passes.
    expect((await replicate(docs.slice(0, 200))).status).toBe(201);
  });
});

describe('answers of a batch', () => {
  it('come in the order of the documents sent', async () => {
    // Stored beforehand, so that later writes of this id without a revision are conflicts.
    await call('PUT', '/member-7/order-taken', memberDoc('order-taken', 7));
    // Refused, conflicting and good documents are interleaved, so answers grouped by outcome would
    // show up as a wrong order. The village test comes first: 3 is forbidden, 5 is a conflict, and
    // 38, which meets both conditions (38 % 7 = 3, 38 % 11 = 5), is forbidden.
    const docs = Array.from({ length: 240 }, (_, i) => {
      if (i % 7 === 3) return memberDoc(`order-${i}`, 8);
      if (i % 11 === 5) return memberDoc('order-taken', 7);
      return memberDoc(`order-${i}`, 7);
    });
    const response = await call('POST', '/member-7/_bulk_docs', { docs });
    expect(response.status).toBe(201);
    const answers = (await response.json()) as { id: string; ok?: boolean; error?: string }[];
    expect(answers.map((answer) => answer.id)).toEqual(docs.map((doc) => doc._id));
    expect(answers.map((answer) => answer.error ?? 'ok')).toEqual(
      docs.map((doc) =>
        doc.village.key === '8' ? 'forbidden' : doc._id === 'order-taken' ? 'conflict' : 'ok',
      ),
    );
  });

  it('of a replicated batch are its failures, in the order of the documents sent', async () => {
    // Every third document belongs to village 8, which makes 40 failures among 120, spread over
    // the whole batch.
    const docs = Array.from({ length: 120 }, (_, i) => ({
      ...memberDoc(`replica-${i}`, i % 3 === 0 ? 8 : 7),
      _revisions: { start: 3, ids: history(3) },
    }));
    const response = await replicate(docs);
    expect(response.status).toBe(201);
    const answers = (await response.json()) as { id: string; error: string }[];
    // Stored documents leave no entry, so the answer must equal the refused ids alone, in the
    // order sent.
    expect(answers.map((answer) => answer.id)).toEqual(
      docs.filter((doc) => doc.village.key === '8').map((doc) => doc._id),
    );
    expect(new Set(answers.map((answer) => answer.error))).toEqual(new Set(['forbidden']));
  });
});
