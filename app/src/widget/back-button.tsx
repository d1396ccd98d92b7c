import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/utils/navigator-view';

/** The top bar's back arrow: pops the current screen. */
export function BackButton(props: { onBack?: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="ត្រឡប់ក្រោយ" onClick={props.onBack ?? (() => navigator.pop())}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
