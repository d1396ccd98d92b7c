import type { SyncStatus } from '@/service/sync-manager';

/** The account's count as the stored snapshots tell it, before its members are read. */
export interface StoredCount {
  count: number;
  villageName: string;
}

/** The dashboard draws the global state; its own state is the sync's, for the status line. */
export class DashboardState {
  constructor(
    readonly syncStatus?: SyncStatus,
    /** The share of the phone's storage quota used, in percent, once it calls for a warning. */
    readonly storageWarning?: number,
    /** Shown while the global state has no members yet. */
    readonly storedCount?: StoredCount,
  ) {}
}
