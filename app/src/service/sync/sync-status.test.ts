/*
 * Checks how SyncStatusModel folds jobs, network state and counts into one status, and when it
 * tells its listeners. The model reads its inputs through a function at each `publish`, so a test
 * sets the inputs, publishes, and then looks at the snapshot.
 */
import { describe, expect, test, vi } from 'vitest';
import { SyncStatusModel, type StatusInputs, type SyncStatus } from './sync-status';

/**
 * Spreading this keeps the same `villages` array. The model compares that array by identity, so a
 * fresh but equal one would count as a change.
 */
const base: StatusInputs = {
  villages: ['7'],
  jobs: [],
  connected: true,
  networkUp: true,
  refusedDocuments: 0,
  pendingChanges: 0,
  pendingMembers: 0,
};

const idle = [
  { name: 'pull:member-7', state: 'idle' },
  { name: 'push:member-7', state: 'idle' },
] as const;

describe('the sync status', () => {
  // The cases follow the order of the decision: a failed start, no villages, a job in error, out
  // of reach, work under way, then rest. Refused documents turn only an idle status into an error.
  // `toMatchObject` checks just the fields a case names.
  test.each<[string, Partial<StatusInputs>, Partial<SyncStatus>]>([
    ['no account', { villages: [] }, { state: 'stopped' }],
    [
      'a start that failed',
      { startFailure: 'sync could not start: x' },
      { state: 'error', reason: 'sync could not start: x', villages: ['7'] },
    ],
    ['nothing launched yet', {}, { state: 'active' }],
    ['every job at rest', { jobs: idle }, { state: 'idle', reason: undefined }],
    [
      'one job starting',
      { jobs: [...idle, { name: 'push:setting', state: 'starting' }] },
      { state: 'active' },
    ],
    [
      'a refusal wins over the rest',
      {
        jobs: [
          ...idle,
          { name: 'push:x', state: 'offline', reason: 'a' },
          { name: 'pull:y', state: 'error', reason: 'b' },
        ],
      },
      { state: 'error', reason: 'b' },
    ],
    [
      'the server out of reach',
      { jobs: [...idle, { name: 'push:x', state: 'offline', reason: '0 TypeError' }] },
      { state: 'offline', reason: '0 TypeError', outOfReach: 'server' },
    ],
    // The network owner's word, even while the jobs still rest from before.
    [
      'no network',
      { jobs: idle, connected: false, networkUp: false },
      { state: 'offline', reason: 'no network', outOfReach: 'no-network' },
    ],
    [
      'a network, and no answer from the server',
      { jobs: idle, connected: false },
      { state: 'offline', reason: 'server unreachable', outOfReach: 'server' },
    ],
    [
      'documents the server refused',
      { jobs: idle, refusedDocuments: 2 },
      { state: 'error', reason: 'the server refused 2 documents', refusedDocuments: 2 },
    ],
    [
      'the first pull under way',
      { pulling: { arrived: 3, total: 9 }, pendingChanges: 4 },
      { state: 'active', pulling: { arrived: 3, total: 9 }, pendingChanges: 4 },
    ],
  ])('%s', (_case, inputs, expected) => {
    const model = new SyncStatusModel(() => ({ ...base, ...inputs }));
    model.publish();
    expect(model.getSnapshot()).toMatchObject(expected);
  });

  test('tells its listeners of changes only, and stamps each arrival at rest', () => {
    let inputs: StatusInputs = { ...base, jobs: [{ name: 'push:x', state: 'active' }] };
    const model = new SyncStatusModel(() => inputs);
    const heard = vi.fn();
    model.subscribe(heard);
    model.publish();
    model.publish();
    // The first publish goes from `stopped` to `active` and is heard; the second computes an equal
    // status and stays silent.
    expect(heard).toHaveBeenCalledTimes(1);
    inputs = { ...inputs, jobs: idle };
    model.publish();
    const first = model.getSnapshot().lastCompletedAt;
    expect(first).toBeInstanceOf(Date);
    model.publish();
    // The time is taken only on entering `idle`. A new Date here would differ by identity and wake
    // the listeners at every publish.
    expect(model.getSnapshot().lastCompletedAt).toBe(first);
    expect(heard).toHaveBeenCalledTimes(2);
    // `reset` clears the stored time without publishing, so the snapshot changes only with the
    // next `publish`.
    model.reset();
    inputs = { ...inputs, villages: [] };
    model.publish();
    // Without villages the model returns the plain stopped status, which carries no completion
    // time.
    expect(model.getSnapshot()).toEqual({
      state: 'stopped',
      pendingChanges: 0,
      pendingMembers: 0,
      refusedDocuments: 0,
      villages: [],
    });
  });
});
