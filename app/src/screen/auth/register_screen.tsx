/*
 * Renders the account-creation form over an AuthController that must already be registered. The
 * four inputs write into the controller's field models, and register() is called without
 * arguments, reading nothing from this component. E-mail and password are bound to the same
 * controller members that the sign-in form uses. Both ways of leaving, the Back button and the
 * "Sign In" link, go through close(), so they behave alike.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronBack, informationCircleOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Routes } from '../../config/routes';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import {
  AuthColumn,
  AuthError,
  AuthField,
  AuthForm,
  AuthPrimaryButton,
  AuthSwitch,
  GoogleButton,
  OrDivider,
} from './auth_screens';
import { AuthController } from './controller/auth_controller';

/** Back to the sign-in form; opened on its own (a reload), the form opens in its place. */
function close(): void {
  // At depth 2 this returns to the screen below. At depth 1 there is nothing to return to, so the
  // sign-in route is opened instead. Going back where possible, rather than opening sign-in anew,
  // keeps repeated switching between the two forms from piling up screens.
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.login);
}

/** Account creation by e-mail or Google. */
const RegisterScreen = observer(function RegisterScreen() {
  // Looks the controller up and does not create one, so the registration has to happen before this
  // screen renders. The initialiser runs once per mount, and the component then keeps that
  // instance for its whole life.
  const [auth] = useState(() => Get.find(AuthController));
  // Masks the first password field only. The toggle passes an updater function, so each press
  // flips the latest value.
  const [hidePassword, setHidePassword] = useState(true);
  // Kept apart from hidePassword, so that showing one password leaves the other masked.
  const [hideConfirm, setHideConfirm] = useState(true);

  // The Google button calls the same loginWithGoogle() as the sign-in screen; this form has no
  // separate Google sign-up path. As there, auth.formBusy covers both the submit button and the
  // Google button.
  return (
    <IonPage className="auth-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="auth-back" aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AuthColumn>
          <h1 className="auth-heading auth-heading--large">Create Account</h1>
          <p className="auth-subheading">Join the Fablora community</p>

          <AuthForm label="Create account" onSubmit={() => void auth.register()}>
            {/*
              The user name is a public handle, not what signing in asks for: it is
              marked as a nickname so that password managers save the e-mail with the password.
            */}
            <AuthField
              label="Username"
              hint="Choose a username"
              icon={personOutline}
              name="username"
              autoComplete="nickname"
              model={auth.usernameController}
            />
            <AuthField
              label="Email"
              hint="Enter your email"
              icon={mailOutline}
              type="email"
              name="email"
              autoComplete="email"
              model={auth.emailController}
            />
            <AuthField
              label="Password"
              hint="Create a password"
              icon={lockClosedOutline}
              type="password"
              name="new-password"
              autoComplete="new-password"
              model={auth.passwordController}
              hidden={hidePassword}
              onToggleHidden={() => setHidePassword((value) => !value)}
            />
            <AuthField
              label="Confirm Password"
              hint="Confirm your password"
              icon={lockClosedOutline}
              type="password"
              name="confirm-password"
              autoComplete="new-password"
              model={auth.confirmPasswordController}
              hidden={hideConfirm}
              onToggleHidden={() => setHideConfirm((value) => !value)}
            />

            <div className="auth-info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>You&apos;ll join as a Reader. You can apply to become an Author anytime from your profile.</span>
            </div>

            <AuthError message={auth.errorMessage} />
            <AuthPrimaryButton label="Create Account" busy={auth.formBusy} />
          </AuthForm>

          <AuthSwitch prompt="Already have an account? " link="Sign In" onClick={close} />
          <OrDivider />
          <GoogleButton label="Sign up with Google" disabled={auth.formBusy} onClick={() => void auth.loginWithGoogle()} />
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
});

export default RegisterScreen;
