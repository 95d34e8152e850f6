import { IonSpinner } from '@ionic/react';

/** Shown while a screen's code loads. */
export function PageSpinner() {
  return (
    <div className="page-spinner" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}
