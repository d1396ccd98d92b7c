/*
 * Sends member documents with different `edits` lists to a running server and checks which ones
 * its validation accepts, and with what reason it refuses the others. The first group tests the
 * form of a history on new documents. The second writes a document, then writes over it, so the
 * server has an old history to compare with the new one. All tests share one server and the
 * database `member-7`, and `newId` gives each case its own document so that no case meets a
 * revision left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withEdit, type Body, type EditStamp } from 'member-history';
import { memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack();
});
afterAll(async () => {
  await stack.close();
});

/**
 * Shared by all the tests and never reset. A repeated id would make a first write, which has no
 * `_rev`, fail with a conflict instead of reaching the answer under test.
 */
let count = 0;
const newId = () => `history-${++count}`;

interface Entry {
  at: string;
  by: string;
  device: string;
  kind: string;
  fields: Record<string, { from: unknown; to: unknown }>;
  uncorrected?: true;
}

/** The nth entry of a history: the first one creates the member, the others edit its skin. */
function entry(n: number, changes: Partial<Entry> = {}): Entry {
  // Everything follows from `n`, so two calls with the same number give equal entries, which lets
  // the cases build old and new histories separately. For example, `entry(2)` is at 08:02 UTC and
  // changes skin from 1 to 2. `changes` comes last in order to replace any of these defaults.
  return {
    at: new Date(Date.UTC(2026, 0, 1, 8, n)).toISOString(),
    by: 'village7',
    device: 'phone-a',
    kind: n === 0 ? 'create' : 'edit',
    fields: n === 0 ? { first_name: { from: null, to: 'សុខ' } } : { skin: { from: n - 1, to: n } },
    ...changes,
  };
}
const entries = (...ns: number[]) => ns.map((n) => entry(n));
/**
 * Both ends are included: `range(2, 50)` gives 49 entries, from `entry(2)` to `entry(50)`.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, n) => entry(first + n));
/**
 * Uses the same clock as `entry`, so a stamp for step 16 can be compared directly with the time of
 * the last entry in a history.
 */
const stampAt = (n: number): EditStamp => ({
  at: entry(n).at,
  by: 'village7',
  device: 'phone-a',
});

function call(method: string, path: string, json?: unknown): Promise<Response> {
  return stack.call(method, path, { token: stack.tokens.village7, json });
}

/** An ordinary write; its status and the reason of a refusal. */
async function put(doc: Record<string, unknown>): Promise<{ status: number; reason?: string }> {
  const response = await call('PUT', `/member-7/${String(doc._id)}`, doc);
  const body = (await response.json()) as { rev?: string; reason?: string };
  return { status: response.status, reason: body.reason };
}

/**
 * For the writes that only prepare a case. It throws on a refusal, so a broken preparation shows
 * its reason instead of looking like the result under test, and it returns the revision that the
 * next write must carry.
 */
async function created(doc: Record<string, unknown>): Promise<string> {
  const response = await call('PUT', `/member-7/${String(doc._id)}`, doc);
  const body = (await response.json()) as { rev?: string; reason?: string };
  if (response.status !== 201 || !body.rev) throw new Error(`not written: ${body.reason}`);
  return body.rev;
}

const rewritten = 'edits: earlier entries may not be rewritten or removed';

