/*
 * Drives an AuthController through sign-in, registration, Google sign-in, start-up and sign-out,
 * with real request code talking to a scripted HTTP service. Each test scripts the replies by
 * route, fills the form models, calls one controller method, then looks at four places: the
 * controller's fields, the key-value store, the navigation state and the requests the service
 * received. The server is shared by the whole file, while the store, the default profile reply,
 * navigation and banner are set up again before each test. The Google dialog is replaced by a
 * small fake that plays one chosen outcome. Controllers built by `makeController` do not run their
 * start-up steps unless a test registers them or calls `onInit`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import {
  GoogleSignInError,
  type GoogleAuthListener,
  type GoogleSignInAccount,
  type GoogleSignInFacility,
} from '../../../platform/google_sign_in';
import type { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';
import { DataBase } from '../../../config/local_storage';
import { gate, startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import { WebLocalNotifications } from '../../../platform/local_notifications';
import { NotificationService } from '../../../services/notification_service';
import { AuthController } from './auth_controller';

/**
 * `void` discards the assigned value, so the hook resolves to undefined; Vitest would take a
 * function returned from `beforeAll` as a teardown.
 */
let server: ScriptedService;
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));

/** What the service received, each as its route, parsed body and Authorization header. */
const received = () =>
  server.received.map((request) => ({
    route: `${request.method} ${request.url}`,
    body: request.body ? JSON.parse(request.body) : undefined,
    auth: request.headers.authorization,
  }));

/**
 * The default answer to the profile request. Its values differ from the fallbacks for a missing
 * profile (`reader`, 0 coins, level 1), so a getter that ignored the profile would be noticed.
 */
const PROFILE = { id: 4, username: 'mira', email: 'mira@example.test', role: 'author', coin_balance: 120, reading_level: 3 };

/**
 * The store the controller's DataBase works on. Tests seed it with `setString` and read single
 * keys back with `peek`, which needs no await.
 */
let store: MemoryKeyValueStore;

// This must run before a controller is made, because the AuthController constructor looks up the
// DataBase in the registry. Navigation and the banner are shared objects, so a route or message
// left by one test would otherwise show up in the next.
beforeEach(() => {
  store = useScriptedService(server, {});
  server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE });
  Nav.resetForTests();
  Banner.dismiss();
});

/** An error reported on the event stream; `dialogFails` also makes the dialog itself fail. */
interface StreamError {
  /**
   * Handed to the listener's `onError` while `authenticate` runs, so the failure arrives by the
   * event stream and not as a rejection of the dialog.
   */
  streamError: Error;
  dialogFails?: boolean;
}

/** A Google facility whose dialog ends as the test says. */
class FakeGoogle implements GoogleSignInFacility {
  /**
   * Counts the calls, so a test can tell that one sign-in attempt initialises the facility once.
   */
  initialized = 0;
  private listener: GoogleAuthListener | undefined;
  /**
   * The outcome is fixed per instance: a cancelled dialog, a sign-out event, a chosen account, an
   * error on the stream, or an error thrown by the dialog itself.
   */
  constructor(private readonly outcome: 'cancel' | 'signOut' | { account: GoogleSignInAccount } | StreamError | Error) {}
  async initialize() {
    this.initialized++;
  }
  /**
   * Holds a single listener. The returned function empties the slot, and `listening` then reports
   * false, which is how tests see that the controller has unsubscribed.
   */
  listen(listener: GoogleAuthListener) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  get listening() {
    return this.listener !== undefined;
  }
  /**
   * Events are delivered before this call resolves, so the controller has to subscribe before it
   * opens the dialog. With no listener in place the optional calls do nothing and the awaited
   * outcome would never come.
   */
  async authenticate() {
    if (this.outcome === 'cancel') throw new GoogleSignInError('canceled', 'closed');
    if (this.outcome instanceof Error) throw this.outcome;
    // The `typeof` test has to come first: `in` throws a TypeError on a string, and `'signOut'`
    // still reaches this point.
    if (typeof this.outcome === 'object' && 'streamError' in this.outcome) {
      this.listener?.onError(this.outcome.streamError);
      // Both failures happen in one attempt: the stream has already reported its error when the
      // dialog rejects. The controller then leaves through its catch block without having awaited
      // the stream's outcome.
      if (this.outcome.dialogFails) throw new GoogleSignInError('canceled', 'closed');
      return;
    }
    if (this.outcome === 'signOut') this.listener?.onEvent({ kind: 'signOut' });
    else this.listener?.onEvent({ kind: 'signIn', account: this.outcome.account });
  }
  async signOut() {}
}

