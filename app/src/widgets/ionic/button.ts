import type * as Ionic from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { wrap } from './define';

// The app never gives a button a `routerLink`: it navigates through `Nav` in its click handlers.
export const IonButton = /*@__PURE__*/ wrap<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineIonButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
