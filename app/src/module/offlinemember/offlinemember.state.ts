import type { SyncStatus } from '@/service/sync-manager';

interface Fields {
  syncStatus: SyncStatus;
  /** Members whose writes the server has not acknowledged; absent until first read. */
  unsent?: ReadonlySet<string>;
}

export class OfflineMemberState implements Fields {
  readonly syncStatus!: SyncStatus;
  readonly unsent?: ReadonlySet<string>;

  constructor(fields: Fields) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<Fields>): OfflineMemberState {
    return new OfflineMemberState({ ...this, ...changes });
  }
}
