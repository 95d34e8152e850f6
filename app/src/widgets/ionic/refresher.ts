/*
 * Wraps the pull-to-refresh element and the content shown inside it as two React components.
 */
import type * as Ionic from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { wrap } from './define';

/**
 * The keys are the React props and the values the element's event names; the cast in `wrap` means
 * the compiler does not notice a missing pair.
 */
export const IonRefresher = /*@__PURE__*/ wrap<typeof Ionic.IonRefresher>('ion-refresher', IonRefresherElement, defineIonRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Ionic.IonRefresherContent>('ion-refresher-content', IonRefresherContentElement, defineIonRefresherContent);
