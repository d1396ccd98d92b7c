/*
 * Checks the offline wording of the status line through `syncStatusText` alone, without drawing
 * the component: the reason picks the sentence, and waiting members add a suffix with their
 * number.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '@/service/sync-manager';
import { syncStatusText } from './sync-status-line';

/**
 * Each case spreads its own fields over this one, so a row names only what differs from an offline
 * phone with nothing waiting.
 */
const offline: SyncStatus = {
  state: 'offline',
  outOfReach: 'no-network',
  pendingChanges: 0,
  pendingMembers: 0,
  refusedDocuments: 0,
  villages: ['7'],
};

describe('the status line', () => {
  it.each<[string, Partial<SyncStatus>, string]>([
    ['no network', {}, 'គ្មានបណ្តាញ៖ ទិន្នន័យរក្សាទុកនៅលើទូរស័ព្ទ'],
    [
      'a network and no server',
      { outOfReach: 'server' },
      'មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ៖ ទិន្នន័យរក្សាទុកនៅលើទូរស័ព្ទ',
    ],
    // One member with two photos is three documents, and one member.
    [
      'a member waiting with its photos',
      { pendingChanges: 3, pendingMembers: 1 },
      'គ្មានបណ្តាញ៖ ទិន្នន័យរក្សាទុកនៅលើទូរស័ព្ទ · នៅលើទូរស័ព្ទតែប៉ុណ្ណោះ 1',
    ],
  ])('%s', (_what, status, text) => {
    expect(syncStatusText({ ...offline, ...status })).toBe(text);
  });
});
