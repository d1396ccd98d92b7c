import type { SyncStatus } from '@/service/sync-manager';

export abstract class DashboardEvent {}

export class LoadDataEvent extends DashboardEvent {}

/** The sync moved on: new status for the dashboard's status line. */
export class SyncChangedEvent extends DashboardEvent {
  constructor(readonly status: SyncStatus) {
    super();
  }
}
