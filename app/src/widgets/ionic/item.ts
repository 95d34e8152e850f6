import type * as Ionic from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { wrap } from './define';

// The app never gives an item a `routerLink`: it navigates through `Nav` in its click handlers.
export const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>('ion-item', IonItemElement, defineIonItem);
