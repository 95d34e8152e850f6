/*
 * Wraps the search field element as a React component.
 */
import type * as Ionic from '@ionic/react';
import { IonSearchbar as IonSearchbarElement, defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { wrap } from './define';

/**
 * Cancel and clear are separate events here, so a caller that resets its results on both needs
 * both handlers.
 */
export const IonSearchbar = /*@__PURE__*/ wrap<typeof Ionic.IonSearchbar>('ion-searchbar', IonSearchbarElement, defineIonSearchbar, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonClear: 'ionClear', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
