/*
 * Wraps the ion-content element for React, mapping three scroll handler props to the names of the
 * element's events.
 */
import type * as Ionic from '@ionic/react';
import { IonContent as IonContentElement, defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { wrap } from './define';

export const IonContent = /*@__PURE__*/ wrap<typeof Ionic.IonContent>('ion-content', IonContentElement, defineIonContent, { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' });
