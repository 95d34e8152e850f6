import { action, actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import {
  googleAccessToken,
  hasAccessToken,
  isExistingGoogleUser,
  profileAvatar,
  profileCoins,
  profileEmail,
  profileReadingLevel,
  profileRole,
  profileUsername,
  tokenAccess,
  tokenEmail,
  tokenRefresh,
  tokenUsername,
  type JsonMap,
  asMap,
} from '../../../config/records';
import { Routes } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import {
  GOOGLE_CANCELED,
  GoogleSignInError,
  googleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInFacility,
} from '../../../platform/google_sign_in';
import { exposeDevHook } from '../../../platform/dev_hooks';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { NotificationService } from '../../../services/notification_service';

/** The text of one form field, shared by every screen bound to it. */
export class TextInputModel {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: actionBound, clear: actionBound });
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

export const FILL_ALL_FIELDS = 'Please fill in all fields';
export const PASSWORDS_DIFFER = 'Passwords do not match';
/** How long sign-out waits for the service to end the session. */
export const LOGOUT_WAIT_MS = 3000;
export const SESSION_ENDED_TITLE = 'Signed out';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The signed-in session and profile: e-mail and Google sign-in, registration, sign-out. */
export class AuthController implements Lifecycle {
  isLoading = false;
  isLoggedIn = false;
  errorMessage = '';
  user: JsonMap | undefined = undefined;

  /** Form models shared by the sign-in and registration forms; sign-out clears them. */
  readonly emailController = new TextInputModel();
  readonly passwordController = new TextInputModel();
  readonly usernameController = new TextInputModel();
  readonly confirmPasswordController = new TextInputModel();

  googleInitialized = false;
  /** How long sign-out waits for the service to end the session. */
  logoutWaitMs = LOGOUT_WAIT_MS;

  private readonly db: DataBase = Get.find(DataBase);
  private stopWatchingSession: (() => void) | undefined;

  constructor(private readonly google: () => GoogleSignInFacility = googleSignIn) {
    makeObservable(this, {
      isLoading: observable,
      isLoggedIn: observable,
      errorMessage: observable,
      user: observableRef,
      role: computed,
      isAuthor: computed,
      readingLevel: computed,
      coins: computed,
      email: computed,
      username: computed,
      avatar: computed,
      logout: action,
    });
  }

  onInit(): void {
    exposeDevHook('signOut', () => this.logout());
    this.stopWatchingSession = this.db.onSessionEnded(() => this._sessionEnded());
    void this._checkLoginStatus();
    void this.initGoogleSignIn().catch((error: unknown) => console.log(`Google Sign-In unavailable: ${String(error)}`));
  }

  // -------------------------------------------------------------------------
  // Profile getters

  get role(): string {
    return profileRole(this.user);
  }

  get isAuthor(): boolean {
    return this.role === 'author';
  }

  get readingLevel(): number {
    return profileReadingLevel(this.user);
  }

  get coins(): number {
    return profileCoins(this.user);
  }

  get email(): string {
    return profileEmail(this.user);
  }

  get username(): string {
    return profileUsername(this.user);
  }

  /** The avatar media value, undefined when the profile has none. */
  get avatar(): string | undefined {
    return profileAvatar(this.user) || undefined;
  }

  // -------------------------------------------------------------------------
  // Session

  async _checkLoginStatus(): Promise<void> {
    const token = await this.db.getToken();
    if (token) {
      runInAction(() => (this.isLoggedIn = true));
      await this.fetchMe();
    }
  }

  async initGoogleSignIn(): Promise<void> {
    if (this.googleInitialized) return;
    await this.google().initialize();
    this.googleInitialized = true;
  }

  /** A profile answered after the session it was asked for has ended is dropped. */
  async fetchMe(): Promise<void> {
    const epoch = this.db.sessionEpoch;
    const result = await ApiService.getMe();
    if (!result.success || epoch !== this.db.sessionEpoch) return;
    const profile = asMap(result.data);
    runInAction(() => (this.user = profile));
    await this.db.saveProfileCopy(epoch, {
      userName: profileUsername(profile),
      email: profileEmail(profile),
      role: profileRole(profile),
    });
  }

  /** Stores the refresh token of e-mail sign-in and registration. */
  async _saveRefreshToken(value: string): Promise<void> {
    await this.db.saveProfileId(value);
  }

