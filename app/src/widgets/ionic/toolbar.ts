/*
 * Wraps the elements that make up a screen's top and bottom bars as React components. They share
 * one module, unlike most of the toolkit wrappers, and none maps any events, so `wrap` falls back
 * to its empty map.
 */
import type * as Ionic from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { IonFooter as IonFooterElement, defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { wrap } from './define';

/**
 * The pure mark on each call lets the bundler drop a wrapper nobody imports, even though its
 * neighbours here are used.
 */
export const IonHeader = /*@__PURE__*/ wrap<typeof Ionic.IonHeader>('ion-header', IonHeaderElement, defineIonHeader);
export const IonToolbar = /*@__PURE__*/ wrap<typeof Ionic.IonToolbar>('ion-toolbar', IonToolbarElement, defineIonToolbar);
export const IonButtons = /*@__PURE__*/ wrap<typeof Ionic.IonButtons>('ion-buttons', IonButtonsElement, defineIonButtons);
export const IonTitle = /*@__PURE__*/ wrap<typeof Ionic.IonTitle>('ion-title', IonTitleElement, defineIonTitle);
export const IonFooter = /*@__PURE__*/ wrap<typeof Ionic.IonFooter>('ion-footer', IonFooterElement, defineIonFooter);
