// The toolkit's React bindings of the few elements that the app's first screens (the start, the
// login, the alerts above them) draw, each importing and registering only its own element. The
// toolkit's React package is one module that brings every element the app uses anywhere: kept
// out of the first download, it comes with the screens after the login.
import React from 'react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import {
  IonApp as IonAppElement,
  defineCustomElement as defineApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';

export { getPlatforms, isPlatform } from '@ionic/core/components';

type NoEvents = NonNullable<unknown>;

/** The toolkit's set-up, as its React package does it (`setupIonicReact`). */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // The elements are defined by this build itself, never hydrated: nothing may stay hidden.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = createComponent<
  InstanceType<typeof IonAppElement>,
  NoEvents,
  Components.IonApp
>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  defineCustomElement: defineApp,
});

export const IonContent = createComponent<
  InstanceType<typeof IonContentElement>,
  NoEvents,
  Components.IonContent
>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  defineCustomElement: defineContent,
});

export const IonButton = createComponent<
  InstanceType<typeof IonButtonElement>,
  NoEvents,
  Components.IonButton
>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  defineCustomElement: defineButton,
});

// A type, not an interface: the binding's event map is an index of names.
type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
};

export const IonInput = createComponent<
  InstanceType<typeof IonInputElement>,
  InputEvents,
  Components.IonInput
>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>> },
  defineCustomElement: defineInput,
});

export const IonIcon = createComponent<InstanceType<typeof IonIconElement>, NoEvents>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  defineCustomElement: defineIcon,
});
