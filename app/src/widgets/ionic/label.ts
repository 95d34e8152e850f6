/*
 * Wraps the label element as a React component, with no toolkit events mapped to props.
 */
import type * as Ionic from '@ionic/react';
import { IonLabel as IonLabelElement, defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { wrap } from './define';

export const IonLabel = /*@__PURE__*/ wrap<typeof Ionic.IonLabel>('ion-label', IonLabelElement, defineIonLabel);
