/*
 * Shows a button for each colour and one to save, drawn from the bloc's state. A tapped colour
 * goes to the bloc as an event and comes back as a new skin, which moves the red border and
 * aria-pressed. Saving sends the member's id, the current skin and the navigator, which the bloc
 * pops once the write has succeeded.
 */
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { BackButton } from '@/widget/back-button';
import { ChangeStatusBloc, skinSwatches } from './changestatus.bloc';
import { ChooseSkinEvent, SubmitStatusData } from './changestatus.event';
import './changestatus.css';

export function ChangeStatusView(): ReactNode {
  const bloc = useBloc(ChangeStatusBloc);
  // skin may be undefined, and then no swatch is marked. saving disables the save button from the
  // moment the bloc takes the save until the store has answered.
  const { skin, saving } = useBlocState(bloc);
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={{ fontFamily: Config.fontBattambang }}>ប្តូរពណ៌សម្បុរ</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="change-status-body">
          {skinSwatches.map((swatch) => (
            <button
              type="button"
              key={swatch.value}
              aria-label={swatch.value}
              aria-pressed={skin === swatch.value}
              className="change-status-swatch"
              style={{
                background: swatch.colour,
                borderColor: skin === swatch.value ? 'red' : swatch.colour,
              }}
              onClick={() => bloc.add(new ChooseSkinEvent(swatch.value))}
            />
          ))}
          <button
            type="button"
            className="change-status-save"
            style={{ background: Config.mainColor.toCss() }}
            disabled={saving}
            onClick={() => bloc.add(new SubmitStatusData(navigator, bloc.member.id ?? '', skin))}
          >
            រក្សាទុក
          </button>
        </div>
      </IonContent>
    </>
  );
}
