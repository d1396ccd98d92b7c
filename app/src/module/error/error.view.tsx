/*
 * Draws a fixed error page whose bar offers a way back only when the navigator has a screen to
 * return to.
 */
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '@/utils/navigator-view';
import { BackButton } from '@/widget/back-button';
import './error.css';

/** Shown for a route name the app does not know. */
export function ErrorView(): ReactNode {
  // Opened as the first screen, it has nothing beneath it, and a back button would lead nowhere.
  const canPop = useNavigator().canPop();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {canPop && <BackButton />}
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="error-body">ERROR</div>
      </IonContent>
    </>
  );
}
