/*
 * Wraps Ionic's badge element as a React component through `wrap`, with no events mapped.
 */
import type * as Ionic from '@ionic/react';
import { IonBadge as IonBadgeElement, defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { wrap } from './define';

export const IonBadge = /*@__PURE__*/ wrap<typeof Ionic.IonBadge>('ion-badge', IonBadgeElement, defineIonBadge);
