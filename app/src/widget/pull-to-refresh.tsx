import { useEffect, useState, type ReactNode } from 'react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { whenIdle } from '@/utils/when-idle';

/**
 * The lists' pull-to-refresh: a pull of 40 px asks for a reload and completes at once, since
 * the reload answers through the screen's state. It is put in place once the screen's first
 * frame is drawn and the phone is idle: its elements and its gesture cost a slow phone tens of
 * milliseconds that would otherwise hold back the list itself.
 */
export function PullToRefresh(props: { onRefresh: () => void }): ReactNode {
  const [placed, setPlaced] = useState(false);
  // Once the phone is idle: a timer after the first frame could still run before the frame's
  // own follow-up work, and the screen would wait for the refresher after all.
  useEffect(() => whenIdle([true], setPlaced), []);
  if (!placed) return null;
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
