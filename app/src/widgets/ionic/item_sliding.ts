/*
 * Wraps the swipeable row and its options container as two React components, each with its own
 * element and event map.
 */
import type * as Ionic from '@ionic/react';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { wrap } from './define';

export const IonItemSliding = /*@__PURE__*/ wrap<typeof Ionic.IonItemSliding>('ion-item-sliding', IonItemSlidingElement, defineIonItemSliding, { onIonDrag: 'ionDrag' });
/**
 * The swipe event is mapped on the options and the drag event on the row, so neither handler works
 * on the other.
 */
export const IonItemOptions = /*@__PURE__*/ wrap<typeof Ionic.IonItemOptions>('ion-item-options', IonItemOptionsElement, defineIonItemOptions, { onIonSwipe: 'ionSwipe' });
