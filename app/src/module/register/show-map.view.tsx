import { useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { defaultMapCenter } from '@/utils/deployment';
import { BackButton } from '@/widget/back-button';
import { MemberMap } from '@/widget/member-map';
import { RegisterBloc } from './register.bloc';
import { AddLatLogEvent } from './register.event';
import './show-map.css';

export const showMapTitle = 'ទីតាំងសមាជិក';
/** The first view: the commune from close by, before the camera moves to the member's home. */
const INITIAL_ZOOM = 19.151926040649414;
const MEMBER_ZOOM = 16;

/**
 * The full-screen map of the member's home, working on the wizard's own machine: a tap moves
 * the member's position and the marker (the camera stays); leaving changes nothing more.
 */
export function ShowMapView(): ReactNode {
  const bloc = useBloc(RegisterBloc);
  const { kestMember, markers } = useBlocState(bloc);
  // Where the member was when the map opened; later taps do not move the camera.
  const [home] = useState(kestMember.latLng);
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle className="show-map-title">{showMapTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <MemberMap
          className="show-map"
          label={showMapTitle}
          compass
          center={defaultMapCenter}
          zoom={INITIAL_ZOOM}
          markers={markers}
          flyTo={home && { position: home, zoom: MEMBER_ZOOM }}
          onTap={(position) => bloc.add(new AddLatLogEvent(position))}
        />
      </IonContent>
    </>
  );
}
