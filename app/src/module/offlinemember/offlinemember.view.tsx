/*
 * Draws the pending members with the sync status above them and a button that sends them. Two
 * states feed the screen: the global one supplies the list, the busy flag and the last send's
 * answer, while this page's bloc supplies the sync status and the ids not yet on the server. Taps
 * on send and delete go to the bloc as events.
 */
import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudUpload } from 'ionicons/icons';
import type { Member } from '@/model/member';
import { SyncStatusLine } from '@/module/dashboard/sync-status-line';
import { useGlobalState } from '@/module/global/global-bloc-holder';
import { MemberCardList } from '@/module/list/member/member-card-list';
import { useCardNavigation } from '@/module/list/member/use-card-navigation';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { BackButton } from '@/widget/back-button';
import { OfflineMemberBloc } from './offlinemember.bloc';
import { DeleteMemberEvent, SendEvent } from './offlinemember.event';
import './offlinemember.css';

export const onServerText = 'បានដល់ម៉ាស៊ីនមេ';
export const notOnServerText = 'មិនទាន់ដល់ម៉ាស៊ីនមេ';

export function OfflineMemberView(): ReactNode {
  const bloc = useBloc(OfflineMemberBloc);
  const { syncStatus, unsent } = useBlocState(bloc);
  // The list comes from the global state and not from this bloc, so it may be ready before the
  // unsent ids are, or after them.
  const { offlineMembers, isLoading, lastSend } = useGlobalState();
  const navigation = useCardNavigation();
  // Gives no note until the ids have been read, because an unread set must not pass for an empty
  // one, which would label every card as delivered. With unsent holding just 'a', member 'a' gets
  // notOnServerText and member 'b' gets onServerText.
  const noteFor = (member: Member) =>
    unsent === undefined || member.id === undefined
      ? undefined
      : unsent.has(member.id)
        ? notOnServerText
        : onServerText;
  // An undefined list means it has not arrived and shows a spinner; an empty one shows the no-data
  // text. The busy overlay is separate and can cover either, or the cards. The result line counts
  // marked members only; failed ones are reported by the bloc's alert.
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>សមាជិកមិនទាន់បញ្ជូន</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="បញ្ជូន" onClick={() => bloc.add(new SendEvent())}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUpload} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="offline-layout">
          <SyncStatusLine status={syncStatus} />
          {lastSend !== undefined && (
            <div className="offline-result" role="status">
              {`បានបញ្ជូនសមាជិក ${lastSend.marked.length} នាក់`}
            </div>
          )}
          <div className="offline-list">
            {offlineMembers === undefined ? (
              <div className="offline-centre">
                <IonSpinner name="circular" />
              </div>
            ) : offlineMembers.length === 0 ? (
              <div className="offline-centre" style={Config.styleTitle}>
                មិនមានទិន្នន័យ
              </div>
            ) : (
              <MemberCardList
                members={offlineMembers}
                photos={bloc.photos}
                noteFor={noteFor}
                {...navigation}
                onDelete={(member) => bloc.add(new DeleteMemberEvent(member))}
              />
            )}
            {isLoading === true && (
              <div className="offline-centre offline-overlay" aria-busy="true">
                <IonSpinner name="circular" />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
