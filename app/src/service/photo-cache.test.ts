import PouchDB from 'pouchdb-browser';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoCache } from './photo-cache';

PouchDB.plugin(memoryAdapter);

let counter = 0;

function cache(budgetBytes: number) {
  const db = new PouchDB(`photo-cache-test-${++counter}`, { adapter: 'memory' });
  return { db, cache: new PhotoCache(() => Promise.resolve(db), budgetBytes) };
}

describe('PhotoCache', () => {
  // Only the clock is faked: each step is a moment later, so the order of use is never a tie.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
  const later = () => vi.setSystemTime(Date.now() + 1_000);

  it('drops the least recently shown photos once over its budget', async () => {
    const { cache: photos } = cache(10);
    await photos.put('a', 'aaaa');
    later();
    await photos.put('b', 'bbbb');
    later();
    // Shown again, so "b" is now the oldest.
    expect(await photos.get('a')).toBe('aaaa');
    later();
    await photos.put('c', 'cccc');
    expect(await photos.get('b')).toBeUndefined();
    expect(await photos.get('a')).toBe('aaaa');
    expect(await photos.size()).toBe(8);
  });

  it('keeps nothing after a clear, and caches again afterwards', async () => {
    const { db, cache: photos } = cache(100);
    await photos.put('a', 'aaaa');
    await photos.put('b', 'bbbb');
    await photos.clear();
    expect(await photos.get('a')).toBeUndefined();
    expect(await photos.size()).toBe(0);
    expect((await db.allDocs()).rows).toEqual([]);
    // The index kept in the database was emptied too, not only the one in memory.
    const reopened = new PhotoCache(() => Promise.resolve(db), 100);
    expect(await reopened.size()).toBe(0);
    await photos.put('c', 'cc');
    expect(await photos.get('c')).toBe('cc');
  });
});
