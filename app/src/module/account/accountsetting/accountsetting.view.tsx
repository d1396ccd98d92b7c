/*
 * Draws the account screen from the bloc's state and turns taps into either navigation or events.
 * Opening the edit and password screens needs no decision, so those rows push a route directly,
 * while logout and deletion go to the bloc as events. The load event sent after mounting asks for
 * the data; until a user is in the state, only the toolbar with its back button shows. The storage
 * row has its own condition and can appear later than the rest of the list.
 */
import { useEffect, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { keyOutline, logInOutline, phonePortraitOutline, trashOutline } from 'ionicons/icons';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { formatBytes, storageTexts } from '@/utils/storage-texts';
import { BackButton } from '@/widget/back-button';
import {
  DeleteAccountSettingEvent,
  LoadDataAccountSettingEvent,
  LogoutAccountSettingEvent,
} from './accountsetting.event';
import { AccountSettingBloc } from './accountsetting.bloc';
import type { AccountSettingState } from './accountsetting.state';
import { accountRowTexts } from './accountsetting.texts';
import './accountsetting.css';

/**
 * Takes only a storage value that has been read, so the caller must rule out undefined first.
 * 'unknown' gets a fixed text; otherwise both figures are formatted separately, so { used: 0,
 * left: 0 } still gives a full row and not the unknown text.
 */
function storageText(storage: NonNullable<AccountSettingState['storage']>): string {
  return storage === 'unknown'
    ? storageTexts.spaceUnknown
    : storageTexts.spaceRow(formatBytes(storage.used), formatBytes(storage.left));
}

/**
 * The storage row tests the value for truthiness: undefined hides it, while 'unknown' and every
 * StorageRow object, even one with zero bytes, show it. It sits inside the currentUser block, so
 * storage that arrives before the user stays hidden until the user is there too.
 */
export function AccountSettingView(): ReactNode {
  const bloc = useBloc(AccountSettingBloc);
  const { currentUser, storage } = useBlocState(bloc);
  const navigator = useNavigator();
  // Runs after the first render and again only if the bloc instance changes, so a render caused by
  // new state does not ask for the data a second time.
  useEffect(() => bloc.add(new LoadDataAccountSettingEvent()), [bloc]);
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>គណនី</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {currentUser && (
          <>
            <div className="account-header">
              <div className="account-logo" style={{ borderColor: Config.circleBlueColor.toCss() }}>
                <img src="assets/images/kest_logo.png" alt="" />
              </div>
              <p className="account-username">{currentUser.username}</p>
              <IonButton
                className="account-edit"
                fill="solid"
                color="light"
                size="small"
                style={Config.style14}
                onClick={() => void navigator.push('/editInformation')}
              >
                {'កែប្រែព័ត៌មាន\u200b'}
              </IonButton>
            </div>
            <IonList lines="full">
              <IonItem button detail={false} onClick={() => void navigator.push('/changePassword')}>
                <IonIcon aria-hidden="true" slot="start" icon={keyOutline} />
                <IonLabel style={Config.style16}>{accountRowTexts.changePassword}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => bloc.add(new LogoutAccountSettingEvent())}
              >
                <IonIcon aria-hidden="true" slot="start" icon={logInOutline} />
                <IonLabel style={Config.style16}>ចាកចេញ</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => bloc.add(new DeleteAccountSettingEvent())}
              >
                <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
                <IonLabel style={Config.style16}>លុបគណនី</IonLabel>
              </IonItem>
              {storage && (
                <IonItem data-testid="storage-space">
                  <IonIcon aria-hidden="true" slot="start" icon={phonePortraitOutline} />
                  <IonLabel style={Config.style14}>{storageText(storage)}</IonLabel>
                </IonItem>
              )}
            </IonList>
          </>
        )}
      </IonContent>
    </>
  );
}
