/*
 * Draws a toolbar with a back button at the start, the given title, and an empty spacer in the end
 * slot opposite the button.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../../platform/navigation';

/** The reviews screens' top bar: a back chevron and a centred title. */
export function ReviewsHeader({ title }: { title: string }) {
  // Going back is handled here through Nav, so a screen using this header passes a title and no
  // handler.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => Nav.back()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="reviews-title">{title}</IonTitle>
        <IonButtons slot="end">
          <span className="reviews-toolbar-spacer" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
