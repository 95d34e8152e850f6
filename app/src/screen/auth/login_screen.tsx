/*
 * Renders the sign-in page as an observer, so it redraws when the observable controller fields it
 * reads change. The typed texts live in the controller's field models, not in React state, which
 * is why submitting calls login() without arguments. The outcome comes back through errorMessage
 * and formBusy. Only the password masking and the choice of a Back button are local state.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronBack, lockClosedOutline, mailOutline } from 'ionicons/icons';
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
import { LoginBindings } from './bindings/login_bindings';
import { AuthController } from './controller/auth_controller';

/**
 * Named export beside the default one. The register screen has no such export: it only looks up an
 * AuthController, so it relies on one registered earlier.
 */
export const bindings = LoginBindings;

/**
 * E-mail and Google sign-in. Opened over another screen (a guest's "Sign In", an ended
 * session's banner) it has a Back button, and signing in returns to that screen.
 */
const LoginScreen = observer(function LoginScreen() {
  // A fresh controller is offered on every visit; the registry keeps the start-up one.
  const [auth] = useState(() => Get.put(new AuthController()));
  // Local to this visit, so a newly mounted form starts with the password masked.
  const [hidePassword, setHidePassword] = useState(true);
  // Read once, when the screen mounts. Read on every render, the answer could change after another
  // screen is opened on top, and a sign-in page opened at depth 1 would gain a Back button.
  const [overAnother] = useState(() => Nav.depth > 1);

  // Neither sign-in promise is awaited here. Progress is read from auth.formBusy, which marks the
  // submit button busy and disables the Google button, so one flag covers both ways in.
  return (
    <IonPage className="auth-page">
      {overAnother && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton className="auth-back" aria-label="Back" onClick={() => Nav.back()}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        <AuthColumn>
          <h1 className="auth-brand">Fablora</h1>
          <p className="auth-tagline">Premium stories, just for you.</p>

          <h2 className="auth-heading">Welcome back</h2>
          <p className="auth-subheading">Sign in to continue reading</p>

          <AuthForm label="Sign in" onSubmit={() => void auth.login()}>
            {/* The e-mail is the account's sign-in name, so password managers offer it here. */}
            <AuthField
              label="Email"
              hint="Enter your email"
              icon={mailOutline}
              type="email"
              name="email"
              autoComplete="username"
              model={auth.emailController}
            />
            <AuthField
              label="Password"
              hint="Enter your password"
              icon={lockClosedOutline}
              type="password"
              name="password"
              autoComplete="current-password"
              model={auth.passwordController}
              hidden={hidePassword}
              onToggleHidden={() => setHidePassword((value) => !value)}
            />

            <AuthError message={auth.errorMessage} />
            <AuthPrimaryButton label="Sign In" busy={auth.formBusy} />
          </AuthForm>

          <AuthSwitch prompt="Don't have an account? " link="Sign Up" onClick={() => Nav.toNamed(Routes.register)} />
          <OrDivider />
          <GoogleButton label="Sign In with Google" disabled={auth.formBusy} onClick={() => void auth.loginWithGoogle()} />
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
});

export default LoginScreen;
