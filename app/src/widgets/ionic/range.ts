/*
 * Wraps the slider element as a React component.
 */
import type * as Ionic from '@ionic/react';
import { IonRange as IonRangeElement, defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { wrap } from './define';

/**
 * Besides value and focus events, the knob's move start and end are mapped, so callers can tell
 * when a drag begins and ends.
 */
export const IonRange = /*@__PURE__*/ wrap<typeof Ionic.IonRange>('ion-range', IonRangeElement, defineIonRange, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' });
