/**
 * Ionic React's overlays, which only screens draw. Ionic React is one module, and everything any
 * screen takes from it would otherwise be bundled with the app's shell and evaluated before the
 * first screen: these come from a copy of that module of their own (vite.config.ts), loaded with
 * the screens that draw them. They keep their own state and read nothing of the shell's (its
 * router, its overlay host).
 */
export { IonAlert, IonModal, useIonActionSheet, useIonAlert } from '@ionic/react';
