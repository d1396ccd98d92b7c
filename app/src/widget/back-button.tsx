import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/utils/navigator-view';

/** The top bar's back arrow: pops the current screen. */
export function BackButton(props: { onBack?: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="back" onClick={props.onBack ?? (() => navigator.pop())}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