describe('the shape of a member history', () => {
  // One entry over the bound of 50. The accepted case takes the first fifty of them and the
  // refused case takes them all, so the two differ by a single entry.
  const many = Array.from({ length: 51 }, (_, n) => entry(n));
  it.each([
    ['one creation', entries(0), undefined],
    ['a null history', null, undefined],
    ['an empty one', [], undefined],
    ['fifty entries', many.slice(0, 50), undefined],
    ['a clock the server never corrected', [entry(0, { uncorrected: true })], undefined],
    [
      'a merge made by no one',
      [entry(0), entry(1, { kind: 'merge', by: '', device: '' })],
      undefined,
    ],
    [
      'any JSON as values',
      [entry(0, { fields: { lat_lng: { from: null, to: [1, { a: 2 }] } } })],
      undefined,
    ],
    ['a text', 'created', 'edits must be a list'],
    ['a map', { 0: entry(0) }, 'edits must be a list'],
    ['51 entries', many, 'edits holds at most 50 entries'],
    ['an entry that is a text', ['created'], 'edits[0] must be a map'],
    ['an entry with a note', [{ ...entry(0), note: 'x' }], 'edits[0] may not hold note'],
    ['a time that is no time', [entry(0, { at: 'yesterday' })], 'edits[0].at must be an ISO-8601'],
    ['a date alone', [entry(0, { at: '2026-01-01' })], 'edits[0].at must be an ISO-8601'],
    ['an impossible date', [entry(0, { at: '2026-13-45T99:99Z' })], 'edits[0].at must be'],
    ['a numeric time', [{ ...entry(0), at: 1767225600000 }], 'edits[0].at must be an ISO-8601'],
    ['a numeric author', [{ ...entry(0), by: 7 }], 'edits[0].by must be a text'],
    ['no device', [{ ...entry(0), device: undefined }], 'edits[0].device must be a text'],
    [
      'an unknown kind',
      [...entries(0, 1, 2), entry(3, { kind: 'rename' })],
      'edits[3].kind must be one of create, edit, move, colour, send, delete, merge',
    ],
    ['fields as a list', [{ ...entry(0), fields: [] }], 'edits[0].fields must be a map'],
    ['no fields', [{ ...entry(0), fields: undefined }], 'edits[0].fields must be a map'],
    [
      'a change without its new value',
      [{ ...entry(1), fields: { skin: { from: 'ស' } } }],
      'edits[0].fields.skin must be a map holding from and to',
    ],
    [
      'a change that is a text',
      [{ ...entry(1), fields: { skin: 'ក' } }],
      'edits[0].fields.skin must be a map holding from and to',
    ],
    ['a false mark', [{ ...entry(0), uncorrected: false }], 'edits[0].uncorrected must be true'],
  ])('%s', async (_case, edits, reason) => {
    // The body travels as JSON, which leaves out keys whose value is undefined. The cases with
    // `device: undefined` and `fields: undefined` therefore test a missing key, not a null one.
    const answer = await put({ ...memberDoc(newId(), 7), edits });
    if (reason === undefined) expect(answer).toEqual({ status: 201, reason: undefined });
    else {
      // Only part of the reason is compared, because some cases give just its beginning, such as
      // `edits[0].at must be`.
      expect(answer.status).toBe(403);
      expect(answer.reason).toContain(reason);
    }
  });

  it('keeps taking members without a history, and a first history on one', async () => {
    const id = newId();
    const first = await created(memberDoc(id, 7));
    const second = await created({ ...memberDoc(id, 7, { skin: 'ក' }), _rev: first });
    // The first history added here starts with `entry(1)`, an edit. A member that existed before
    // its history has no creation entry, and the server must not ask for one.
    expect(await put({ ...memberDoc(id, 7), _rev: second, edits: entries(1) })).toMatchObject({
      status: 201,
    });
  });
});

