/*
 * Draws the update prompt from the bloc's state and sends the button's click back as an event, so
 * the check of the link and its opening stay in the bloc.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { RequireUpdateBloc } from './requireupdate.bloc';
import { OpenDownloadEvent } from './requireupdate.event';
import './requireupdate.css';

export function RequireUpdateView(): ReactNode {
  const bloc = useBloc(RequireUpdateBloc);
  // The version is optional in the state: without one the content area stays empty, button
  // included. A version without a name still shows the prompt, with the short name alone on its
  // version line.
  const { version } = useBlocState(bloc);
  return (
    <IonContent>
      {version && (
        <div className="require-update">
          <img src="assets/images/kest_logo.png" alt="" width={80} />
          <h1 className="require-update-title">{`សូមធ្វើការតម្លើង ${Config.communeShortName} ជំនាន់ថ្មី`}</h1>
          <p className="require-update-line">ដើម្បីទទួលបទពិសោធន៍ប្រើ និងសុវត្ថិភាពកាន់តែប្រសើរ</p>
          <p className="require-update-version" style={{ color: Config.mainColor.toCss() }}>
            {`${Config.communeShortName} ${version.name ?? ''}`}
          </p>
          <IonButton
            className="require-update-button"
            expand="block"
            onClick={() => bloc.add(new OpenDownloadEvent())}
          >
            ទាញយក
          </IonButton>
        </div>
      )}
    </IonContent>
  );
}
