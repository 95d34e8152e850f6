/*
 * Wraps the on/off switch element as a React component, with its change, focus and blur events
 * mapped to handler props.
 */
import type * as Ionic from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './define';

export const IonToggle = /*@__PURE__*/ wrap<typeof Ionic.IonToggle>('ion-toggle', IonToggleElement, defineIonToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
