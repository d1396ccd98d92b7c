/*
 * Draws the bloc's members as cards and sends the agent's actions back as events: a pull adds
 * LoadDataEvent, a card's delete adds DeleteMemberEvent. The other card actions go straight to the
 * navigator.
 */
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { TopBar } from '@/widget/top-bar';
import { DeleteMemberEvent, LoadDataEvent } from './member.event';
import { MemberBloc } from './member.bloc';
import { MemberCardList } from './member-card-list';
import { useCardNavigation } from './use-card-navigation';
import { PullToRefresh } from '@/widget/pull-to-refresh';

export function MemberView(): ReactNode {
  const bloc = useBloc(MemberBloc);
  // A refresh that finds the same member records in the same order emits no state.
  const { members } = useBlocState(bloc);
  const navigation = useCardNavigation();
  return (
    <>
      <TopBar title="បញ្ជីឈ្មោះសមាជិក" />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => bloc.add(new LoadDataEvent())} />
        <MemberCardList
          members={members}
          photos={bloc.photos}
          {...navigation}
          onDelete={(member) => bloc.add(new DeleteMemberEvent(member))}
        />
      </IonContent>
    </>
  );
}
