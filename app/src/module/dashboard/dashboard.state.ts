import type { SyncStatus } from '@/service/sync-manager';

/** The dashboard draws the global state; its own state is the sync's, for the status line. */
export class DashboardState {
  constructor(
    readonly syncStatus?: SyncStatus,
    /** The share of the phone's storage quota used, in percent, once it calls for a warning. */
    readonly storageWarning?: number,
  ) {}
}
