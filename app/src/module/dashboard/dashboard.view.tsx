import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { personCircleOutline, search } from 'ionicons/icons';
import { Choice } from '@/modelview/choice';
import { useGlobalBloc, useSession } from '@/module/global/global-bloc-holder';
import { ReloadSettingsEvent } from '@/module/global/global.event';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { storageTexts } from '@/utils/storage-texts';
import { HomeCard } from '@/widget/home-card';
import { DashboardBloc } from './dashboard.bloc';
import { OpenTileEvent } from './dashboard.event';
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
  const state = useBlocState(global);
  const session = useSession();
  const navigator = useNavigator();
  const { members, offlineMembers } = state;
  // Until the members are read, the count the snapshots told (when they could).
  const count = members?.length ?? storedCount?.count;
  const villageName = state.villageName ?? storedCount?.villageName;
  // A tile tapped while the account is still loading opens once it can (the bloc follows it).
  const open = (tile: Tile) =>
    dashboard.add(
      new OpenTileEvent(tile.route, tile.needsSettings, global, () =>
        global.add(new ReloadSettingsEvent()),
      ),
    );
  // Before an account is known the tiles show as for one that registers.
  const mayRegister = session?.mayRegister ?? true;

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar dashboard-bar">
          <img slot="start" className="dashboard-logo" src="assets/images/kest_logo.png" alt="" />
          <IonTitle className="dashboard-title">{Config.partyName}</IonTitle>
          <IonButtons slot="end">
            {members !== undefined && members.length > 0 && (
              <IonButton aria-label="ស្វែងរក" onClick={() => void navigator.push('/searchScreen')}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
              </IonButton>
            )}
            <IonButton aria-label="គណនី" onClick={() => void navigator.push('/settingScreen')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={personCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dashboard-content">
        {!state.isConnected && (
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
        <div className="dashboard-tiles">
          {tiles
            .filter((tile) => mayRegister || !tile.villageOnly)
            .map((tile) => (
              <HomeCard
                key={tile.choice.title}
                choice={tile.choice}
                badge={tile.pendingBadge ? offlineMembers?.length : undefined}
                onTap={() => open(tile)}
              />
            ))}
        </div>
      </IonContent>
    </>
  );
}
