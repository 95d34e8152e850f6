/**
 * What app code gets when it imports '@ionic/react': the wrappers kept in modules of their own
 * here, Ionic React's overlays from a copy of its own (screen_parts.ts), and everything else from
 * Ionic React itself (the app shell, pages, back buttons, icons).
 */
export * from '@ionic/react';
export { IonAlert, IonModal, useIonActionSheet, useIonAlert } from './screen_parts';
export { IonButton } from './button';
export { IonItem } from './item';
export { IonContent } from './content';
export { IonSpinner } from './spinner';
export { IonHeader } from './toolbar';
export { IonToolbar } from './toolbar';
export { IonButtons } from './toolbar';
export { IonTitle } from './toolbar';
export { IonFooter } from './toolbar';
export { IonToggle } from './toggle';
export { IonCheckbox } from './checkbox';
export { IonTextarea } from './textarea';
export { IonInput } from './input';
export { IonRange } from './range';
export { IonSelect } from './select';
export { IonSelectOption } from './select';
export { IonRefresher } from './refresher';
export { IonRefresherContent } from './refresher';
export { IonItemSliding } from './item_sliding';
export { IonItemOptions } from './item_sliding';
export { IonChip } from './chip';
export { IonLabel } from './label';
export { IonList } from './list';
export { IonBadge } from './badge';
export { IonSegment } from './segment';
export { IonSegmentButton } from './segment';
export { IonDatetime } from './datetime';
export { IonSearchbar } from './searchbar';
export { IonIcon } from './icon';
