import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { OFFLINE_TEXT } from '../config/api_service';
import './offline_notice.css';

/** In place of a screen's content that needs the service while the device is offline. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="offline-notice" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="offline-notice__icon" aria-hidden="true" />
      <p className="offline-notice__title">{OFFLINE_TEXT}</p>
      <p className="offline-notice__text">Saved stories are in your Library under Downloads.</p>
      <IonButton fill="outline" className="offline-notice__retry" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
