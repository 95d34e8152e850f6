/*
 * Wraps the segment bar and its buttons as two React components.
 */
import type * as Ionic from '@ionic/react';
import { IonSegment as IonSegmentElement, defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { wrap } from './define';

/**
 * The change event is mapped on the segment alone, so selection is handled there and not through
 * an `onIonChange` on each button.
 */
export const IonSegment = /*@__PURE__*/ wrap<typeof Ionic.IonSegment>('ion-segment', IonSegmentElement, defineIonSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof Ionic.IonSegmentButton>('ion-segment-button', IonSegmentButtonElement, defineIonSegmentButton);
