// The toolkit's React bindings of the few elements that the app's first screens (the start, the
// login, the alerts above them) draw, each importing and registering only its own element. The
// toolkit's React package is one module that brings every element the app uses anywhere: kept
// out of the first download, it comes with the screens after the login.
import React, { createElement, type CSSProperties, type ReactNode } from 'react';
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
import './first-screen-icon.css';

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

const svgAddress = 'data:image/svg+xml;utf8,';

/**
 * The icon element as the first screens draw it: the icon set's `ion-icon` tag with the picture
 * inside, so that the set's own code (with a runtime of its own) need not come first. Once the
 * screens after the login define the element, it takes these over in place and draws the same
 * picture from `icon`; until it has, it shows what it holds.
 */
export function IonIcon(props: {
  /** An SVG data address, as `first-screen-icons` gives. */
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
  'aria-hidden'?: 'true';
}): ReactNode {
  const { icon, className, ...rest } = props;
  if (!icon.startsWith(svgAddress))
    throw new Error('an icon of the first screens is an SVG address');
  return createElement('ion-icon', {
    ...rest,
    class: className,
    icon,
    // The picture is one of the app's own files, never outside input.
    dangerouslySetInnerHTML: { __html: icon.slice(svgAddress.length) },
  });
}
