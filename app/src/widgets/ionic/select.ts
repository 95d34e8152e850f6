/*
 * Wraps the select element and its options as two React components.
 */
import type * as Ionic from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { wrap } from './define';

/**
 * Cancel and dismiss are mapped apart from change, so a caller can react to the choice closing
 * without a new value; the options map no events of their own.
 */
export const IonSelect = /*@__PURE__*/ wrap<typeof Ionic.IonSelect>('ion-select', IonSelectElement, defineIonSelect, { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonSelectOption = /*@__PURE__*/ wrap<typeof Ionic.IonSelectOption>('ion-select-option', IonSelectOptionElement, defineIonSelectOption);
