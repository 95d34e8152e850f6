/**
 * What a guest sees where a screen needs an account (the library, the inbox, the coin balance):
 * what signing in would show, and a "Sign In" button. Sign-in opens over the screen and, once
 * signed in, returns to it. Never an error with a "Try again" that cannot work.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { openSignIn, SIGN_IN_LABEL } from '../config/guest_prompt';
import './sign_in_invitation.css';

interface Props {
  title: string;
  hint?: string;
  icon?: string;
  /** A card within a screen rather than the whole body of one. */
  compact?: boolean;
  /** The button's own class, for screens whose tests or styles name it. */
  buttonClassName?: string;
}

export function SignInInvitation({ title, hint, icon = lockClosedOutline, compact = false, buttonClassName }: Props) {
  return (
    <section
      className={compact ? 'sign-in-invitation sign-in-invitation--compact' : 'sign-in-invitation'}
      aria-label={title}
      data-testid="sign-in-invitation"
    >
      <IonIcon icon={icon} className="sign-in-invitation__icon" aria-hidden="true" />
      <p className="sign-in-invitation__title">{title}</p>
      {hint !== undefined && <p className="sign-in-invitation__hint">{hint}</p>}
      <IonButton className={buttonClassName ? `sign-in-invitation__button ${buttonClassName}` : 'sign-in-invitation__button'} onClick={openSignIn}>
        {SIGN_IN_LABEL}
      </IonButton>
    </section>
  );
}