/**
 * The account's e-mail and name differ from those in PROFILE, so a test can tell the values sent
 * to the service from the ones fetched afterwards.
 */
const googleAccount: GoogleSignInAccount = {
  id: 'g-1',
  email: 'ada@example.test',
  displayName: 'Ada',
  photoUrl: null,
  authentication: async () => ({ idToken: 'id-token-1' }),
};

/**
 * The facility is passed as a function, as the constructor expects. The default outcome is a
 * cancelled dialog, which suits tests that never open it.
 */
function makeController(google: GoogleSignInFacility = new FakeGoogle('cancel')): AuthController {
  return new AuthController(() => google);
}

describe('profile getters', () => {
  // Goes through both states of the getters: values from the profile first, then the fallbacks
  // once sign-out has set `user` to undefined.
  it('read the fetched profile and fall back after sign-out', async () => {
    const auth = makeController();
    await auth.fetchMe();
    expect([auth.role, auth.isAuthor, auth.coins, auth.username, auth.email, auth.readingLevel]).toEqual([
      'author', true, 120, 'mira', 'mira@example.test', 3,
    ]);
    // `fetchMe` also writes copies of the user name, e-mail and role to the store; the role stands
    // for them here.
    expect(store.peek('role')).toBe('author');

    // A key that has nothing to do with the session. The empty key list below shows that sign-out
    // wipes the whole store and not just the tokens.
    await store.setString('fab_search_history', 'x');
    await auth.logout();
    expect([auth.role, auth.isAuthor, auth.coins, auth.username, auth.email, auth.avatar]).toEqual([
      'reader', false, 0, '', '', undefined,
    ]);
    expect(auth.isLoggedIn).toBe(false);
    expect(await store.keys()).toEqual([]);
    expect(Nav.currentPath).toBe(Routes.onboarding);
  });

  it('gives reading level 1 for a profile without one, and keeps the profile on a failed refresh', async () => {
    server.routes.set('GET /api/auth/me/', { status: 200, body: { username: 'kai' } });
    const auth = makeController();
    await auth.fetchMe();
    expect(auth.readingLevel).toBe(1);
    // The second request fails, and `fetchMe` returns before it touches `user`. The name from the
    // first answer therefore stays readable.
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Token expired' } });
    await auth.fetchMe();
    expect(auth.username).toBe('kai');
  });
});