  async login(): Promise<void> {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '' || password === '') {
      this.setError(FILL_ALL_FIELDS);
      return;
    }
    this.begin();
    const result = await ApiService.login(email.trim(), password);
    runInAction(() => (this.isLoading = false));
    if (!result.success) {
      this.setError(result.error || 'Login failed');
      return;
    }
    await this.db.saveToken(tokenAccess(result.data));
    await this._saveRefreshToken(tokenRefresh(result.data));
    runInAction(() => (this.isLoggedIn = true));
    await this.fetchMe();
    Nav.offAllNamed(Routes.main);
  }

  async register(): Promise<void> {
    const username = this.usernameController.text;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const confirm = this.confirmPasswordController.text;
    if (username === '' || email === '' || password === '' || confirm === '') {
      this.setError(FILL_ALL_FIELDS);
      return;
    }
    if (password !== confirm) {
      this.setError(PASSWORDS_DIFFER);
      return;
    }
    this.begin();
    const result = await ApiService.register(email.trim(), password, confirm, username.trim());
    runInAction(() => (this.isLoading = false));
    if (!result.success) {
      this.setError(result.error || 'Registration failed');
      return;
    }
    if (!hasAccessToken(result.data)) {
      if (Nav.currentPath !== Routes.login) Nav.offNamed(Routes.login);
      Banner.show('Success', 'Account created! Please log in.', undefined, 'positive');
      return;
    }
    await this.db.saveToken(tokenAccess(result.data));
    await this._saveRefreshToken(tokenRefresh(result.data));
    runInAction(() => (this.isLoggedIn = true));
    await this.fetchMe();
    Nav.offAllNamed(Routes.preferences);
  }

  async loginWithGoogle(): Promise<void> {
    this.begin();
    let stopListening: (() => void) | undefined;
    try {
      await this.initGoogleSignIn();
      const facility = this.google();
      const picked = new Promise<GoogleSignInAccount | undefined>((resolve, reject) => {
        stopListening = facility.listen({
          onEvent: (event) => resolve(event.kind === 'signIn' ? event.account : undefined),
          onError: reject,
        });
      });
      // The dialog's own failure may end the attempt before the outcome is awaited.
      picked.catch(() => undefined);
      await facility.authenticate();
      const account = await picked;
      stopListening?.();
      stopListening = undefined;
      if (!account) {
        runInAction(() => (this.isLoading = false));
        return;
      }

      const authentication = await account.authentication();
      const result = await ApiService.googleSignIn(
        account.displayName,
        account.email,
        authentication.idToken ?? '',
        account.photoUrl,
      );
      runInAction(() => (this.isLoading = false));
      if (!result.success) {
        this.setError(result.error || 'Google sign-in failed.');
        return;
      }
      const data = result.data;
      await this.db.saveToken(googleAccessToken(data));
      await this.db.saveRefresh(tokenRefresh(data));
      await this.db.saveUserName(tokenUsername(data, account.displayName ?? ''));
      await this.db.saveEmail(tokenEmail(data, account.email));
      runInAction(() => (this.isLoggedIn = true));
      await this.fetchMe();
      Nav.offAllNamed(isExistingGoogleUser(data) ? Routes.main : Routes.preferences);
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
        if (error instanceof GoogleSignInError) {
          if (error.code !== GOOGLE_CANCELED) this.errorMessage = `Google sign-in error: ${error.description}`;
        } else {
          this.errorMessage = `Google sign-in error: ${String(error)}`;
        }
      });
    } finally {
      stopListening?.();
    }
  }

  /** Ends the session the reader chose to leave: the whole store and every form field are wiped. */
  async logout(): Promise<void> {
    // The reading reminders belong to this reader: none fires after sign-out.
    await NotificationService.cancelAll();
    await this._endServiceSession();
    await this.db.logOut();
    // Once more after the store is empty: a refresh of the goal reminders that read the schedule
    // before it was erased has run its turn by then, and what it set goes too.
    await NotificationService.cancelAll();
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = undefined;
      this.errorMessage = '';
      for (const model of [this.emailController, this.passwordController, this.usernameController, this.confirmPasswordController]) {
        model.clear();
      }
    });
    Nav.offAllNamed(Routes.onboarding);
  }

  /**
   * Tells the service the session is over, so its tokens stop working. Sign-out
   * never waits long for it and goes on offline or when the service refuses.
   */
  private async _endServiceSession(): Promise<void> {
    const refresh = await this.db.getRefreshToken();
    if (!refresh && !(await this.db.getToken())) return;
    const result = await ApiService.logout(refresh?.value ?? '', { timeoutMs: this.logoutWaitMs });
    if (!result.success) console.log(`Sign-out: the service was not told (${result.error})`);
  }

  /**
   * The service no longer accepts the session (the store has already dropped
   * its tokens and profile copies, and kept the reader's other data): back to
   * sign-in with a word of why. The passwords typed earlier do not stay behind.
   */
  _sessionEnded(): void {
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = undefined;
      this.isLoading = false;
      this.errorMessage = '';
      this.passwordController.clear();
      this.confirmPasswordController.clear();
    });
    Nav.offAllNamed(Routes.login);
    Banner.show(SESSION_ENDED_TITLE, SESSION_ENDED);
  }

  onClose(): void {
    this.stopWatchingSession?.();
    this.stopWatchingSession = undefined;
  }

  private setError(message: string): void {
    runInAction(() => (this.errorMessage = message));
  }

  private begin(): void {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
  }
}
