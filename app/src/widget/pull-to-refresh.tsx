import { useEffect, useState, type ReactNode } from 'react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * The lists' pull-to-refresh: a pull of 40 px asks for a reload and completes at once, since
 * the reload answers through the screen's state. It is put in place just after the screen's
 * first frame: its elements and its gesture cost a slow phone tens of milliseconds that would
 * otherwise hold back the list itself.
 */
export function PullToRefresh(props: { onRefresh: () => void }): ReactNode {
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPlaced(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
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
