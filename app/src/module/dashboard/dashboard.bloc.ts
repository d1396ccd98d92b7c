import { Version } from '@/model/version';
import { asJsonMap } from '@/model/json-type-error';
import { MemberRepository } from '@/repository/member-repository';
import { LocationService } from '@/service/location-service';
import { RemoteConfigService } from '@/service/remote-config-service';
import type { Session } from '@/service/session';
import { sessions } from '@/service/session-holder';
import { isNearlyFull, storageSpace, type StorageSpace } from '@/service/storage-space';
import { syncManager, type SyncStatus } from '@/service/sync-manager';
import { Bloc } from '@/utils/bloc';
import { Config } from '@/utils/config';
import { debugError, debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { appBuildNumber } from '@/utils/deployment';
import { Helper } from '@/utils/helper';
import type { AppNavigator } from '@/utils/navigator';
import {
  LoadDataEvent,
  OpenTileEvent,
  StorageCheckedEvent,
  StoredCountEvent,
  SyncChangedEvent,
  tileReadiness,
  type DashboardEvent,
} from './dashboard.event';
import { DashboardState, type StoredCount } from './dashboard.state';

/** The sync's status as it changes. */
export interface SyncStatusSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SyncStatus;
}

/** What the dashboard needs of the location service. */
export interface PermissionCheck {
  hasPermission(navigator: AppNavigator): Promise<boolean>;
}

/**
 * The signed-in account's count as its villages' snapshots tell it, before the members are
 * read (a start's longest part); undefined when there is no account or a snapshot cannot tell.
 */
export function storedCountOfAccount(): Promise<StoredCount | undefined> {
  const session = sessions.current;
  if (!session) return Promise.resolve(undefined);
  // The read started as this code loaded, once, for the dashboard that shows first.
  const started = early?.session === session ? early.count : undefined;
  early = undefined;
  return started ?? countOf(session);
}

async function countOf(session: Session): Promise<StoredCount | undefined> {
  const villageId = session.user.villageId ?? 0;
  const count = await new MemberRepository().storedCount(villageId);
  if (count === undefined) return undefined;
  // The name the global state gives the account's members.
  return { count, villageName: Config.villageNames.get(villageId) ?? Config.communeName };
}

/**
 * This code is loaded right after a kept account is restored, while the app is still being
 * drawn: the count is read meanwhile rather than once the dashboard is up.
 */
let early: { session: Session; count: Promise<StoredCount | undefined> } | undefined;
if (sessions.current) {
  const session = sessions.current;
  early = { session, count: countOf(session) };
  // Reported by the dashboard that takes it; left untaken, it must not go unhandled.
  early.count.catch(() => undefined);
}

/** How often the storage is looked at again while the sync reports changes (saves among them). */
const storageCheckMilliseconds = 30_000;

export class DashboardBloc extends Bloc<DashboardEvent, DashboardState> {
  private readonly stopWatchingSync: () => void;
  /** When the storage was last looked at; undefined before the first look. */
  private storageCheckedAt: number | undefined;
  /** Ends the wait of a tile tapped while the account was loading. */
  private stopWaiting: () => void = () => undefined;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly remoteConfig: RemoteConfigService = new RemoteConfigService(),
    private readonly location: PermissionCheck = new LocationService(),
    sync: SyncStatusSource = syncManager,
    private readonly buildNumber: number = appBuildNumber,
    private readonly space: () => Promise<StorageSpace | undefined> = () => storageSpace(),
    private readonly now: () => number = () => Date.now(),
    storedCount: () => Promise<StoredCount | undefined> = storedCountOfAccount,
  ) {
    super(new DashboardState(sync.getSnapshot()));
    // Asked at once: the count shows while the members are still being read.
    void storedCount()
      .then((counted) => {
        if (counted && !this.isClosed) this.add(new StoredCountEvent(counted));
      })
      .catch((error: unknown) => logFailure('stored member count', error));
    this.on(LoadDataEvent, () => {
      void this.checkVersion();
      this.checkStorage();
      // Not awaited here: the permission dialog may wait on the agent for long, and the sync
      // status must reach the screen meanwhile.
      void this.location
        .hasPermission(this.navigator)
        .then((granted) => debugPrint('status:', granted))
        .catch((error: unknown) => debugError('location permission', error));
    });
    this.on(SyncChangedEvent, (event, emit) => {
      emit(new DashboardState(event.status, this.state.storageWarning, this.state.storedCount));
      const last = this.storageCheckedAt;
      if (last !== undefined && this.now() - last >= storageCheckMilliseconds) this.checkStorage();
    });
    this.on(StorageCheckedEvent, (event, emit) =>
      emit(new DashboardState(this.state.syncStatus, event.warning, this.state.storedCount)),
    );
    this.on(StoredCountEvent, (event, emit) =>
      emit(new DashboardState(this.state.syncStatus, this.state.storageWarning, event.storedCount)),
    );
    this.on(OpenTileEvent, (event) => {
      // The last tile tapped is the one that waits.
      this.stopWaiting();
      if (tileReadiness(event.needsSettings, event.account.state) !== 'loading') {
        this.openTile(event);
        return;
      }
      // Still loading (the count may show already): it opens once it can, unless the agent
      // has gone to another screen meanwhile.
      const stop = event.account.subscribe(() => {
        if (tileReadiness(event.needsSettings, event.account.state) === 'loading') return;
        this.stopWaiting();
        if (this.navigator.currentRouteName === '/home') this.openTile(event);
      });
      this.stopWaiting = () => {
        stop();
        this.stopWaiting = () => undefined;
      };
    });
    this.stopWatchingSync = sync.subscribe(() =>
      this.add(new SyncChangedEvent(sync.getSnapshot())),
    );
    this.add(new LoadDataEvent());
  }

  protected override async onClose(): Promise<void> {
    this.stopWatchingSync();
    this.stopWaiting();
  }

  /** Opens the tile's screen, or says the reference rows could not be read. */
  private openTile(event: OpenTileEvent): void {
    if (tileReadiness(event.needsSettings, event.account.state) === 'ready') {
      void this.navigator.push(event.route);
      return;
    }
    // Without the reference rows no screen can be filled in: the agent is told, and the rows
    // are read again for the next tap.
    Helper.loadingNotSuccess(this.navigator);
    event.retry();
  }

  /** Looks at the phone's storage without holding back the queue; the answer comes as an event. */
  private checkStorage(): void {
    this.storageCheckedAt = this.now();
    void this.space()
      .then((space) => {
        const warning =
          space && isNearlyFull(space) ? Math.floor((space.usage / space.quota) * 100) : undefined;
        if (!this.isClosed && warning !== this.state.storageWarning) {
          this.add(new StorageCheckedEvent(warning));
        }
      })
      .catch((error: unknown) => logFailure('storage estimate', error));
  }

  /** An app older than the published build number gives way to the update screen. */
  private async checkVersion(): Promise<void> {
    try {
      const config = await this.remoteConfig.setupRemoteConfig();
      const version = Version.fromJson(
        DashboardBloc._remoteConfigValueJson(config.getAll().version),
      );
      debugPrint('version:', JSON.stringify(version.toJson()));
      if (version.number === undefined)
        throw new TypeError('"number": missing from the published version');
      if (!this.isClosed && version.number > this.buildNumber) {
        void this.navigator.pushReplacement('/requiredupdate', version);
      }
    } catch (error) {
      debugError('version check', error);
    }
  }

  static _remoteConfigValueJson(value: string | undefined): Record<string, unknown> {
    return asJsonMap(JSON.parse(value ?? '{}'), 'version');
  }
}