describe('login', () => {
  // Spaces around an e-mail are typing slips, but in a password they may be part of it. Only the
  // e-mail may change on the way to the service.
  it('sends the e-mail trimmed and the password as typed, then stores the tokens and opens the shell', async () => {
    server.routes.set('POST /api/auth/token/', { status: 200, body: { access: 'acc-1', refresh: 'ref-1' } });
    const auth = makeController();
    auth.emailController.setText('  mira@example.test ');
    auth.passwordController.setText('  spaced pass ');
    await auth.login();

    expect(received()[0]).toMatchObject({
      route: 'POST /api/auth/token/',
      body: { email: 'mira@example.test', password: '  spaced pass ' },
      auth: undefined,
    });
    // The profile request already carries the new token, which holds only if `login` saves the
    // token before it calls `fetchMe`.
    expect(received()[1]).toMatchObject({ route: 'GET /api/auth/me/', auth: 'Bearer acc-1' });
    // E-mail sign-in keeps its refresh token under `profileId`. The `refresh` key stays unset
    // here; Google sign-in is the one that fills it.
    expect([store.peek('token'), store.peek('profileId'), store.peek('refresh')]).toEqual(['acc-1', 'ref-1', undefined]);
    expect([auth.isLoggedIn, auth.isLoading, auth.errorMessage, auth.username]).toEqual([true, false, '', 'mira']);
    expect(Nav.currentPath).toBe(Routes.main);
  });

  // The last column says whether a request may go out. The two rows with an empty field must stop
  // before sending, while the third reaches the service and shows the text it answers with.
  it.each([
    ['an empty password', 'a@b.c', '', 'Please fill in all fields', false],
    ['an empty e-mail', '', 'pw', 'Please fill in all fields', false],
    ['a refusal with detail', 'a@b.c', 'pw', 'No active account found with the given credentials', true],
  ])('with %s shows "%s"', async (_case, email, password, message, sent) => {
    server.routes.set('POST /api/auth/token/', { status: 401, body: { detail: 'No active account found with the given credentials' } });
    const auth = makeController();
    auth.emailController.setText(email);
    auth.passwordController.setText(password);
    await auth.login();
    expect(auth.errorMessage).toBe(message);
    expect(received().length > 0).toBe(sent);
    // `isLoading` has to be false after a refusal too, or the form would stay busy and could not
    // be submitted again.
    expect([auth.isLoggedIn, auth.isLoading]).toEqual([false, false]);
    expect(store.peek('token')).toBeUndefined();
  });

  it('falls back to "Login failed" when the refusal has no text', async () => {
    // An empty `detail` gives no usable text. The controller picks its fallback with `||`, so an
    // empty string counts as missing, which `??` would not do.
    server.routes.set('POST /api/auth/token/', { status: 400, body: { detail: '' } });
    const auth = makeController();
    auth.emailController.setText('a@b.c');
    auth.passwordController.setText('pw');
    await auth.login();
    expect(auth.errorMessage).toBe('Login failed');
  });
});

describe('register', () => {
  // A complete form. The spaces around the name and e-mail let tests see the trimming, and
  // `confirm` follows `password` unless a test passes a different one.
  function filled(password = 'Secret-pass1', confirm = password): AuthController {
    const auth = makeController();
    auth.usernameController.setText(' newbie ');
    auth.emailController.setText(' newbie@example.test ');
    auth.passwordController.setText(password);
    auth.confirmPasswordController.setText(confirm);
    return auth;
  }

  // The two differ only in the first letter, `S` against `s`, so a comparison that ignored case
  // would let them through. The empty request list shows the check happens before sending.
  it('refuses passwords that differ only in case without sending', async () => {
    const auth = filled('Secret-pass1', 'secret-pass1');
    await auth.register();
    expect(auth.errorMessage).toBe('Passwords do not match');
    expect(received()).toEqual([]);
  });

  it('with tokens stores them and opens the first-run preferences', async () => {
    server.routes.set('POST /api/auth/dj/registration/', { status: 201, body: { access: 'acc-2', refresh: 'ref-2' } });
    const auth = filled();
    await auth.register();
    // The controller passes only the e-mail, both passwords and the name. The field names
    // `password1` and `password2` and the role `reader` are added by the API layer.
    expect(received()[0]!.body).toEqual({
      username: 'newbie',
      email: 'newbie@example.test',
      password1: 'Secret-pass1',
      password2: 'Secret-pass1',
      role: 'reader',
    });
    expect([store.peek('token'), store.peek('profileId')]).toEqual(['acc-2', 'ref-2']);
    expect(auth.isLoggedIn).toBe(true);
    // A new account goes to the preferences, where `login` would open the main route.
    expect(Nav.currentPath).toBe(Routes.preferences);
  });

  // The account exists but there is no session yet, so nothing may be stored and the reader has to
  // sign in.
  it('without `access` replaces the form with sign-in and confirms, signed out', async () => {
    server.routes.set('POST /api/auth/dj/registration/', { status: 201, body: { detail: 'Verification e-mail sent.' } });
    // Sets up a stack of two, sign-in with registration on top. Replacing the top entry leaves a
    // depth of 2 with sign-in showing; pushing a route would give 3, and clearing the stack would
    // give 1.
    Nav.offAllNamed(Routes.login);
    Nav.toNamed(Routes.register);
    const auth = filled();
    await auth.register();
    expect([Nav.currentPath, Nav.depth]).toEqual([Routes.login, 2]);
    expect(Banner.current).toMatchObject({ title: 'Success', message: 'Account created! Please log in.', tone: 'positive' });
    expect([auth.isLoggedIn, store.peek('token')]).toEqual([false, undefined]);
    // Registration is the only request: without a token the profile is not fetched.
    expect(received().map((r) => r.route)).toEqual(['POST /api/auth/dj/registration/']);
  });

  it('shows the refusal, or "Registration failed" without one', async () => {
    // The refusal is keyed by field and holds a list of texts. The message shown joins the field
    // name and its text, here `email: A user with that e-mail already exists.`
    server.routes.set('POST /api/auth/dj/registration/', { status: 400, body: { email: ['A user with that e-mail already exists.'] } });
    const auth = filled();
    await auth.register();
    expect(auth.errorMessage).toBe('email: A user with that e-mail already exists.');
    expect(auth.isLoading).toBe(false);
  });
});

