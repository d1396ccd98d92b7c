import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deletionWithEdit,
  parseEdits,
  resolveConflicts,
  withEdit,
  type Body,
  type EditStamp,
} from 'member-history';
import { deviceDatabase, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack({ syncFeedRecheckSeconds: 1 });
});
afterAll(async () => {
  await stack.close();
});

const stamp = (at: string, device: string, uncorrected = false): EditStamp => ({
  at,
  by: device === 'phone-c' ? 'agent-c' : 'agent',
  device,
  ...(uncorrected ? { uncorrected: true as const } : {}),
});

/** A change one phone makes to the member as it holds it: the next body, or a deletion. */
type Change = (current: Body) => Body;

const edit =
  (fields: Body, at: string, device: string, uncorrected = false): Change =>
  (current) =>
    withEdit(current, { ...current, ...fields }, 'edit', stamp(at, device, uncorrected));

const remove =
  (at: string, device: string): Change =>
  (current) =>
    deletionWithEdit(current, stamp(at, device));

function body(doc: Record<string, unknown>): Body {
  const copy: Body = { ...doc };
  delete copy._id;
  delete copy._rev;
  delete copy._conflicts;
  return copy;
}

interface Case {
  name: string;
  /** What each phone does, one write after another. */
  changes: (Change | Change[])[];
  /** Writes made on the phone without the app's checks (an old or damaged version). */
  raw?: (id: string, db: Pouch.Database) => Promise<void>;
  expected: Body;
  /** The keys the merge entry lists, with their losing and winning values. */
  losing: Record<string, { from: unknown; to: unknown }>;
}

const cases: Case[] = [
  {
    name: 'the same key on both phones: the later corrected time wins, the loser in the merge',
    changes: [
      edit({ skin: 'ប្រផេះ' }, '2026-03-01T09:00:00.000Z', 'phone-a'),
      edit({ skin: 'ខ្មៅ' }, '2026-03-01T09:00:02.000Z', 'phone-b'),
    ],
    expected: { skin: 'ខ្មៅ' },
    losing: { skin: { from: 'ប្រផេះ', to: 'ខ្មៅ' } },
  },
  {
    name: 'different keys: both kept',
    changes: [
      edit({ skin: 'ប្រផេះ' }, '2026-03-01T09:00:00.000Z', 'phone-a'),
      edit({ first_name: 'សុភា' }, '2026-03-01T09:00:02.000Z', 'phone-b'),
    ],
    expected: { skin: 'ប្រផេះ', first_name: 'សុភា' },
    losing: {},
  },
  {
    name: 'an edit against a deletion: the edit survives',
    changes: [
      remove('2026-03-01T09:00:05.000Z', 'phone-a'),
      edit({ phone: '099 000 111' }, '2026-03-01T09:00:00.000Z', 'phone-b'),
    ],
    expected: { phone: '099 000 111' },
    losing: { _deleted: { from: true, to: false } },
  },
  {
    name: 'a phone a year ahead that never learnt the server clock, against a corrected edit',
    changes: [
      edit({ skin: 'ខ្មៅ' }, '2027-03-01T09:00:00.000Z', 'phone-a', true),
      edit({ skin: 'ប្រផេះ' }, '2026-03-01T09:30:00.000Z', 'phone-b'),
    ],
    expected: { skin: 'ប្រផេះ' },
    losing: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
  },
  {
    name: 'three phones',
    changes: [
      edit({ skin: 'ប្រផេះ', phone: '011' }, '2026-03-01T09:00:00.000Z', 'phone-a'),
      edit({ phone: '022' }, '2026-03-01T09:05:00.000Z', 'phone-b'),
      edit({ skin: 'ខ្មៅ', description: 'c' }, '2026-03-01T09:10:00.000Z', 'phone-c'),
    ],
    expected: { skin: 'ខ្មៅ', phone: '022', description: 'c' },
    losing: { skin: { from: 'ប្រផេះ', to: 'ខ្មៅ' }, phone: { from: '011', to: '022' } },
  },
  {
    name: 'a phone whose edit has a history that does not parse: its keys follow the winner',
    changes: [
      // Two writes: the longer branch is the engine's winner.
      [
        edit({ skin: 'ប្រផេះ' }, '2026-03-01T09:00:00.000Z', 'phone-a'),
        edit({ description: 'a' }, '2026-03-01T09:01:00.000Z', 'phone-a'),
      ],
      (current) => current,
    ],
    raw: async (id, db) => {
      const current = (await db.get(id)) as Body;
      await db.put({ ...current, _id: id, phone: '099', edits: 'broken' });
    },
    expected: { skin: 'ប្រផេះ', phone: '012 345 6789' },
    losing: {},
  },
];

/** Pushes and pulls every phone, each merging what it sees at the same moment as the others. */
async function settle(phones: Pouch.Database[], remote: Pouch.Database, id: string) {
  for (let round = 0; round < 8; round++) {
    for (const phone of phones) {
      // The server refuses a damaged history; the phone keeps it, and its merge goes instead.
      await phone.replicate.to(remote);
      await phone.replicate.from(remote);
    }
    await Promise.all(phones.map((phone) => resolveConflicts(phone, id)));
    const docs = await Promise.all(
      [remote, ...phones].map((db) =>
        (db.get(id, { conflicts: true }) as Promise<Body>).catch(() => undefined),
      ),
    );
    const settled =
      docs.every((doc) => doc !== undefined && doc._conflicts === undefined) &&
      new Set(docs.map((doc) => JSON.stringify(doc))).size === 1;
    if (settled) return docs[0]!;
  }
  throw new Error(`member ${id} did not settle`);
}

describe('concurrent edits of one member on phones apart, then online', () => {
  it.each(cases)('$name', async ({ changes, raw, expected, losing }) => {
    const id = `conflict-${Math.random().toString(36).slice(2, 12)}`;
    const remote = stack.remote('member-7', stack.tokens.village7);
    const phones = Array.from({ length: Math.max(2, changes.length) }, () => deviceDatabase());
    const created = withEdit(
      undefined,
      body(memberDoc(id, 7)),
      'create',
      stamp('2026-03-01T08:00:00.000Z', 'phone-a'),
    );
    await phones[0].put({ _id: id, ...created });
    for (const phone of phones) {
      await phone.replicate.to(remote);
      await phone.replicate.from(remote);
    }
    // Apart: each phone changes the member as it holds it.
    for (const [index, writes] of changes.entries()) {
      for (const change of [writes].flat()) {
        const current = (await phones[index].get(id)) as Body;
        const next = change(body(current));
        if (JSON.stringify(next) === JSON.stringify(body(current))) continue;
        await phones[index].put({ ...next, _id: id, _rev: current._rev as string });
      }
    }
    if (raw) await raw(id, phones[1]);

    const merged = await settle(phones, remote, id);
    expect(merged).toMatchObject(expected);
    const history = parseEdits(merged.edits)!;
    expect(history.at(-1)).toMatchObject({ kind: 'merge', by: '', device: '' });
    // Three phones may meet in two merges: together they list every key both sides changed.
    const merges = history.filter((entry) => entry.kind === 'merge');
    // Every replica merged the same leaves into the same revision: one merge, not one each.
    if (changes.length === 2) expect(merges).toHaveLength(1);
    expect(Object.assign({}, ...merges.map((entry) => entry.fields))).toEqual(losing);
    // Every phone's edit is in the one history, the deletion included.
    const devices = new Set(history.map((entry) => entry.device));
    for (const index of changes.keys())
      if (!raw || index === 0) expect(devices).toContain(`phone-${'abc'[index]}`);
  });
});
