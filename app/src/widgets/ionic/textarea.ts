/*
 * Wraps the multi-line text field as a React component.
 */
import type * as Ionic from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { wrap } from './define';

/**
 * The same four events are mapped as for the single-line input, in a different order.
 */
export const IonTextarea = /*@__PURE__*/ wrap<typeof Ionic.IonTextarea>('ion-textarea', IonTextareaElement, defineIonTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
