/**
 * Ionic React's routing buttons and overlays, which only screens draw. Ionic React is one module,
 * and everything any screen takes from it would otherwise be bundled with the app's shell and
 * evaluated before the first screen: here they come from a copy of that module of their own
 * (vite.config.ts), loaded with the screens that draw them. None of them reads the shell's router:
 * the app never gives them a `routerLink`, and the overlays keep their own state.
 */
export { IonAlert, IonButton, IonItem, IonModal, useIonActionSheet, useIonAlert } from '@ionic/react';
