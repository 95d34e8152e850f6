/*
 * Draws one button whose tap runs the caller's callback; both icons are hidden from assistive
 * technology, so only the text is read out.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, helpCircleOutline } from 'ionicons/icons';

/** The way to ask for a missing book. */
export function NotFoundBar({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="not-found-bar" onClick={onOpen}>
      <IonIcon icon={helpCircleOutline} aria-hidden="true" className="not-found-bar__lead" />
      <span>Not found? Please tell us.</span>
      <IonIcon icon={arrowForward} aria-hidden="true" />
    </button>
  );
}
