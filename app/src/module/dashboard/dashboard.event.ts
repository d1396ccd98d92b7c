import type { SyncStatus } from '@/service/sync-manager';
import type { StoredCount } from './dashboard.state';

export abstract class DashboardEvent {}

export class LoadDataEvent extends DashboardEvent {}

/** What the account's members and reference rows are, as a tile is tapped. */
export type TileReadiness = 'loading' | 'ready' | 'failed';

/**
 * Whether a tile's screen can open: every screen needs the account's members; only one that
 * fills in a member (registration) needs the reference rows, so a failed read of them holds
 * back that screen alone and the lists stay open.
 */
export function tileReadiness(
  needsSettings: boolean,
  state: { members?: unknown; memberSettings?: unknown; settingsFailed?: boolean },
): TileReadiness {
  if (needsSettings && state.settingsFailed === true) return 'failed';
  if (state.members === undefined) return 'loading';
  if (needsSettings && state.memberSettings === undefined) return 'loading';
  return 'ready';
}

/** What a tile's readiness is read from: the account's state as it changes. */
export interface AccountSource {
  readonly state: { members?: unknown; memberSettings?: unknown; settingsFailed?: boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * A tile was tapped. Its screen opens once the account is loaded (read from `account`, and
 * followed while it loads); when the reference rows could not be read, the failure alert
 * shows and `retry` asks for them again.
 */
export class OpenTileEvent extends DashboardEvent {
  constructor(
    readonly route: string,
    readonly needsSettings: boolean,
    readonly account: AccountSource,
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

/** The phone's storage was looked at: the percent used when it calls for a warning. */
export class StorageCheckedEvent extends DashboardEvent {
  constructor(readonly warning: number | undefined) {
    super();
  }
}

/** The snapshots told the account's count before its members were read. */
export class StoredCountEvent extends DashboardEvent {
  constructor(readonly storedCount: StoredCount) {
    super();
  }
}
