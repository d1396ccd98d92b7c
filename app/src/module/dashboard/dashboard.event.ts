import type { SyncStatus } from '@/service/sync-manager';

export abstract class DashboardEvent {}

export class LoadDataEvent extends DashboardEvent {}

/** What the account's members and reference rows are, as a tile is tapped. */
export type TileReadiness = 'loading' | 'ready' | 'failed';

/**
 * A tile was tapped. Its screen opens once the account is loaded; when the reference rows
 * could not be read, the failure alert shows and `retry` asks for them again.
 */
export class OpenTileEvent extends DashboardEvent {
  constructor(
    readonly route: string,
    readonly readiness: TileReadiness,
    readonly retry: () => void,
  ) {
    super();
  }
}

/** The sync moved on: new status for the dashboard's status line. */
export class SyncChangedEvent extends DashboardEvent {
  constructor(readonly status: SyncStatus) {
    super();
  }
}
