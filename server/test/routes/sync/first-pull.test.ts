/*
 * Measures how long a new device takes to pull 10,000 members through the sync routes, once with
 * batches of 100 and once with 500. The time is only logged; the assertions check that every
 * document arrived. Both runs read the same seeded database, and each uses its own device database
 * so that it starts from nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serverUserCtx } from '../../../src/plugins/document-db-store.js';
import { deviceDatabase, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

const count = 10_000;
let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack();
  const db = await stack.app.documentDb.database('member-9');
  for (let start = 0; start < count; start += 1000) {
    const docs = Array.from({ length: 1000 }, (_, i) => {
      // Five members in a row share a code: n = 7 gives id 3 and code `002`, and n = 9 gives id 5
      // with the same code.
      const n = start + i;
      return memberDoc(`member-${String(n).padStart(5, '0')}`, 9, {
        home: { id: (n % 5) + 1, code: String(Math.floor(n / 5) + 1).padStart(3, '0') },
      });
    });
    await db.bulkDocs(docs, { userCtx: serverUserCtx });
  }
}, 120_000);
afterAll(async () => {
  await stack.close();
});

it.each([100, 500])(
  'measures a first pull of 10,000 members through the layer (batch size %i)',
  async (batchSize) => {
    const device = deviceDatabase();
    const started = performance.now();
    const result = await device.replicate.from(stack.remote('member-9', stack.tokens.commune), {
      batch_size: batchSize,
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `first pull of ${count} members, batch size ${batchSize}: ${seconds.toFixed(2)} s ` +
        `(${Math.round(count / seconds)} documents/s)`,
    );
    expect(result.docs_written).toBe(count + 1); // and the validation design document
    // A limit of 0 returns no rows but still reports the total, so the count stays cheap.
    expect((await device.allDocs({ limit: 0 })).total_rows).toBe(count + 1);
  },
  120_000,
);
