import { describe, expect, test, vi } from 'vitest';
import { MemoryPouchDB } from '../memory-database-client';
import { BulkReadGate, gatedBulkReads } from './bulk-read-gate';

/** A read that ends when the test says, and the order in which reads started. */
function reads() {
  const started: string[] = [];
  const finish = new Map<string, (failure?: Error) => void>();
  const read = (label: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(label);
      finish.set(label, (failure) => (failure ? reject(failure) : resolve(label)));
    });
  return {
    started,
    finish: (label: string, failure?: Error) => finish.get(label)?.(failure),
    read,
  };
}

describe('bulk read gate', () => {
  test('runs at most its limit at once, the rest in the order they came', async () => {
    const gate = new BulkReadGate(2);
    const { started, finish, read } = reads();
    const results = ['a', 'b', 'c', 'd'].map((label) =>
      gate.run(read(label)).catch((error: Error) => error.message),
    );
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    finish('b');
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']));
    // A failed read gives up its place as well, and its caller hears the failure.
    finish('a', new Error('refused'));
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'd']));
    finish('c');
    finish('d');
    expect(await Promise.all(results)).toEqual(['refused', 'b', 'c', 'd']);
    // Every place is free again.
    const later = ['e', 'f'].map((label) => gate.run(read(label)));
    await vi.waitFor(() => expect(started.slice(4)).toEqual(['e', 'f']));
    finish('e');
    finish('f');
    await Promise.all(later);
  });

  test("a database's bulk reads pass the gate and are told once answered; its other calls go straight through", async () => {
    const db = new MemoryPouchDB(`gate-${Math.random()}`);
    await db.bulkDocs([{ _id: 'a' }, { _id: 'b' }]);
    const gate = new BulkReadGate(1);
    const { started, finish, read } = reads();
    const holding = gate.run(read('held'));
    let answers = 0;
    const gated = gatedBulkReads(db, gate, () => answers++);
    const rev = (await db.get('a'))._rev;
    const answer = gated.bulkGet({ docs: [{ id: 'a', rev }] });
    // The database has answered another call meanwhile; the bulk read still waits its turn.
    expect((await gated.info()).doc_count).toBe(2);
    expect(started).toEqual(['held']);
    expect(answers).toBe(0);
    finish('held');
    await holding;
    const { results } = await answer;
    expect(results.map((result) => result.id)).toEqual(['a']);
    expect(answers).toBe(1);
    await db.destroy();
  });
});
