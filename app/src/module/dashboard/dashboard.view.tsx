import { memo, useCallback, type ReactNode } from 'react';
import { personCircleOutline, search } from 'ionicons/icons';
import { Choice } from '@/modelview/choice';
import { useGlobalBloc, useGlobalSelect, useSession } from '@/module/global/global-bloc-holder';
import type { GlobalState } from '@/module/global/global.state';
import { ReloadSettingsEvent } from '@/module/global/global.event';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { storageTexts } from '@/utils/storage-texts';
import { HomeCard } from '@/widget/home-card';
import { TopBar, TopBarButton } from '@/widget/top-bar';
import { DashboardBloc } from './dashboard.bloc';
import { OpenTileEvent } from './dashboard.event';
import type { StoredCount } from './dashboard.state';
import { SyncStatusLine } from './sync-status-line';
import './dashboard.css';

interface Tile {
  choice: Choice;
  route: string;
  /** Hidden for an account that may not register (village id 0). */
  villageOnly: boolean;
  /** Carries the number of members not yet sent. */
  pendingBadge?: boolean;
  /** Its screen fills in a member from the reference rows. */
  needsSettings: boolean;
}

const tiles: Tile[] = [
  {
    choice: new Choice('ចុះឈ្មោះ', 'assets/images/user-edit.png'),
    route: '/registerMember',
    villageOnly: true,
    needsSettings: true,
  },
  {
    choice: new Choice('បញ្ជីឈ្មោះ', 'assets/images/clipboard.png'),
    route: '/listVillage',
    villageOnly: false,
    needsSettings: false,
  },
  {
    choice: new Choice('ត្រៀមរក្សាទុក', 'assets/images/clipboard.png'),
    route: '/listOfflineMember',
    villageOnly: true,
    pendingBadge: true,
    needsSettings: false,
  },
  {
    choice: new Choice('ស្ថិតិ', 'assets/images/chart-bar.png'),
    route: '/chartScreen',
    villageOnly: false,
    needsSettings: false,
  },
];

export function DashboardView(): ReactNode {
  const dashboard = useBloc(DashboardBloc);
  const { syncStatus, storageWarning, storedCount } = useBlocState(dashboard);
  const global = useGlobalBloc();
  // Each part follows only what it shows: a save changes the count and the pending badge, and
  // the rest of the screen (the toolkit's bar and buttons among it) is not drawn again.
  const isConnected = useGlobalSelect(selectConnected);
  const session = useSession();
  // A tile tapped while the account is still loading opens once it can (the bloc follows it).
  const open = useCallback(
    (tile: Tile) =>
      dashboard.add(
        new OpenTileEvent(tile.route, tile.needsSettings, global, () =>
          global.add(new ReloadSettingsEvent()),
        ),
      ),
    [dashboard, global],
  );
  // Before an account is known the tiles show as for one that registers.
  const mayRegister = session?.mayRegister ?? true;

  return (
    <>
      <DashboardBar />
      {/* A plain scrolling element, for the same reason as the bar. */}
      <div className="top-bar-content">
        {!isConnected && (
          <div className="dashboard-offline" role="status" style={Config.NormalStyleWhiteBold}>
            ដំណរភ្ជាប់មិនដំណើរការ
          </div>
        )}
        <SyncStatusLine status={syncStatus} />
        {storageWarning !== undefined && (
          <div className="dashboard-storage" role="alert" data-testid="storage-warning">
            {storageTexts.nearlyFull(storageWarning)}
          </div>
        )}
        <MemberCount storedCount={storedCount} />
        <Tiles mayRegister={mayRegister} open={open} />
      </div>
    </>
  );
}

const selectConnected = (state: GlobalState) => state.isConnected;
const selectHasMembers = (state: GlobalState) =>
  state.members !== undefined && state.members.length > 0;
const selectCount = (state: GlobalState) => state.members?.length;
const selectVillageName = (state: GlobalState) => state.villageName;
const selectPending = (state: GlobalState) => state.offlineMembers?.length;

/**
 * Plain elements with the toolkit's look, as the list screens' bars: the toolkit's header,
 * toolbar and buttons are restyled whole each time the dashboard shows again (after every save).
 */
const DashboardBar = memo(function DashboardBar(): ReactNode {
  const navigator = useNavigator();
  const hasMembers = useGlobalSelect(selectHasMembers);
  return (
    <TopBar
      className="dashboard-bar"
      onBack={false}
      titleClassName="dashboard-title-row"
      titleStyle={{}}
      title={
        <>
          <img className="dashboard-logo" src="assets/images/kest_logo.png" alt="" />
          <span className="dashboard-title">{Config.partyName}</span>
        </>
      }
      end={
        <>
          {hasMembers && (
            <TopBarButton
              label="ស្វែងរក"
              icon={search}
              onClick={() => void navigator.push('/searchScreen')}
            />
          )}
          <TopBarButton
            label="គណនី"
            icon={personCircleOutline}
            onClick={() => void navigator.push('/settingScreen')}
          />
        </>
      }
    />
  );
});

function MemberCount(props: { storedCount: StoredCount | undefined }): ReactNode {
  const { storedCount } = props;
  // Until the members are read, the count the snapshots told (when they could).
  const count = useGlobalSelect(selectCount) ?? storedCount?.count;
  const villageName = useGlobalSelect(selectVillageName) ?? storedCount?.villageName;
  return (
    <div className="dashboard-panel">
      {count === undefined || villageName === undefined ? (
        <div className="dashboard-shimmer" aria-busy="true">
          <span>ចំនួនសមាជិកបក្ស ភូមិ......</span>
          <strong>0 នាក់</strong>
        </div>
      ) : (
        <>
          <span>{`ចំនួនសមាជិកបក្ស ${villageName}`}</span>
          <strong data-testid="member-count">{`${count} នាក់`}</strong>
        </>
      )}
    </div>
  );
}

const Tiles = memo(function Tiles(props: {
  mayRegister: boolean;
  open: (tile: Tile) => void;
}): ReactNode {
  const { mayRegister, open } = props;
  const pending = useGlobalSelect(selectPending);
  return (
    <div className="dashboard-tiles">
      {tiles
        .filter((tile) => mayRegister || !tile.villageOnly)
        .map((tile) => (
          <HomeCard
            key={tile.choice.title}
            choice={tile.choice}
            badge={tile.pendingBadge ? pending : undefined}
            onTap={() => open(tile)}
          />
        ))}
    </div>
  );
});
