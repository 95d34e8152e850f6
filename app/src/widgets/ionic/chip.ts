/*
 * Wraps the ion-chip element for React, with no event handlers mapped.
 */
import type * as Ionic from '@ionic/react';
import { IonChip as IonChipElement, defineCustomElement as defineIonChip } from '@ionic/core/components/ion-chip.js';
import { wrap } from './define';

export const IonChip = /*@__PURE__*/ wrap<typeof Ionic.IonChip>('ion-chip', IonChipElement, defineIonChip);
