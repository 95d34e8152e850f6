import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * Tab screens render their header and content only, so that the main shell
 * can hold them; opened by their own route, they are wrapped in a page.
 */
export function TabPage({ children }: { children: ReactNode }) {
  return <IonPage>{children}</IonPage>;
}