describe('loginWithGoogle', () => {
  // The number in each row is the `code` field inside the reply body. The HTTP status is 200 in
  // both rows, so the choice of screen rests on the body alone.
  it.each([
    ['a known account opens the shell', 200, Routes.main],
    ['a new account opens the preferences', 201, Routes.preferences],
  ])('%s', async (_case, code, route) => {
    server.routes.set('POST /api/auth/google/', { status: 200, body: { token: 'g-acc', refresh: 'g-ref', email: 'srv@example.test', code } });
    const google = new FakeGoogle({ account: googleAccount });
    const auth = makeController(google);
    await auth.loginWithGoogle();
    expect(received()[0]).toMatchObject({
      route: 'POST /api/auth/google/',
      body: { id_token: 'id-token-1', email: 'ada@example.test', display_name: 'Ada' },
    });
    // Google sign-in stores its refresh token under `refresh`. `userName` ends as `mira` and not
    // `Ada`, because the profile fetched last overwrites the name saved from the account.
    expect([store.peek('token'), store.peek('refresh'), store.peek('userName')]).toEqual(['g-acc', 'g-ref', 'mira']);
    expect([auth.isLoggedIn, auth.isLoading, google.listening, google.initialized]).toEqual([true, false, false, 1]);
    expect(Nav.currentPath).toBe(route);
  });

  // An empty message means the attempt ends silently, as when the reader closes the dialog. A
  // GoogleSignInError shows its description, while any other error is shown in its string form,
  // type name included.
  it.each([
    ['a cancelled dialog', 'cancel' as const, ''],
    ['a sign-out event', 'signOut' as const, ''],
    ['another Google failure', new GoogleSignInError('network_error', 'No connection'), 'Google sign-in error: No connection'],
    ['any other failure', new TypeError('boom'), 'Google sign-in error: TypeError: boom'],
    ['an error on the event stream', { streamError: new GoogleSignInError('network_error', 'Stream lost') }, 'Google sign-in error: Stream lost'],
    // The stream's error is never awaited here; it must not surface as an unhandled rejection.
    ['a stream error, then a cancelled dialog', { streamError: new Error('late'), dialogFails: true }, ''],
  ])('after %s leaves the form signed out', async (_case, outcome, message) => {
    const google = new FakeGoogle(outcome);
    const auth = makeController(google);
    auth.errorMessage = 'earlier text';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await auth.loginWithGoogle();
    log.mockRestore();
    // The attempt clears an earlier message; a silent outcome adds none.
    expect(auth.errorMessage).toBe(message);
    // The listener must be gone after each of these outcomes, or a late event would reach an
    // attempt that is already over.
    expect([auth.isLoading, auth.isLoggedIn, google.listening]).toEqual([false, false, false]);
    expect(received()).toEqual([]);
  });

  // A refusal by the app's own service is shown as it stands, without the `Google sign-in error:`
  // prefix that the catch block puts before thrown errors.
  it('shows the service refusal', async () => {
    server.routes.set('POST /api/auth/google/', { status: 400, body: { detail: 'Invalid Google token.' } });
    const auth = makeController(new FakeGoogle({ account: googleAccount }));
    await auth.loginWithGoogle();
    expect(auth.errorMessage).toBe('Invalid Google token.');
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('start-up', () => {
  // A 503 on the refresh says nothing about whether the session is still valid, so the tokens must
  // survive it. The reader stays signed in without a profile, and the role falls back to `reader`.
  it('a stored token counts as signed in while a refresh that cannot get through leaves the profile absent', async () => {
    await store.setString('token', 'stale');
    await store.setString('profileId', 'r-1');
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Token expired' } });
    server.routes.set('POST /api/auth/token/refresh/', { status: 503, body: { detail: 'Down for maintenance' } });
    const auth = makeController();
    await auth._checkLoginStatus();
    expect([auth.isLoggedIn, auth.user, auth.role, store.peek('token')]).toEqual([true, undefined, 'reader', 'stale']);
  });

  it('an expired token is renewed and the profile fetched with the new one', async () => {
    await store.setString('token', 'expired');
    await store.setString('profileId', 'r-1');
    // Answers 401 to profile requests that lack the renewed token and returns undefined for the
    // rest, which leaves them to the scripted routes. The first profile request thus fails, the
    // refresh hands out `renewed`, and the repeated request gets PROFILE.
    server.respond = (request) =>
      request.url === '/api/auth/me/' && request.headers.authorization !== 'Bearer renewed'
        ? { status: 401, body: { detail: 'Token expired' } }
        : undefined;
    server.routes.set('POST /api/auth/token/refresh/', { status: 200, body: { access: 'renewed', refresh: 'r-2' } });
    const auth = makeController();
    await auth._checkLoginStatus();
    // The refresh reply brings a new refresh token as well, and `r-2` must replace `r-1` in the
    // store along with the access token.
    expect([auth.isLoggedIn, auth.username, store.peek('token'), store.peek('profileId')]).toEqual([true, 'mira', 'renewed', 'r-2']);
  });
});

describe('the end of a session', () => {
  // The texts in a fixed order: e-mail, password, user name, confirmation. The expected arrays in
  // this group rely on it.
  const models = (auth: AuthController) =>
    [auth.emailController, auth.passwordController, auth.usernameController, auth.confirmPasswordController].map((m) => m.text);

  it('sign-out empties every form field, so the next visitor finds none of them', async () => {
    const auth = makeController();
    auth.emailController.setText('mira@example.test');
    auth.passwordController.setText('secret-pass');
    auth.usernameController.setText('mira');
    auth.confirmPasswordController.setText('secret-pass');
    auth.errorMessage = 'Login failed';
    await auth.logout();
    expect(models(auth)).toEqual(['', '', '', '']);
    expect(auth.errorMessage).toBe('');
  });

  it("sign-out cancels the reader's reminders; a session the service ended keeps them", async () => {
    // Stands in for the browser's storage, so the reminders live only as long as this test.
    let kept: string | null = null;
    const layer = new WebLocalNotifications({ read: () => kept, write: (text) => void (kept = text) }, Date.now, () => undefined);
    NotificationService.useInstance(new NotificationService(layer));
    try {
      // Weekdays 1 and 3 at 21:00. They come back as the pending ids 101 and 103, that is 100 plus
      // the weekday.
      await NotificationService.scheduleDaily([1, 3], 21, 0);
      const auth = makeController();
      // Ends the session from the service's side first, which must leave both reminders pending.
      // Only the sign-out that follows may remove them, so the order of the two steps matters.
      await Get.find(DataBase).endSession();
      expect(layer.pendingNow().map((item) => item.id)).toEqual(expect.arrayContaining([101, 103]));
      await auth.logout();
      expect(layer.pendingNow()).toEqual([]);
    } finally {
      // The instance is shared through the class, so it is given back even when an expectation
      // above fails.
      NotificationService.useInstance(undefined);
    }
  });

  // The third reply is held by a promise that never settles, so only the controller's own time
  // limit can end the wait.
  it.each([
    ['accepts', { status: 200, body: { detail: 'Signed out.' } }],
    ['refuses', { status: 500, body: { detail: 'Server error' } }],
    ['never answers', { status: 200, body: {}, hold: new Promise<void>(() => undefined) }],
  ])('sign-out tells the service with both tokens and completes when it %s', async (_case, reply) => {
    await store.setString('token', 'tok-1');
    await store.setString('profileId', 'ref-1');
    server.routes.set('POST /api/auth/logout/', reply);
    const auth = makeController();
    // Shortened from the default 3000 ms so that the row without an answer ends quickly.
    auth.logoutWaitMs = 200;
    await auth.logout();
    // Both tokens arrive, which proves the request is made before the store is wiped.
    expect(received().filter((r) => r.route === 'POST /api/auth/logout/')).toEqual([
      { route: 'POST /api/auth/logout/', body: { refresh: 'ref-1' }, auth: 'Bearer tok-1' },
    ]);
    expect(await store.keys()).toEqual([]);
    expect(Nav.currentPath).toBe(Routes.onboarding);
  });

  // With neither token in the store there is no session to end, so the call to the service is left
  // out while the rest of sign-out still runs.
  it('sign-out without a session sends nothing to the service', async () => {
    const auth = makeController();
    await auth.logout();
    expect(received().filter((r) => r.route === 'POST /api/auth/logout/')).toEqual([]);
  });

  // Covers the race between a slow profile reply and sign-out: the late answer must not bring the
  // old reader back.
  it('a profile answered after sign-out is dropped, in memory and in the store', async () => {
    await store.setString('token', 'tok-1');
    const held = gate();
    server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE, hold: held.wait });
    const auth = makeController();
    const fetching = auth.fetchMe();
    // Waits until the profile request has reached the service. Signing out earlier could end the
    // session before `fetchMe` had noted which one it was asking for.
    await vi.waitFor(() => expect(server.received).toHaveLength(1), { timeout: 5000 });
    await auth.logout();
    held.open();
    await fetching;
    expect([auth.user, auth.username, auth.isLoggedIn]).toEqual([undefined, '', false]);
    expect(await store.keys()).toEqual([]);
  });

  it('a refresh the service refuses opens sign-in with the message and keeps the reader data', async () => {
    // Reading history, schedule and theme belong to the reader and not to the session, so these
    // three keys must be all that is left at the end.
    const kept = { fab_reading_history_v1: '[{"slug":"ember"}]', sched_days: ['2'], theme_mode: 'ThemeMode.dark' };
    for (const [key, value] of Object.entries({ token: 'dead', profileId: 'r-dead', userName: 'mira', ...kept })) {
      // List values need the list setter; `sched_days` is the one that takes this branch.
      await (Array.isArray(value) ? store.setStringList(key, value) : store.setString(key, value));
    }
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Given token not valid for any token type' } });
    server.routes.set('POST /api/auth/token/refresh/', { status: 401, body: { detail: 'Token is invalid or expired' } });
    Nav.offAllNamed(Routes.main);
    // Registered as at start-up, so that it watches the session.
    const auth = Get.put(makeController());
    // The fields are filled right after registration, before the start-up check can have its
    // answer, so the session ends with text in the form.
    auth.emailController.setText('mira@example.test');
    auth.passwordController.setText('secret-pass');
    await vi.waitFor(() => expect(Nav.currentPath).toBe(Routes.login), { timeout: 5000 });

    expect(Banner.current).toMatchObject({ message: 'Your session has ended. Please sign in again.' });
    expect([auth.isLoggedIn, auth.user]).toEqual([false, undefined]);
    // The e-mail stays for the next sign-in, while both passwords are cleared.
    expect(models(auth)).toEqual(['mira@example.test', '', '', '']);
    expect(Object.fromEntries(await Promise.all((await store.keys()).sort().map(async (k) => [k, store.peek(k)])))).toEqual(kept);
    // Exactly one refresh was tried.
    expect(received().filter((r) => r.route === 'POST /api/auth/token/refresh/')).toHaveLength(1);
  });

  it('a controller that was dropped, or released, does not react to a session end', async () => {
    const kept = Get.put(makeController());
    const dropped = Get.put(makeController());
    // A second `put` hands back the controller already registered, so the new one is discarded and
    // must not go on watching the session.
    expect(dropped).toBe(kept);
    const released = makeController();
    released.onInit();
    // `onClose` undoes the subscription that `onInit` made one line earlier.
    released.onClose();
    let shown = 0;
    const watch = vi.spyOn(Banner, 'show').mockImplementation(() => void shown++);
    await Get.find(DataBase).endSession();
    watch.mockRestore();
    // Three controllers were made but only `kept` may react. A count of 2 or 3 would mean that a
    // discarded or closed one still listens.
    expect(shown).toBe(1);
  });
});
