/*
 * Exercises the recording and merging of a member's history as pure functions, with no database.
 * Bodies are built by `withEdit` from one creation stamped 08:00, read back with `parseEdits`, or
 * wrapped as leaves and handed to `planMerge`. Conflicting leaves start from the same created
 * body, so its creation entry is common to them and just the later entries decide a key. The plans
 * are then checked for the merged revision, its closing "merge" entry and the tombstones beside
 * it.
 */
import { describe, expect, test } from 'vitest';
import { maxEdits, parseEdits, type EditStamp } from './edit-entry';
import { planMerge, type Leaf } from './merge';
import { deletionWithEdit, historyDocumentBytes, withEdit, type Body } from './record-edit';

/**
 * `at` is just hours and minutes, "09:05" giving 2026-03-01T09:05:00.000Z. `by` stays the same
 * unless `extra` replaces it, so entries are told apart by time, device and kind, the other parts
 * of `entryKey`.
 */
const stamp = (at: string, device = 'phone-a', extra: Partial<EditStamp> = {}): EditStamp => ({
  at: `2026-03-01T${at}:00.000Z`,
  by: 'agent',
  device,
  ...extra,
});

const base = { first_name: 'សុខ', last_name: 'ចាន់', phone: '012', skin: 'ស', description: null };

/** A member created at 08:00 and saved once, as a leaf of revision `rev`. */
function created(): Body {
  // With no earlier body the history starts empty, and a "create" entry gets empty `fields`: the
  // values are in the document itself.
  return withEdit(undefined, base, 'create', stamp('08:00'));
}

function leaf(rev: string, body: Body): Leaf {
  // The body is spread last, so a `_rev` it carries takes the place of `rev`. Merged bodies do
  // carry one, the winner's.
  return { _id: 'm1', _rev: rev, ...body };
}

/** The merged revision a plan writes. */
function mergedOf(plan: ReturnType<typeof planMerge>): Body {
  // Tombstones are told from the merged revision by `_deleted`. An undefined plan, or one that
  // just closes leaves, has no such document and fails the test here.
  const merged = plan?.docs.find((doc) => doc._deleted !== true);
  if (!merged) throw new Error('no merged revision');
  return merged;
}

