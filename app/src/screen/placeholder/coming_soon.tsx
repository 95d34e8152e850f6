import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButtons, IonBackButton } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

interface Props {
  title: string;
  /** Drawn inside the main shell: no page wrapper and no back button. */
  inShell?: boolean;
  /** What the screen was opened for, shown under the note. */
  children?: ReactNode;
}

/** A screen whose feature has not been built yet: its title and a short note. */
export function ComingSoon({ title, inShell, children }: Props) {
  const body = (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {!inShell && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/main_screen" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="coming-soon" data-testid="coming-soon">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <h2>{title}</h2>
          <p>This part of Fablora is on its way.</p>
          {children}
        </div>
      </IonContent>
    </>
  );
  return inShell ? body : <IonPage>{body}</IonPage>;
}
