/*
 * Wraps the ion-checkbox element for React, mapping its change, focus and blur handler props to
 * the element's event names.
 */
import type * as Ionic from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { wrap } from './define';

export const IonCheckbox = /*@__PURE__*/ wrap<typeof Ionic.IonCheckbox>('ion-checkbox', IonCheckboxElement, defineIonCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
