/**
 * - `stopped`: no account is syncing;
 * - `active`: documents are moving;
 * - `idle`: everything is on both sides, waiting for changes;
 * - `offline`: the server out of reach, retrying with back-off; or the phone without a network,
 *   waiting for one;
 * - `error`: the server refused (see `reason`); retrying slowly.
 */
export type SyncState = 'stopped' | 'active' | 'idle' | 'offline' | 'error';

export interface PullProgress {
  readonly arrived: number;
  readonly total: number;
}

export interface SyncStatus {
  readonly state: SyncState;
  /** Why the last attempt failed, for `error` (and for `offline`, the failure seen). */
  readonly reason?: string;
  /** For `offline`: the phone has no network, or has one and the server does not answer. */
  readonly outOfReach?: 'no-network' | 'server';
  /** When every database was last found up to date with the server. */
  readonly lastCompletedAt?: Date;
  /** Documents changed on the device that have not reached the server yet. */
  readonly pendingChanges: number;
  /** Members with such a change (their photos are part of them). */
  readonly pendingMembers: number;
  /** Documents the server refused to take (its validation); they stay on the device. */
  readonly refusedDocuments: number;
  /**
   * While members are first brought onto the device (the pull of a village this phone does
   * not hold yet): how many of the server's members have arrived, over the account's villages.
   */
  readonly pulling?: PullProgress;
  readonly villages: readonly string[];
}

export type JobState = 'starting' | 'active' | 'idle' | 'offline' | 'error';

/** One replication as the status sees it. */
export interface JobStatus {
  readonly name: string;
  readonly state: JobState;
  readonly reason?: string;
}

/** Everything the status is made of, read afresh at each publication. */
export interface StatusInputs {
  /** Why the last start of the account failed, until the next start. */
  startFailure?: string;
  villages: readonly string[];
  jobs: readonly JobStatus[];
  /** The network owner's word: the server answers. */
  connected: boolean;
  /** The device has a network. */
  networkUp: boolean;
  /** The last failure seen by any replication. */
  lastReason?: string;
  refusedDocuments: number;
  pendingChanges: number;
  pendingMembers: number;
  pulling?: PullProgress;
}

export const stoppedStatus: SyncStatus = {
  state: 'stopped',
  pendingChanges: 0,
  pendingMembers: 0,
  refusedDocuments: 0,
  villages: [],
};

/** The sync's status as an observable value (`subscribe`, `getSnapshot`), told only of changes. */
export class SyncStatusModel {
  private snapshot: SyncStatus = stoppedStatus;
  private lastCompletedAt: Date | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly inputs: () => StatusInputs) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SyncStatus => this.snapshot;

  /** A new account: when the last one was up to date says nothing of this one. */
  reset(): void {
    this.lastCompletedAt = undefined;
  }

  publish(): void {
    const next = this.compute(this.inputs());
    if (sameStatus(this.snapshot, next)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private compute(inputs: StatusInputs): SyncStatus {
    const { startFailure, villages, jobs } = inputs;
    if (startFailure !== undefined) {
      return { ...stoppedStatus, state: 'error', reason: startFailure, villages };
    }
    if (villages.length === 0) return stoppedStatus;
    const states = jobs.map((job) => job.state);
    let state: SyncState;
    let reason: string | undefined;
    if (states.includes('error')) {
      state = 'error';
      reason = jobs.find((job) => job.state === 'error')?.reason;
    } else if (!inputs.connected || states.includes('offline')) {
      state = 'offline';
      reason =
        jobs.find((job) => job.state === 'offline')?.reason ??
        (inputs.networkUp ? 'server unreachable' : 'no network');
    } else if (states.length === 0 || states.some((s) => s === 'active' || s === 'starting')) {
      state = 'active';
    } else {
      state = 'idle';
    }
    if (state === 'idle' && inputs.refusedDocuments > 0) {
      state = 'error';
      reason = `the server refused ${inputs.refusedDocuments} documents`;
    }
    if (state === 'idle' && this.snapshot.state !== 'idle') this.lastCompletedAt = new Date();
    return {
      state,
      reason: reason ?? (state === 'idle' || state === 'active' ? undefined : inputs.lastReason),
      outOfReach: state === 'offline' ? (inputs.networkUp ? 'server' : 'no-network') : undefined,
      lastCompletedAt: this.lastCompletedAt,
      pendingChanges: inputs.pendingChanges,
      pendingMembers: inputs.pendingMembers,
      refusedDocuments: inputs.refusedDocuments,
      pulling: inputs.pulling,
      villages,
    };
  }
}

function sameStatus(previous: SyncStatus, next: SyncStatus): boolean {
  return (
    previous.state === next.state &&
    previous.reason === next.reason &&
    previous.outOfReach === next.outOfReach &&
    previous.lastCompletedAt === next.lastCompletedAt &&
    previous.pendingChanges === next.pendingChanges &&
    previous.pendingMembers === next.pendingMembers &&
    previous.refusedDocuments === next.refusedDocuments &&
    previous.pulling?.arrived === next.pulling?.arrived &&
    previous.pulling?.total === next.pulling?.total &&
    previous.villages === next.villages
  );
}
