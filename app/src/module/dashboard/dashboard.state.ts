import type { SyncStatus } from '@/service/sync-manager';

/** The dashboard draws the global state; its own state is the sync's, for the status line. */
export class DashboardState {
  constructor(readonly syncStatus?: SyncStatus) {}
}
