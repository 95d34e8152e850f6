/*
 * Wraps the loading spinner element as a React component; it maps no events to props.
 */
import type * as Ionic from '@ionic/react';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { wrap } from './define';

export const IonSpinner = /*@__PURE__*/ wrap<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, defineIonSpinner);
