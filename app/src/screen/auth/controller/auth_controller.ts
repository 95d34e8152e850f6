import { action, actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { openSignIn, SIGN_IN_LABEL } from '../../../config/guest_prompt';
import { DataBase, type SignOutChoice } from '../../../config/local_storage';
import { refusalFor, REGISTRATION_LABELS, SIGN_IN_LABELS } from '../../../config/reader_text';
import { SIGN_OUT_SEND_MS, signOutSending } from '../../../config/sign_out_sending';
import { WriteIntent } from '../../../config/write_intent';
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
    // `actionBound` ties the methods to the instance, so they can be handed on as callbacks
    // without losing `this`.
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
/** A registration whose reply was lost: the next tap sends it again under the same key, which the service answers once. */
export const REGISTRATION_NOT_KNOWN = 'It is not known yet whether your account was created. Tap Create Account to try again.';
/** How long sign-out waits for the service to end the session. */
export const LOGOUT_WAIT_MS = 3000;
export const SESSION_ENDED_TITLE = 'Signed out';
export const SESSION_ENDED = 'Your session has ended. Keep reading, or sign in again to use your account.';
/** The ended-session banner stays long enough to be read and tapped. */
export const SESSION_ENDED_MS = 10_000;

/** The sign-in and registration screens, which close once the reader is signed in. */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set([Routes.login, Routes.register]);
/** Screens of the first start, never a place to come back to after signing in. */
const START_PATHS: ReadonlySet<string> = new Set(['', '/', Routes.splash, Routes.onboarding]);

/** The signed-in session and profile: e-mail and Google sign-in, registration, sign-out. */
export class AuthController implements Lifecycle {
  isLoading = false;
  isLoggedIn = false;
  errorMessage = '';
  user: JsonMap | undefined = undefined;
  /**
   * When the service answered the profile held in `user` (ms since 1970), undefined while it has
   * not answered one in this session: figures of a profile never answered are unknown, not zero.
   */
  profileAt: number | undefined = undefined;
  /** The last reading of the profile got no answer: `user` is the last known one (or none). */
  profileFailed = false;
  /** A reading of the profile is on its way. */
  profileLoading = false;
  /** The name and e-mail of the last profile answered, kept on the device: shown while `user` is not known. */
  savedName = '';
  savedEmail = '';

  /** Form models shared by the sign-in and registration forms; sign-out clears them. */
  readonly emailController = new TextInputModel();
  readonly passwordController = new TextInputModel();
  readonly usernameController = new TextInputModel();
  readonly confirmPasswordController = new TextInputModel();

  googleInitialized = false;
  /**
   * A sign-in or registration is under way, from the tap to the screen that follows it: set before
   * the first await, so that quick taps (or Enter pressed again) send one request, not one each.
   */
  private submitting = false;
  /** The session a sign-in or registration of this form began; -1 when none did. */
  private formSession = -1;
  /** One key per account the reader means to create. */
  private readonly registration = new WriteIntent();
  /** How long sign-out waits for the service to end the session. */
  logoutWaitMs = LOGOUT_WAIT_MS;
  /** How long sign-out gives what waits to be sent (reading minutes, places, settings, the schedule). */
  signOutSendMs = SIGN_OUT_SEND_MS;

  /**
   * Looked up while the object is built, so the DataBase must be registered before a controller is
   * made.
   */
  private readonly db: DataBase = Get.find(DataBase);
  private stopWatchingSession: (() => void) | undefined;

  constructor(private readonly google: () => GoogleSignInFacility = googleSignIn) {
    makeObservable(this, {
      isLoading: observable,
      isLoggedIn: observable,
      errorMessage: observable,
      user: observableRef,
      profileAt: observable,
      profileFailed: observable,
      profileLoading: observable,
      savedName: observable,
      savedEmail: observable,
      role: computed,
      isAuthor: computed,
      readingLevel: computed,
      coins: computed,
      email: computed,
      username: computed,
      avatar: computed,
      formBusy: computed,
      logout: action,
    });
  }

  onInit(): void {
    exposeDevHook('signOut', () => this.logout());
    // Subscribed before the stored token is checked, because that check can itself find that the
    // service has ended the session.
    this.stopWatchingSession = this.db.onSessionEnded(() => this._sessionEnded());
    void this._checkLoginStatus();
    // Not awaited, so start-up does not wait for Google. A failure is only logged here, and
    // `loginWithGoogle` tries the initialisation again.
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
    return profileEmail(this.user) || this.savedEmail;
  }

  get username(): string {
    return profileUsername(this.user) || this.savedName;
  }

  /** The avatar media value, undefined when the profile has none. */
  get avatar(): string | undefined {
    // `||` also turns an empty string into undefined, so callers have one case to test for.
    return profileAvatar(this.user) || undefined;
  }

  /**
   * The sign-in and registration forms take no tap: a submission is under way, or one has just
   * signed the reader in and its screen is going away (a tap during the page's transition would
   * sign in again). It ends with that session.
   */
  get formBusy(): boolean {
    return this.isLoading || (this.isLoggedIn && this.formSession === this.db.sessionEpoch);
  }

  // -------------------------------------------------------------------------
  // Session

  async _checkLoginStatus(): Promise<void> {
    const token = await this.db.getToken();
    if (token) {
      const copy = await this.db.getProfileCopy();
      runInAction(() => {
        this.isLoggedIn = true;
        this.savedName = copy.userName;
        this.savedEmail = copy.email;
      });
      await this.fetchMe();
    }
  }

  async initGoogleSignIn(): Promise<void> {
    if (this.googleInitialized) return;
    await this.google().initialize();
    // Set only after `initialize` has succeeded, so a failed attempt can be repeated.
    this.googleInitialized = true;
  }

  /**
   * Reads the profile again; true when the service answered with it, so that a screen that shows
   * its figures knows whether they are the service's. A profile answered after the session it was
   * asked for has ended is dropped.
   */
  async fetchMe(): Promise<boolean> {
    const epoch = this.db.sessionEpoch;
    runInAction(() => (this.profileLoading = true));
    const result = await ApiService.getMe();
    if (epoch !== this.db.sessionEpoch) return false;
    if (!result.success) {
      runInAction(() => {
        this.profileLoading = false;
        this.profileFailed = true;
      });
      return false;
    }
    const profile = asMap(result.data);
    runInAction(() => {
      this.user = profile;
      this.profileAt = Date.now();
      this.profileFailed = false;
      this.profileLoading = false;
      this.savedName = profileUsername(profile);
      this.savedEmail = profileEmail(profile);
    });
    await this.db.saveProfileCopy(epoch, {
      userName: profileUsername(profile),
      email: profileEmail(profile),
      role: profileRole(profile),
    });
    return true;
  }

  /** Stores the refresh token of e-mail sign-in and registration. */
  async _saveRefreshToken(value: string): Promise<void> {
    await this.db.saveProfileId(value);
  }

  async login(): Promise<void> {
    if (this.submitting || this.formBusy) return;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '' || password === '') {
      this.setError(FILL_ALL_FIELDS);
      return;
    }
    this.submitting = true;
    this.begin();
    try {
      const result = await ApiService.login(email.trim(), password);
      if (!result.success) {
        this.setError(refusalFor(result, SIGN_IN_LABELS, 'Login failed'));
        return;
      }
      await this._keepSession(result.data);
      this._leaveSignIn();
    } finally {
      this.finishSubmission();
    }
  }

  /** Keeps the tokens of a sign-in or registration the service answered, and reads the profile. */
  private async _keepSession(reply: unknown): Promise<void> {
    await this.db.saveToken(tokenAccess(reply));
    await this._saveRefreshToken(tokenRefresh(reply));
    this.formSession = this.db.sessionEpoch;
    runInAction(() => (this.isLoggedIn = true));
    await this.fetchMe();
  }

  async register(): Promise<void> {
    if (this.submitting || this.formBusy) return;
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
    this.submitting = true;
    this.begin();
    try {
      // The account is named by its e-mail and user name: the same two again, while the last
      // attempt's outcome is unknown, are the same registration under the same key.
      const options = this.registration.options(`register:${email.trim().toLowerCase()}:${username.trim()}`);
      const result = await ApiService.register(email.trim(), password, confirm, username.trim(), options);
      this.registration.settle(result);
      if (!result.success) {
        this.setError(result.outcomeUnknown ? REGISTRATION_NOT_KNOWN : refusalFor(result, REGISTRATION_LABELS, 'Registration failed'));
        return;
      }
      if (!hasAccessToken(result.data)) {
        if (Nav.currentPath !== Routes.login) Nav.offNamed(Routes.login);
        Banner.show('Success', 'Account created! Please log in.', undefined, 'positive');
        return;
      }
      await this._keepSession(result.data);
      Nav.offAllNamed(Routes.preferences);
    } finally {
      this.finishSubmission();
    }
  }

  async loginWithGoogle(): Promise<void> {
    if (this.submitting || this.formBusy) return;
    this.submitting = true;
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
      if (!result.success) {
        this.setError(result.error || 'Google sign-in failed.');
        return;
      }
      const data = result.data;
      await this.db.saveToken(googleAccessToken(data));
      await this.db.saveRefresh(tokenRefresh(data));
      await this.db.saveUserName(tokenUsername(data, account.displayName ?? ''));
      await this.db.saveEmail(tokenEmail(data, account.email));
      this.formSession = this.db.sessionEpoch;
      runInAction(() => (this.isLoggedIn = true));
      await this.fetchMe();
      if (isExistingGoogleUser(data)) this._leaveSignIn();
      else Nav.offAllNamed(Routes.preferences);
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
      this.finishSubmission();
    }
  }

  /**
   * After signing in: back to the screen sign-in was opened over (the chapter being read, the
   * inbox), as it was left; from the first start's sign-in, the main shell.
   */
  private _leaveSignIn(): void {
    const paths = Nav.paths;
    let above = 0;
    while (above < paths.length && SIGN_IN_PATHS.has(paths[paths.length - 1 - above]!)) above += 1;
    const below = paths[paths.length - 1 - above];
    if (above > 0 && below !== undefined && !START_PATHS.has(below)) Nav.back(above);
    else Nav.offAllNamed(Routes.main);
  }

  /**
   * Ends the session the reader chose to leave: every form field and everything of the account
   * kept on the device go; the saved stories stay when `choice.keepDownloads` says so.
   */
  async logout(choice: SignOutChoice = { keepDownloads: true }): Promise<void> {
    // The reading reminders belong to this reader: none fires after sign-out.
    await NotificationService.cancelAll();
    // Reading the account has not heard of yet (minutes, places, settings, the schedule) goes first,
    // while the session still works; sign-out waits for it briefly, never longer.
    await signOutSending.sendAll(this.signOutSendMs);
    await this._endServiceSession();
    await this.db.logOut(choice);
    // Once more after the store is empty: a refresh of the goal reminders that read the schedule
    // before it was erased has run its turn by then, and what it set goes too.
    await NotificationService.cancelAll();
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = undefined;
      this._forgetProfile();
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
    // Either token is enough to tell the service; with only the access token, an empty refresh
    // value is sent.
    if (!refresh && !(await this.db.getToken())) return;
    const result = await ApiService.logout(refresh?.value ?? '', { timeoutMs: this.logoutWaitMs });
    // A refusal or timeout is logged and not thrown, so `logout` goes on to wipe the store.
    if (!result.success) console.log(`Sign-out: the service was not told (${result.error})`);
  }

  /**
   * The service no longer accepts the session (the store has already dropped its tokens and
   * profile copies, and kept the reader's other data). Reading is open to guests, so the reader
   * stays on the screen they are on; a banner says why and offers sign-in, which returns here.
   * What needs an account asks for sign-in when it is used. The passwords typed earlier do not
   * stay behind.
   */
  _sessionEnded(): void {
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = undefined;
      this._forgetProfile();
      this.isLoading = false;
      this.errorMessage = '';
      this.passwordController.clear();
      this.confirmPasswordController.clear();
    });
    Banner.show(SESSION_ENDED_TITLE, SESSION_ENDED, SESSION_ENDED_MS, 'default', { label: SIGN_IN_LABEL, run: openSignIn });
  }

  onClose(): void {
    // The optional call and the reset let this run without an earlier `onInit`, or twice.
    this.stopWatchingSession?.();
    this.stopWatchingSession = undefined;
  }

  /** Nothing of the profile of a session that ended is kept in memory. */
  private _forgetProfile(): void {
    this.profileAt = undefined;
    this.profileFailed = false;
    this.profileLoading = false;
    this.savedName = '';
    this.savedEmail = '';
  }

  private setError(message: string): void {
    runInAction(() => (this.errorMessage = message));
  }

  /** The submission is over (its next screen is open, or it was refused): the form takes taps again. */
  private finishSubmission(): void {
    this.submitting = false;
    runInAction(() => (this.isLoading = false));
  }

  /**
   * Whoever calls this must lower `isLoading` on each way out, or the form stays disabled.
   */
  private begin(): void {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
  }
}