describe('a write over a member with a history', () => {
  // Four entries, far below the bound of 50, so none of them may disappear. `full` holds exactly
  // 50, where a new entry can only fit if an old one goes.
  const old = entries(0, 1, 2, 3);
  const full = range(0, 49);
  // Has the time, author and kind of `entry(2)` but another new value, so only a comparison that
  // looks into `fields` notices the change.
  const changed = entry(2, { fields: { skin: { from: 1, to: 'x' } } });
  const other = entry(9, { device: 'phone-b', at: '2026-01-01T08:02:30.000Z' });
  const merge = entry(10, { kind: 'merge', by: '', device: '' });
  // Each case gives the history before, the history after and the expected reason. Trimming is
  // accepted when a full history drops its oldest edit and gains a new one: 0 to 49 becomes 0,
  // then 2 to 50, again 50 entries. The creation stays in front if there is one. Without it, 1 to
  // 50 may become 2 to 51. Dropping entry 25 from the middle also leaves 50 entries, but is
  // refused.
  it.each([
    ['one entry more', old, [...old, entry(4)], undefined],
    [
      'the other side inserted, as a merge does',
      old,
      [entry(0), entry(1), other, entry(2), entry(3), merge],
      undefined,
    ],
    ['no entry yet', [], entries(4), undefined],
    ['a full history trimmed of its oldest edit', full, [entry(0), ...range(2, 50)], undefined],
    ['a full history without its creation trimmed', range(1, 50), range(2, 51), undefined],
    [
      'a middle entry of a full history dropped',
      full,
      [...range(0, 24), ...range(26, 50)],
      rewritten,
    ],
    ['the creation of a full history dropped', full, range(1, 50), rewritten],
    ['the oldest edits of a history not full dropped', old, entries(0, 3, 4), rewritten],
    ['a middle entry dropped', old, entries(0, 1, 3, 4), rewritten],
    ['an old entry changed', old, [entry(0), entry(1), changed, entry(3), entry(4)], rewritten],
    ['two entries swapped', old, entries(0, 2, 1, 3, 4), rewritten],
    ['the creation changed', old, [entry(0, { by: 'other' }), ...entries(1, 2, 3, 4)], rewritten],
    ['the oldest dropped with nothing new', old, entries(0, 2, 3), rewritten],
    ['every entry replaced by another', entries(1, 2), [entry(0)], rewritten],
    ['the history removed', old, undefined, rewritten],
    ['the history emptied', old, [], rewritten],
  ])('%s', async (_case, before, after, reason) => {
    const id = newId();
    const rev = await created({ ...memberDoc(id, 7), edits: before });
    // The skin changes as well, so this is an ordinary edit of the member. An `after` of undefined
    // drops out of the JSON, which is how the case of a removed history is sent.
    const answer = await put({ ...memberDoc(id, 7, { skin: 'ក' }), _rev: rev, edits: after });
    if (reason === undefined) expect(answer).toEqual({ status: 201, reason: undefined });
    else expect(answer).toEqual({ status: 403, reason });
  });

  it('takes the histories the devices trim to keep a member under its size bound', async () => {
    const id = newId();
    // The step number makes each value differ from the one before, so every step changes all five
    // fields. A Khmer letter takes 3 bytes in UTF-8, so one value is about 900 bytes, and an entry
    // with the old and new values of five fields is about 9 KB.
    const long = (step: number, key: string) => `${key} ${step} ${'ក'.repeat(300)}`;
    let current: Body = withEdit(undefined, memberDoc(id, 7), 'create', stampAt(0));
    current = { ...current, _rev: await created(current) };
    for (let step = 1; step <= 16; step++) {
      const keys = ['description', 'phone', 'source_number', 'skin', 'dob'];
      const changes = Object.fromEntries(keys.map((key) => [key, long(step, key)]));
      // `withEdit` builds the history as a device does, so this loop checks that its trimming and
      // the server's rule agree at every step. If they drifted apart, the PUT would be refused and
      // the message would name the step.
      const next = withEdit(current, { ...current, ...changes }, 'edit', stampAt(step));
      const answer = await call('PUT', `/member-7/${id}`, next);
      expect(answer.status, `step ${step}`).toBe(201);
      // The next step needs the new revision, or its PUT would end in a conflict. Keeping `next`
      // also carries the trimmed history forward.
      current = { ...next, _rev: ((await answer.json()) as { rev: string }).rev };
    }
    // The size bound, not the count, trimmed it; the creation stays first.
    const edits = current.edits as Entry[];
    // A creation and 16 edits would make 17 entries if nothing were dropped, which is still far
    // from 50.
    expect(edits.length).toBeLessThan(16);
    expect(edits[0].kind).toBe('create');
    expect(edits.at(-1)?.at).toBe(stampAt(16).at);
  });

  it('takes a deletion that keeps the history, and holds it to it', async () => {
    const id = newId();
    const rev = await created({ ...memberDoc(id, 7), edits: old });
    const deletion = { _id: id, _rev: rev, _deleted: true };
    // `old` fills the places 0 to 3, so the added entry is reported as `edits[4]`. The refused
    // write leaves the revision as it was, which lets the next call send the same `deletion`
    // again.
    expect(await put({ ...deletion, edits: [...old, entry(5, { kind: 'remove' })] })).toMatchObject(
      {
        status: 403,
        reason: 'edits[4].kind must be one of create, edit, move, colour, send, delete, merge',
      },
    );
    expect(await put({ ...deletion, edits: [...old, entry(5, { kind: 'delete' })] })).toEqual({
      status: 201,
      reason: undefined,
    });

    // The first member is now deleted, so the remaining cases need a second one with the same
    // history.
    const other = newId();
    const otherRev = await created({ ...memberDoc(other, 7), edits: old });
    const removing = { _id: other, _rev: otherRev, _deleted: true };
    // Entry 2 is missing from the list. A deletion may add to the history but not drop from it,
    // just like an edit.
    expect(
      await put({ ...removing, edits: [...entries(0, 1, 3), entry(5, { kind: 'delete' })] }),
    ).toEqual({
      status: 403,
      reason: rewritten,
    });
    expect(
      await put({ ...removing, edits: [...old, entry(5, { kind: 'delete' })], skin: 'ក' }),
    ).toMatchObject({
      status: 403,
      reason: 'a deletion holds only _id, _rev, _deleted and edits',
    });
    // A bare tombstone ends the document, history and all.
    expect(await put(removing)).toEqual({ status: 201, reason: undefined });
  });
});
