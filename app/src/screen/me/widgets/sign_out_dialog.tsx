/**
 * The sign-out dialog: what signing out removes from the device, the choice to keep the saved
 * stories (on at first: they are the device's own copies, costly to fetch again, and readable
 * offline as a guest), and the two buttons.
 */
import { IonButton, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { MeController } from '../controller/me_controller';
import './sign_out_dialog.css';

/** What goes with the account: each comes back from the service at the next sign-in. */
export const REMOVED_ON_SIGN_OUT = [
  'Your reading history',
  'Your reading schedule and streak',
  'Your place in each story and your reading settings',
] as const;

/** Shown while the device holds reading the account has not taken yet (read offline, or on its way). */
export const UNSENT_READING = 'Some reading has not reached your account yet. It is sent now; anything that cannot be sent is lost.';

/** The dialog's heading, also its name (the toolkit names its dialog element from its own label only). */
export const SIGN_OUT_TITLE = 'Sign out?';

export const KEEP_DOWNLOADS_LABEL = 'Keep downloaded stories on this device';

export const SignOutDialog = observer(function SignOutDialog({ controller }: { controller: MeController }) {
  const keep = useId();
  return (
    <IonModal
      isOpen={controller.signOutDialogOpen}
      className="sign-out-dialog"
      aria-label={SIGN_OUT_TITLE}
      onDidDismiss={() => controller.closeDialogs()}
    >
      <div className="sign-out-dialog__body" data-testid="sign-out-dialog">
        <h2 className="sign-out-dialog__title">{SIGN_OUT_TITLE}</h2>
        <p className="sign-out-dialog__text">Signing out removes from this device:</p>
        <ul className="sign-out-dialog__list">
          {REMOVED_ON_SIGN_OUT.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p className="sign-out-dialog__text sign-out-dialog__text--muted">They come back from your account when you sign in again.</p>
        {controller.unsentReading && (
          <p className="sign-out-dialog__text sign-out-dialog__text--warning" data-testid="sign-out-unsent">
            {UNSENT_READING}
          </p>
        )}
        <label className="sign-out-dialog__choice" htmlFor={keep}>
          <input
            id={keep}
            type="checkbox"
            className="sign-out-dialog__check"
            checked={controller.keepDownloads}
            onChange={(event) => controller.setKeepDownloads(event.target.checked)}
          />
          <span className="sign-out-dialog__choice-text">
            <span>{KEEP_DOWNLOADS_LABEL}</span>
            <span className="sign-out-dialog__choice-hint">
              {controller.keepDownloads ? 'You can still read them offline after signing out.' : 'Your downloaded stories will be deleted too.'}
            </span>
          </span>
        </label>
        <div className="sign-out-dialog__buttons">
          <IonButton fill="clear" className="sign-out-dialog__button" onClick={() => controller.closeDialogs()}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            className="sign-out-dialog__button sign-out-dialog__button--danger"
            onClick={() => void controller.signOut()}
          >
            Sign Out
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});
