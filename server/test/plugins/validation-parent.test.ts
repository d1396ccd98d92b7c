import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { memberDesign } from '../../src/plugins/document-db-design.js';
import { installValidation } from '../../src/plugins/document-db-validation.js';
import { deviceDatabase } from '../support/device-pouch.js';
import { memberDoc } from '../support/member-doc.js';

// On the server, the merge settles a conflicting member at once; here the leaves stay, so that
// a write on the losing branch can be made at all.
let db: Pouch.Database;
beforeAll(async () => {
  db = deviceDatabase();
  installValidation(db);
  await db.put(memberDesign('7') as unknown as Pouch.Doc);
});

const hex = () => crypto.randomBytes(16).toString('hex');
const rewritten = 'edits: earlier entries may not be rewritten or removed';

function entry(n: number, device = 'phone-a') {
  return {
    at: new Date(Date.UTC(2026, 0, 1, 8, n)).toISOString(),
    by: 'agent',
    device,
    kind: n === 0 ? 'create' : 'edit',
    fields: { skin: { from: n - 1, to: n } },
  };
}
type Entry = ReturnType<typeof entry>;
const entries = (...ns: number[]) => ns.map((n) => entry(n));

/** A replicated write (new_edits false): the refusal's reason, or undefined when written. */
async function replicate(doc: Record<string, unknown>): Promise<string | undefined> {
  const answers = await db.bulkDocs([doc as Pouch.Doc], { new_edits: false });
  return answers[0]?.reason ?? (answers[0] as { message?: string } | undefined)?.message;
}

/** An ordinary write: the refusal's reason, or undefined when written. */
async function put(doc: Record<string, unknown>): Promise<string | undefined> {
  const [answer] = await db.bulkDocs([doc as Pouch.Doc]);
  return answer.error ? ((answer as { message?: string }).message ?? 'refused') : undefined;
}

/**
 * One member whose engine winner is branch a (three revisions) while branch b stops at its
 * second: 1 → 2-a → 3-a and 1 → 2-b, whose own entry is b1.
 */
async function branched() {
  const id = `branched-${hex()}`;
  const [root, a2, a3, b2] = [hex(), hex(), hex(), hex()];
  const write = (edits: Entry[], start: number, ids: string[]) =>
    replicate({
      ...memberDoc(id, 7),
      edits,
      _rev: `${start}-${ids[0]}`,
      _revisions: { start, ids },
    });
  expect(await write(entries(0), 1, [root])).toBeUndefined();
  expect(await write(entries(0, 1), 2, [a2, root])).toBeUndefined();
  expect(await write(entries(0, 1, 2), 3, [a3, a2, root])).toBeUndefined();
  const b1 = entry(11, 'phone-b');
  expect(await write([entry(0), b1], 2, [b2, root])).toBeUndefined();
  expect((await db.get(id))._rev).toBe(`3-${a3}`);
  return { id, root, b2, b1, write };
}

// Each write below has one answer against its own parent (entries 0 and b1) and the other
// against the winner's (entries 0, 1 and 2).
describe('a write on a conflicting branch', () => {
  it('is checked against its own parent, not the winner, when replicated', async () => {
    const { b2, root, b1, write } = await branched();
    const b3 = hex();
    expect(await write([...entries(0, 1, 2), entry(12)], 3, [b3, b2, root])).toBe(rewritten);
    expect(await write([entry(0), entry(1), b1, entry(12)], 3, [b3, b2, root])).toBeUndefined();
  });

  it('is checked against the losing leaf an ordinary write names', async () => {
    const { id, b2, b1 } = await branched();
    const base = { ...memberDoc(id, 7), _rev: `2-${b2}` };
    expect(await put({ ...base, edits: [...entries(0, 1, 2), entry(12)] })).toBe(rewritten);
    expect(await put({ ...base, edits: [entry(0), b1, entry(12)] })).toBeUndefined();
  });

  it('is not checked when none of its ancestors is a stored leaf', async () => {
    const { id } = await branched();
    const [x1, x2] = [hex(), hex()];
    const stray = { ...memberDoc(id, 7), edits: [entry(20)], _rev: `2-${x2}` };
    expect(await replicate({ ...stray, _revisions: { start: 2, ids: [x2, x1] } })).toBeUndefined();
  });

  it('takes a bare tombstone of a losing leaf, as a merge writes it', async () => {
    const { id, b2 } = await branched();
    expect(await put({ _id: id, _rev: `2-${b2}`, _deleted: true })).toBeUndefined();
  });
});
