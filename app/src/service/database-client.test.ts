/*
 * Checks, with a loader that fails once, that the client forgets a failed load but keeps a
 * successful one.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPouchDB, memoryDatabaseClient } from './memory-database-client';

describe('the database code', () => {
  test('a load that failed is tried again at the next use, and the one loaded is kept', async () => {
    let loads = 0;
    const client = memoryDatabaseClient(undefined, {
      loadPouch: async () => {
        loads++;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return MemoryPouchDB;
      },
    });
    await expect(client.loadPouch()).rejects.toThrow('Failed to fetch');
    await expect(client.loadPouch()).resolves.toBe(MemoryPouchDB);
    await client.loadPouch();
    // Three calls, two loads: the rejection clears the stored promise, and the third call reuses
    // the second's.
    expect(loads).toBe(2);
    await client.close();
  });
});
