/*
 * Wraps the text field element as a React component carrying Ionic React's prop types.
 */
import type * as Ionic from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { wrap } from './define';

/**
 * `ionInput` and `ionChange` are separate events, each with its own handler prop.
 */
export const IonInput = /*@__PURE__*/ wrap<typeof Ionic.IonInput>('ion-input', IonInputElement, defineIonInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
