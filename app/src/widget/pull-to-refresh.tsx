import type { ReactNode } from 'react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * The lists' pull-to-refresh: a pull of 40 px asks for a reload and completes at once, since
 * the reload answers through the screen's state.
 */
export function PullToRefresh(props: { onRefresh: () => void }): ReactNode {
  return (
    <IonRefresher
      slot="fixed"
      pullMin={40}
      onIonRefresh={(event) => {
        props.onRefresh();
        void event.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