describe('recording edits', () => {
  test('an entry names who, when, the kind and only the keys that changed; photos and long texts are not kept whole', () => {
    const first = created();
    const photo = 'A'.repeat(5000);
    const next = withEdit(
      first,
      { ...first, phone: '099', description: 'x'.repeat(300), profile: photo },
      'edit',
      stamp('09:00', 'phone-b', { uncorrected: true }),
    );
    const edits = parseEdits(next.edits)!;
    expect(edits.map((entry) => entry.kind)).toEqual(['create', 'edit']);
    // The names and `skin` did not change, so they are not listed. The description is cut from 300
    // characters to 200 plus "…", the photo becomes its mark, and a key that was missing before
    // reads as null.
    expect(edits[1]).toEqual({
      at: '2026-03-01T09:00:00.000Z',
      by: 'agent',
      device: 'phone-b',
      kind: 'edit',
      uncorrected: true,
      fields: {
        phone: { from: '012', to: '099' },
        description: { from: null, to: `${'x'.repeat(200)}…` },
        profile: { from: null, to: 'photo' },
      },
    });
  });

  test('the history keeps 50 entries and the creation, and stays within the document bound', () => {
    let doc = created();
    // Eighty edits and the creation make 81 writes. From the 51st on, each write drops the entry
    // just after the creation, which leaves the creation and edits 31 to 79. The entries are small
    // enough that the count, not the size, is the limit met here.
    for (let index = 0; index < 80; index++) {
      doc = withEdit(doc, { ...doc, description: `${index}`.repeat(150) }, 'edit', stamp('09:00'));
    }
    const edits = parseEdits(doc.edits)!;
    expect(edits).toHaveLength(maxEdits);
    expect(edits[0].kind).toBe('create');
    expect((edits.at(-1)!.fields.description as { to: string }).to).toContain('79');

    let heavy = created();
    const wide = Object.fromEntries(
      Array.from({ length: 30 }, (_, key) => [`key${key}`, 'y'.repeat(400)]),
    );
    // Forty edits and the creation stay under the limit of 50 entries, so only the byte bound can
    // trim here. Thirty keys with two cut values of about 200 characters each make an entry of
    // roughly 13 KB, so just a few fit beside the body.
    for (let index = 0; index < 40; index++) {
      const body = Object.fromEntries(
        Object.keys(wide).map((key) => [key, `${index}${wide[key]}`]),
      );
      heavy = withEdit(heavy, { ...heavy, ...body }, 'edit', stamp('10:00'));
    }
    expect(new TextEncoder().encode(JSON.stringify(heavy)).length).toBeLessThanOrEqual(
      historyDocumentBytes,
    );
    expect(parseEdits(heavy.edits)![0].kind).toBe('create');
  });

  // The last column is the expected length; undefined means the whole history is refused, even
  // when a single entry is malformed.
  test.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['not a list', { 0: {} }, undefined],
    ['an entry with an unknown kind', [{ ...entryOf(), kind: 'rename' }], undefined],
    ['an entry with a bad time', [{ ...entryOf(), at: 'yesterday' }], undefined],
    ['a field without "to"', [{ ...entryOf(), fields: { phone: { from: 1 } } }], undefined],
    ['an extra key', [{ ...entryOf(), note: 'x' }], undefined],
    ['more than 50 entries', Array.from({ length: 51 }, entryOf), undefined],
    ['well formed', [entryOf(), { ...entryOf(), uncorrected: true }], 2],
  ])('a history that is %s', (_name, value, count) => {
    // `?.` keeps a refused history (undefined) distinct from an absent one (length 0).
    expect(parseEdits(value)?.length).toBe(count);
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before this line is reached.
 */
function entryOf() {
  return { at: '2026-03-01T08:00:00.000Z', by: 'a', device: 'd', kind: 'edit', fields: {} };
}

describe('merging conflicting leaves', () => {
  const origin = created();
  const edit = (fields: Body, at: string, device: string, extra: Partial<EditStamp> = {}) =>
    withEdit(origin, { ...origin, ...fields }, 'edit', stamp(at, device, extra));

  // `losing` goes from the beaten value to the one kept. Two sides that touched a key are ranked
  // by corrected clock first, then time, then device text, so "phone-z" beats "phone-a" at the
  // same minute.
  test.each([
    {
      name: 'the same key on both sides: the later corrected edit wins, the loser recorded',
      a: edit({ skin: 'ប្រផេះ' }, '09:00', 'phone-a'),
      b: edit({ skin: 'ខ្មៅ' }, '09:02', 'phone-b'),
      expected: { skin: 'ខ្មៅ' },
      losing: { skin: { from: 'ប្រផេះ', to: 'ខ្មៅ' } },
    },
    {
      name: 'different keys: both kept, nothing marked',
      a: edit({ skin: 'ប្រផេះ' }, '09:00', 'phone-a'),
      b: edit({ phone: '099' }, '09:02', 'phone-b'),
      expected: { skin: 'ប្រផេះ', phone: '099' },
      losing: {},
    },
    {
      name: 'a phone a year ahead that never learnt the server clock loses to a corrected edit',
      a: withEdit(origin, { ...origin, skin: 'ខ្មៅ' }, 'edit', {
        ...stamp('09:00', 'phone-a', { uncorrected: true }),
        at: '2027-03-01T09:00:00.000Z',
      }),
      b: edit({ skin: 'ប្រផេះ' }, '09:30', 'phone-b'),
      expected: { skin: 'ប្រផេះ' },
      losing: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
    },
    {
      name: 'the same moment on two phones: the device decides, the same way everywhere',
      a: edit({ skin: 'ប្រផេះ' }, '09:00', 'phone-z'),
      b: edit({ skin: 'ខ្មៅ' }, '09:00', 'phone-a'),
      expected: { skin: 'ប្រផេះ' },
      losing: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
    },
  ])('$name', ({ a, b, expected, losing }) => {
    // Either side may be the engine's winner: the merge is the same.
    const plans = [
      planMerge(leaf('2-aaa', a), [leaf('2-bbb', b)], []),
      planMerge(leaf('2-bbb', b), [leaf('2-aaa', a)], []),
    ];
    for (const plan of plans) {
      const merged = mergedOf(plan);
      expect(merged).toMatchObject({ ...expected });
      expect(parseEdits(merged.edits)!.at(-1)).toMatchObject({ kind: 'merge', fields: losing });
      expect(plan!.docs.filter((doc) => doc._deleted === true)).toHaveLength(1);
    }
    const [first, second] = plans.map((plan) => mergedOf(plan));
    // The merged revision is a child of whichever leaf was passed as winner, so `_rev` differs
    // between the two plans and is checked apart from the fields.
    const { _rev: revFirst, ...bodyFirst } = first;
    const { _rev: revSecond, ...bodySecond } = second;
    expect([revFirst, revSecond].sort()).toEqual(['2-aaa', '2-bbb']);
    expect(bodyFirst).toMatchObject(expected);
    expect(bodySecond).toMatchObject(expected);
  });

  test('three leaves: each key goes to the side that touched it last; the result ignores the order the leaves came in', () => {
    const a = edit({ skin: 'ប្រផេះ', phone: '011' }, '09:00', 'phone-a');
    const b = edit({ phone: '022' }, '09:05', 'phone-b');
    const c = edit({ skin: 'ខ្មៅ', description: 'c' }, '09:10', 'phone-c');
    const one = planMerge(leaf('2-a', a), [leaf('2-b', b), leaf('2-c', c)], []);
    const other = planMerge(leaf('2-a', a), [leaf('2-c', c), leaf('2-b', b)], []);
    expect(mergedOf(one)).toMatchObject({ skin: 'ខ្មៅ', phone: '022', description: 'c' });
    // Comparing the text also pins the order of keys and of tombstones. It holds because
    // `planMerge` sorts the other leaves by revision before using them.
    expect(JSON.stringify(one)).toBe(JSON.stringify(other));
    const edits = parseEdits(mergedOf(one).edits)!;
    // The winner's own entries come first (creation and edit, both by phone-a), then the added
    // ones by time, then the merge, whose device is empty.
    expect(edits.map((entry) => entry.device)).toEqual([
      'phone-a',
      'phone-a',
      'phone-b',
      'phone-c',
      '',
    ]);
    // `description` is absent because one side alone touched it. `phone` went from 011 to 022
    // although phone-c wrote later, since phone-c never changed that key.
    expect(Object.keys(edits.at(-1)!.fields).sort()).toEqual(['phone', 'skin']);
  });

  test('two merges made apart (one phone missed a leaf) settle as the merge of everything', () => {
    const a = edit({ skin: 'ប្រផេះ' }, '09:00', 'phone-a');
    const b = edit({ skin: 'ខ្មៅ' }, '09:05', 'phone-b');
    const c = edit({ skin: 'ប្រផេះ', phone: '033' }, '09:10', 'phone-c');
    const partial = { ...mergedOf(planMerge(leaf('2-a', a), [leaf('2-b', b)], [])), _rev: '3-p' };
    const whole = {
      ...mergedOf(planMerge(leaf('2-a', a), [leaf('2-b', b), leaf('2-c', c)], [])),
      _rev: '3-w',
    };
    // Neither leaf holds the other's merge entry, so a new merge is needed. The edits of a and b
    // are in both histories and cancel out, and merge entries do not count as touches; c's edit is
    // left to decide both keys.
    const settled = mergedOf(planMerge(leaf('3-p', partial), [leaf('3-w', whole)], []));
    expect(settled).toMatchObject({ skin: 'ប្រផេះ', phone: '033' });
  });

  test('a leaf whose history does not parse follows the winner for its keys and is reported', () => {
    const good = edit({ skin: 'ប្រផេះ' }, '09:00', 'phone-a');
    const bad = { ...origin, phone: '099', skin: 'ខ្មៅ', edits: 'broken' };
    const reported: string[] = [];
    const plan = planMerge(leaf('3-good', good), [leaf('2-bad', bad)], [], (it) =>
      reported.push(it._rev),
    );
    // With one readable history, all its entries count as that side's own. Its edit decides
    // `skin`; no readable entry touches `phone`, so the winner's 012 stays and 099 is given up.
    expect(mergedOf(plan)).toMatchObject({ skin: 'ប្រផេះ', phone: '012' });
    expect(reported).toEqual(['2-bad']);
  });

  test('an edit against a deletion: the edit stays, the history says who deleted it', () => {
    const kept = edit({ phone: '099' }, '09:05', 'phone-b');
    const gone = deletionWithEdit(origin, stamp('09:00', 'phone-a'));
    const plan = planMerge(leaf('2-kept', kept), [], [leaf('2-gone', gone)]);
    const merged = mergedOf(plan);
    expect(merged).toMatchObject({ phone: '099' });
    const edits = parseEdits(merged.edits)!;
    // The deletion was made at 09:00, before the 09:05 edit, yet follows it: entries from other
    // leaves are added after the winner's history, which keeps its order.
    expect(edits.map((entry) => entry.kind)).toEqual(['create', 'edit', 'delete', 'merge']);
    expect(edits.at(-1)!.fields).toEqual({ _deleted: { from: true, to: false } });
    // The deletion's history is folded in once: its leaf is closed by a bare tombstone.
    expect(plan!.docs[1]).toEqual({ _id: 'm1', _rev: '2-gone', _deleted: true });
    // A deleted leaf without history is filtered out first, and with no other live leaf there is
    // nothing to plan.
    expect(
      planMerge(leaf('3-x', merged), [], [leaf('3-gone', { _deleted: true })]),
    ).toBeUndefined();
    // A deletion whose history the winner holds already only loses that history: no new merge.
    expect(planMerge(leaf('3-x', merged), [], [leaf('2-gone', gone)])).toEqual({
      docs: [{ _id: 'm1', _rev: '2-gone', _deleted: true }],
      conflicted: [],
    });
  });

  test('identical leaves (two merges of the same conflict) lose only the duplicate; a merged document is no conflict', () => {
    const same = edit({ skin: 'ខ្មៅ' }, '09:00', 'phone-a');
    // Both leaves hold everything, so the higher revision, 3-b, stays even though 3-a was passed
    // as the winner.
    expect(planMerge(leaf('3-a', same), [leaf('3-b', same)], [])).toEqual({
      docs: [{ _id: 'm1', _rev: '3-a', _deleted: true }],
      conflicted: [],
    });
    // A merge that arrived before the tombstones it came with: the merged leaf holds the other's
    // history, so the other only goes, with no second merge.
    const other = edit({ phone: '099' }, '09:05', 'phone-b');
    const merged = mergedOf(planMerge(leaf('2-a', same), [leaf('2-b', other)], []));
    expect(planMerge(leaf('3-m', merged), [leaf('2-b', other)], [])).toEqual({
      docs: [{ _id: 'm1', _rev: '2-b', _deleted: true }],
      conflicted: [],
    });
    expect(planMerge(leaf('3-a', same), [], [])).toBeUndefined();
  });

  test('hundreds of forged leaves are merged in one pass', () => {
    const leaves = Array.from({ length: 300 }, (_, index) =>
      leaf(
        `2-${index.toString(16).padStart(4, '0')}`,
        edit({ phone: `${index}` }, '09:00', `d${index}`),
      ),
    );
    const plan = planMerge(leaves[0], leaves.slice(1), []);
    // One merged revision and 299 tombstones.
    expect(plan!.docs).toHaveLength(300);
    // All at one moment: the greatest device text wins ("d99" after "d299").
    expect(mergedOf(plan).phone).toBe('99');
  });
});
