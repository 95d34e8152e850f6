/*
 * Wraps the list element as a React component, leaving `wrap` its default empty event map.
 */
import type * as Ionic from '@ionic/react';
import { IonList as IonListElement, defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { wrap } from './define';

export const IonList = /*@__PURE__*/ wrap<typeof Ionic.IonList>('ion-list', IonListElement, defineIonList);
