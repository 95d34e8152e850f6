/*
 * Wraps the toolkit's date picker as a React component; the Ionic React import is type-only, so it
 * loads nothing at run time.
 */
import type * as Ionic from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { wrap } from './define';

export const IonDatetime = /*@__PURE__*/ wrap<typeof Ionic.IonDatetime>('ion-datetime', IonDatetimeElement, defineIonDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
