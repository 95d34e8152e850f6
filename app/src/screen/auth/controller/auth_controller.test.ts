/*
 * Runs a real `AuthController` against a scripted HTTP service, an in-memory key-value store and a
 * Google facility whose dialog ends as the test says. After an action the tests compare what the
 * service received, which keys the store holds, the controller's own fields and the navigation
 * stack. Routes are often set again in the middle of a test, so that the same call meets a
 * different answer the second time. Password sign-in and registration keep the refresh token under
 * the key `profileId`, and many of the set-ups below rely on that.
 */
import { DateTime } from 'luxon';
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
import { ReadingMinutesOutbox } from '../../me/controller/reading_minutes_outbox';
import { AuthController, REGISTRATION_NOT_KNOWN, SESSION_ENDED, SESSION_ENDED_MS, SESSION_ENDED_TITLE } from './auth_controller';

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
 * The role, coins and reading level all differ from the controller's fallbacks (`reader`, 0 and
 * 1), so an assertion can tell a fetched profile from a missing one.
 */
const PROFILE = { id: 4, username: 'mira', email: 'mira@example.test', role: 'author', coin_balance: 120, reading_level: 3 };

let store: MemoryKeyValueStore;

// The store begins without a token, so a test is signed out until it stores one or signs in. `Nav`
// and `Banner` are shared by the whole file and would otherwise carry a page or message over from
// the test before.
beforeEach(() => {
  store = useScriptedService(server, {});
  // A successful sign-in is followed by a profile read, so a good answer stands ready; tests about
  // a failing profile replace it.
  server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE });
  Nav.resetForTests();
  Banner.dismiss();
});

/** An error reported on the event stream; `dialogFails` also makes the dialog itself fail. */
interface StreamError {
  streamError: Error;
  dialogFails?: boolean;
}

/** A Google facility whose dialog ends as the test says. */
class FakeGoogle implements GoogleSignInFacility {
  initialized = 0;
  private listener: GoogleAuthListener | undefined;
  constructor(private readonly outcome: 'cancel' | 'signOut' | { account: GoogleSignInAccount } | StreamError | Error) {}
  async initialize() {
    this.initialized++;
  }
  listen(listener: GoogleAuthListener) {
    this.listener = listener;
    // Unsubscribing clears the field, which lets `listening` show whether the controller let go of
    // the event stream after an attempt.
    return () => (this.listener = undefined);
  }
  get listening() {
    return this.listener !== undefined;
  }
  /**
   * A successful sign-in is not returned from here: it reaches the controller as an event on the
   * listener. The controller must therefore subscribe before it opens the dialog, or the optional
   * call would drop the event.
   */
  async authenticate() {
    if (this.outcome === 'cancel') throw new GoogleSignInError('canceled', 'closed');
    if (this.outcome instanceof Error) throw this.outcome;
    // The `typeof` test has to come first, because `in` throws on a string and the outcome may
    // still be `signOut` here. A `StreamError` is a plain object around an error, so the
    // `instanceof` check above lets it through.
    if (typeof this.outcome === 'object' && 'streamError' in this.outcome) {
      this.listener?.onError(this.outcome.streamError);
      // Here one attempt fails twice, first on the stream and then by the dialog's own rejection.
      if (this.outcome.dialogFails) throw new GoogleSignInError('canceled', 'closed');
      return;
    }
    if (this.outcome === 'signOut') this.listener?.onEvent({ kind: 'signOut' });
    else this.listener?.onEvent({ kind: 'signIn', account: this.outcome.account });
  }
  async signOut() {}
}

const googleAccount: GoogleSignInAccount = {
  id: 'g-1',
  email: 'ada@example.test',
  displayName: 'Ada',
  photoUrl: null,
  authentication: async () => ({ idToken: 'id-token-1' }),
};

/**
 * The controller takes a function that supplies the facility, not the facility itself. The default
 * one ends in a cancelled dialog, which suits tests that never touch Google.
 */
function makeController(google: GoogleSignInFacility = new FakeGoogle('cancel')): AuthController {
  return new AuthController(() => google);
}

describe('profile getters', () => {
  it('read the fetched profile and fall back after sign-out', async () => {
    const auth = makeController();
    await auth.fetchMe();
    expect([auth.role, auth.isAuthor, auth.coins, auth.username, auth.email, auth.readingLevel]).toEqual([
      'author', true, 120, 'mira', 'mira@example.test', 3,
    ]);
    expect(store.peek('role')).toBe('author');

    // A key unrelated to the session, put there so that the empty key list below shows that
    // signing out clears the reader's data too, not just the tokens.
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
    // The second read fails, and the name from the first answer must survive it.
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Token expired' } });
    await auth.fetchMe();
    expect(auth.username).toBe('kai');
  });
});

describe('login', () => {
  it('sends the e-mail trimmed and the password as typed, then stores the tokens and opens the shell', async () => {
    server.routes.set('POST /api/auth/token/', { status: 200, body: { access: 'acc-1', refresh: 'ref-1' } });
    const auth = makeController();
    auth.emailController.setText('  mira@example.test ');
    // The outer spaces belong to the password. Trimming them as is done for the e-mail would lock
    // out a user whose password has them.
    auth.passwordController.setText('  spaced pass ');
    await auth.login();

    expect(received()[0]).toMatchObject({
      route: 'POST /api/auth/token/',
      body: { email: 'mira@example.test', password: '  spaced pass ' },
      auth: undefined,
    });
    // The profile request already carries the new token, so the token has to be in use before the
    // profile is read.
    expect(received()[1]).toMatchObject({ route: 'GET /api/auth/me/', auth: 'Bearer acc-1' });
    // The refresh token goes under `profileId`, and the key `refresh` stays unset.
    expect([store.peek('token'), store.peek('profileId'), store.peek('refresh')]).toEqual(['acc-1', 'ref-1', undefined]);
    expect([auth.isLoggedIn, auth.isLoading, auth.errorMessage, auth.username]).toEqual([true, false, '', 'mira']);
    expect(Nav.currentPath).toBe(Routes.main);
  });

  // The second column is the stack below the sign-in page, the third the stack once signed in. In
  // the third row sign-in is opened over the inbox and the registration page; both form pages go
  // and the inbox is on top again. With no page left to return to, the shell opens instead.
  it.each([
    ['the first start (onboarding, then sign-in)', [Routes.onboarding], [Routes.main]],
    ['a story page', ['/story_detail/ember'], ['/story_detail/ember']],
    ['the inbox, through registration and back', [Routes.main, Routes.notification, Routes.register], [Routes.main, Routes.notification]],
    ['the splash', [Routes.splash], [Routes.main]],
  ])('signing in over %s lands on %j', async (_case, below, after) => {
    server.routes.set('POST /api/auth/token/', { status: 200, body: { access: 'acc-1', refresh: 'ref-1' } });
    Nav.offAllNamed(below[0]!);
    for (const path of below.slice(1)) Nav.toNamed(path);
    // From onboarding or the splash, sign-in replaces the whole stack, so nothing lies beneath it.
    // Elsewhere it is pushed on top and the pages below stay.
    if (below[0] === Routes.onboarding || below[0] === Routes.splash) Nav.offAllNamed(Routes.login);
    else Nav.toNamed(Routes.login);
    const auth = makeController();
    auth.emailController.setText('mira@example.test');
    auth.passwordController.setText('pw');
    await auth.login();
    expect(Nav.paths).toEqual(after);
  });

  // The last column says whether a request goes out. The refusing route is set for all three rows,
  // so the rows with an empty field show that the form itself stops them.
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
    expect([auth.isLoggedIn, auth.isLoading]).toEqual([false, false]);
    expect(store.peek('token')).toBeUndefined();
  });

  it('falls back to "Login failed" when the refusal has no text', async () => {
    // The service does send a `detail`, but an empty one; it must count as no text, or the form
    // would fail without a word.
    server.routes.set('POST /api/auth/token/', { status: 400, body: { detail: '' } });
    const auth = makeController();
    auth.emailController.setText('a@b.c');
    auth.passwordController.setText('pw');
    await auth.login();
    expect(auth.errorMessage).toBe('Login failed');
  });
});

describe('register', () => {
  // The user name and e-mail have spaces around them so that the request body can show they are
  // trimmed. The confirmation equals the password unless a test passes another.
  function filled(password = 'Secret-pass1', confirm = password): AuthController {
    const auth = makeController();
    auth.usernameController.setText(' newbie ');
    auth.emailController.setText(' newbie@example.test ');
    auth.passwordController.setText(password);
    auth.confirmPasswordController.setText(confirm);
    return auth;
  }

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
    // The confirmation travels as `password2`, and the role is sent as `reader` though the form
    // has no field for it.
    expect(received()[0]!.body).toEqual({
      username: 'newbie',
      email: 'newbie@example.test',
      password1: 'Secret-pass1',
      password2: 'Secret-pass1',
      role: 'reader',
    });
    expect([store.peek('token'), store.peek('profileId')]).toEqual(['acc-2', 'ref-2']);
    expect(auth.isLoggedIn).toBe(true);
    // A new account is led to the preferences, whereas a sign-in opens the shell.
    expect(Nav.currentPath).toBe(Routes.preferences);
  });

  it('without `access` replaces the form with sign-in and confirms, signed out', async () => {
    server.routes.set('POST /api/auth/dj/registration/', { status: 201, body: { detail: 'Verification e-mail sent.' } });
    Nav.offAllNamed(Routes.login);
    Nav.toNamed(Routes.register);
    const auth = filled();
    await auth.register();
    // The depth is still 2: sign-in took the place of the registration page, which was not simply
    // popped off the earlier sign-in page.
    expect([Nav.currentPath, Nav.depth]).toEqual([Routes.login, 2]);
    expect(Banner.current).toMatchObject({ title: 'Success', message: 'Account created! Please log in.', tone: 'positive' });
    expect([auth.isLoggedIn, store.peek('token')]).toEqual([false, undefined]);
    // The complete list of requests: without an `access` token there is no session, so no profile
    // read follows.
    expect(received().map((r) => r.route)).toEqual(['POST /api/auth/dj/registration/']);
  });

  // The service names its fields `password1` and `password2`, and the user sees the form's
  // captions instead. A "This field is required." text is rewritten around the caption, while
  // other texts follow it after a colon.
  it.each([
    ['a taken e-mail', { email: ['A user is already registered with this e-mail address.'] }, 'Email: A user is already registered with this e-mail address.'],
    ['a short password', { password1: ['This password is too short. It must contain at least 8 characters.'] },
      'Password: This password is too short. It must contain at least 8 characters.'],
    ['a missing confirmation', { password2: ['This field is required.'] }, 'Confirm Password is required.'],
  ])('words the refusal of %s with the form\'s labels', async (_case, body, message) => {
    server.routes.set('POST /api/auth/dj/registration/', { status: 400, body });
    const auth = filled();
    await auth.register();
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoading).toBe(false);
  });
});

describe('loginWithGoogle', () => {
  // The number is the `code` inside the reply body, not the HTTP status, which is 200 in both
  // rows. A `code` of 201 marks a new account and leads to the preferences.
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
    // This flow stores its refresh token under `refresh`, unlike password sign-in. The stored name
    // is that of the fetched profile, `mira`, not the Google display name `Ada`.
    expect([store.peek('token'), store.peek('refresh'), store.peek('userName')]).toEqual(['g-acc', 'g-ref', 'mira']);
    expect([auth.isLoggedIn, auth.isLoading, google.listening, google.initialized]).toEqual([true, false, false, 1]);
    expect(Nav.currentPath).toBe(route);
  });

  // An empty last column means that the attempt ends silently, as when the user closes the dialog.
  // For a `GoogleSignInError` the text is its message alone; another error is shown with its type
  // name, as in `TypeError: boom`.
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
    expect([auth.isLoading, auth.isLoggedIn, google.listening]).toEqual([false, false, false]);
    // Nothing goes to the service, because none of these outcomes yields an account to exchange.
    expect(received()).toEqual([]);
  });

  it('shows the service refusal', async () => {
    server.routes.set('POST /api/auth/google/', { status: 400, body: { detail: 'Invalid Google token.' } });
    const auth = makeController(new FakeGoogle({ account: googleAccount }));
    await auth.loginWithGoogle();
    expect(auth.errorMessage).toBe('Invalid Google token.');
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('start-up', () => {
  it('a stored token counts as signed in while a refresh that cannot get through leaves the profile absent', async () => {
    await store.setString('token', 'stale');
    await store.setString('profileId', 'r-1');
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Token expired' } });
    // A 503 is not a verdict on the refresh token, so the session must outlive it. The test
    // further down that answers 401 here shows the opposite case, where the session ends.
    server.routes.set('POST /api/auth/token/refresh/', { status: 503, body: { detail: 'Down for maintenance' } });
    const auth = makeController();
    await auth._checkLoginStatus();
    expect([auth.isLoggedIn, auth.user, auth.role, store.peek('token')]).toEqual([true, undefined, 'reader', 'stale']);
  });

  it('a profile that cannot be read is unknown, not empty: the reader is named from the copy on the device, the figures wait', async () => {
    await store.setString('token', 'tok-1');
    // The name and e-mail are what an earlier session would have left on the device. The getters
    // fall back to them while `user` is undefined.
    await store.setString('userName', 'mira');
    await store.setString('email', 'mira@example.test');
    server.routes.set('GET /api/auth/me/', { status: 500, body: { detail: 'Internal server error' } });
    const auth = makeController();
    await auth._checkLoginStatus();
    expect([auth.user, auth.profileAt, auth.profileFailed, auth.username, auth.email]).toEqual([undefined, undefined, true, 'mira', 'mira@example.test']);

    server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE });
    // Taken before the request, so that `profileAt` can be shown to date from this answer and not
    // from something earlier.
    const before = Date.now();
    await auth.fetchMe();
    const answeredAt = auth.profileAt!;
    expect([answeredAt >= before, auth.profileFailed, auth.coins]).toEqual([true, false, 120]);

    // A later failure keeps the profile and the time of its answer, marked as failing.
    server.routes.set('GET /api/auth/me/', { status: 502, text: '' });
    await auth.fetchMe();
    // The time is still that of the last good answer: `profileAt` tells how old the shown figures
    // are, and `profileFailed` that the latest try did not succeed.
    expect([auth.coins, auth.profileAt, auth.profileFailed]).toEqual([120, answeredAt, true]);
  });

  it('an expired token is renewed and the profile fetched with the new one', async () => {
    await store.setString('token', 'expired');
    await store.setString('profileId', 'r-1');
    // Any token but `renewed` is turned away from the profile. For the rest this returns undefined
    // and the routes set for the test answer, so the retry gets the normal profile.
    server.respond = (request) =>
      request.url === '/api/auth/me/' && request.headers.authorization !== 'Bearer renewed'
        ? { status: 401, body: { detail: 'Token expired' } }
        : undefined;
    server.routes.set('POST /api/auth/token/refresh/', { status: 200, body: { access: 'renewed', refresh: 'r-2' } });
    const auth = makeController();
    await auth._checkLoginStatus();
    // The refresh reply brought a new refresh token too, and `r-2` must replace `r-1` in the store
    // along with the access token.
    expect([auth.isLoggedIn, auth.username, store.peek('token'), store.peek('profileId')]).toEqual([true, 'mira', 'renewed', 'r-2']);
  });
});

describe('the end of a session', () => {
  // The texts come in the order e-mail, password, user name, confirmation; the arrays compared
  // with this below depend on it.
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
    let kept: string | null = null;
    // A notification layer whose storage is the local variable `kept`, so that the reminders can
    // be followed without touching a browser's own storage.
    const layer = new WebLocalNotifications({ read: () => kept, write: (text) => void (kept = text) }, Date.now, () => undefined);
    NotificationService.useInstance(new NotificationService(layer));
    try {
      await NotificationService.scheduleDaily([1, 3], 21, 0);
      const auth = makeController();
      // Ends the session the way a refusal by the service does, without `logout`. The reminders
      // for weekdays 1 and 3, with ids 101 and 103, must still be pending afterwards.
      await Get.find(DataBase).endSession();
      expect(layer.pendingNow().map((item) => item.id)).toEqual(expect.arrayContaining([101, 103]));
      await auth.logout();
      expect(layer.pendingNow()).toEqual([]);
    } finally {
      // Runs even if an assertion fails, so that later tests do not schedule through this test's
      // layer.
      NotificationService.useInstance(undefined);
    }
  });

  // In the third row the reply waits on a promise that never settles. Signing out has to finish
  // regardless, since a user must be able to leave while the service hangs.
  it.each([
    ['accepts', { status: 200, body: { detail: 'Signed out.' } }],
    ['refuses', { status: 500, body: { detail: 'Server error' } }],
    ['never answers', { status: 200, body: {}, hold: new Promise<void>(() => undefined) }],
  ])('sign-out tells the service with both tokens and completes when it %s', async (_case, reply) => {
    await store.setString('token', 'tok-1');
    await store.setString('profileId', 'ref-1');
    server.routes.set('POST /api/auth/logout/', reply);
    const auth = makeController();
    // Shortens the wait for the service's answer, so that the row without one ends within the
    // test's time.
    auth.logoutWaitMs = 200;
    await auth.logout();
    // Exactly one request, with the refresh token in the body and the access token in the header.
    // Both are read from the store, so the request has to be put together before the keys are
    // cleared.
    expect(received().filter((r) => r.route === 'POST /api/auth/logout/')).toEqual([
      { route: 'POST /api/auth/logout/', body: { refresh: 'ref-1' }, auth: 'Bearer tok-1' },
    ]);
    expect(await store.keys()).toEqual([]);
    expect(Nav.currentPath).toBe(Routes.onboarding);
  });

  it.each([
    ['takes them', { status: 200, body: { date: '2026-05-02', minutes: 3 } }, true],
    ['never answers', { status: 200, body: {}, hold: new Promise<void>(() => undefined) }, false],
  ])('sign-out first sends the reading minutes kept on the device, while the session works, when the service %s', async (_case, reply, taken) => {
    await store.setString('token', 'tok-1');
    await store.setString('profileId', 'ref-1');
    // Read offline: the minutes wait on the device.
    server.routes.set('POST /api/reading/minutes/', { status: 503, body: { detail: 'Busy' } });
    const outbox = new ReadingMinutesOutbox({ isGuest: async () => false, watchOnline: () => () => undefined });
    outbox.onInit();
    try {
      const now = DateTime.now();
      await outbox.add(now.toISODate()!, 3, now.toUTC().toISO()!);
      // The 503 left the entry in the outbox, which is the starting point this test needs.
      expect(outbox.pending).toHaveLength(1);
      server.routes.set('POST /api/reading/minutes/', reply);
      server.routes.set('POST /api/auth/logout/', { status: 200, body: { detail: 'Signed out.' } });
      const auth = makeController();
      auth.signOutSendMs = 400;
      const started = Date.now();
      await auth.logout();
      // 400 ms is the limit set for sending the minutes, and 1500 ms is slack for the rest of the
      // sign-out. Without a limit, the row where the service never answers would hang here.
      expect(Date.now() - started).toBeLessThan(400 + 1500);
      const routes = received().map((r) => `${r.route} ${r.auth}`);
      // The order matters: the minutes go out under `tok-1` before the logout request gives that
      // session up. Sent afterwards, they would no longer have a valid session to be credited to.
      expect(routes.slice(-2)).toEqual(['POST /api/reading/minutes/ Bearer tok-1', 'POST /api/auth/logout/ Bearer tok-1']);
      expect(await store.keys()).toEqual([]);
      // Not checked for the unanswered row, where the service never confirmed the minutes.
      if (taken) expect(outbox.pending).toEqual([]);
    } finally {
      outbox.onClose();
    }
  });

  it('sign-out without a session sends nothing to the service', async () => {
    const auth = makeController();
    await auth.logout();
    expect(received().filter((r) => r.route === 'POST /api/auth/logout/')).toEqual([]);
  });

  it('a profile answered after sign-out is dropped, in memory and in the store', async () => {
    await store.setString('token', 'tok-1');
    // The gate holds the profile reply back until `open` is called, which puts the sign-out
    // between the request and its answer.
    const held = gate();
    server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE, hold: held.wait });
    const auth = makeController();
    const fetching = auth.fetchMe();
    // Signing out before the request has reached the service would test another case, so the test
    // first waits for it to arrive.
    await vi.waitFor(() => expect(server.received).toHaveLength(1), { timeout: 5000 });
    await auth.logout();
    held.open();
    await fetching;
    // Were the late answer accepted, `mira` would be back in memory, and her name and role in the
    // store, after she had signed out.
    expect([auth.user, auth.username, auth.isLoggedIn]).toEqual([undefined, '', false]);
    expect(await store.keys()).toEqual([]);
  });

  it('a refresh the service refuses leaves the reader on their screen with a banner and keeps the reader data', async () => {
    // What must outlive the session: reading history, reminder days and theme. The token, refresh
    // token and user name stored beside them below must go.
    const kept = { fab_reading_history_v1: '[{"slug":"ember"}]', sched_days: ['2'], theme_mode: 'ThemeMode.dark' };
    for (const [key, value] of Object.entries({ token: 'dead', profileId: 'r-dead', userName: 'mira', ...kept })) {
      // A list has its own setter in the store; `sched_days` is the one value here that needs it.
      await (Array.isArray(value) ? store.setStringList(key, value) : store.setString(key, value));
    }
    server.routes.set('GET /api/auth/me/', { status: 401, body: { detail: 'Given token not valid for any token type' } });
    server.routes.set('POST /api/auth/token/refresh/', { status: 401, body: { detail: 'Token is invalid or expired' } });
    Nav.offAllNamed(Routes.main);
    Nav.push('/reading/ember/3');
    // Registered as at start-up, so that it watches the session.
    const auth = Get.put(makeController());
    auth.emailController.setText('mira@example.test');
    auth.passwordController.setText('secret-pass');
    // The banner comes at the end of a chain that starts with registering the controller: the
    // profile read gets 401, the refresh gets 401 too, and the session is ended.
    await vi.waitFor(() => expect(Banner.current?.message).toBe(SESSION_ENDED), { timeout: 5000 });

    expect([Nav.paths, auth.isLoggedIn, auth.user]).toEqual([[Routes.main, '/reading/ember/3'], false, undefined]);
    expect(Banner.current).toMatchObject({ title: SESSION_ENDED_TITLE, durationMs: SESSION_ENDED_MS, action: { label: 'Sign In' } });
    // The e-mail stays, as the same reader will probably sign in again, but the password is wiped.
    expect(models(auth)).toEqual(['mira@example.test', '', '', '']);
    // Reads back every key left in the store and compares the whole set, so a surviving token or a
    // lost reader key would both fail.
    expect(Object.fromEntries(await Promise.all((await store.keys()).sort().map(async (k) => [k, store.peek(k)])))).toEqual(kept);
    // Exactly one refresh was tried.
    expect(received().filter((r) => r.route === 'POST /api/auth/token/refresh/')).toHaveLength(1);

    // The banner's button opens sign-in over the chapter; signing in closes it and the chapter is there again.
    Banner.runAction(Banner.current!.id);
    expect(Nav.paths).toEqual([Routes.main, '/reading/ember/3', Routes.login]);
    server.routes.set('POST /api/auth/token/', { status: 200, body: { access: 'acc-9', refresh: 'ref-9' } });
    server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE });
    // Typing the password is enough, because the e-mail was left in its field.
    auth.passwordController.setText('secret-pass');
    await auth.login();
    expect([Nav.paths, auth.isLoggedIn, store.peek('token')]).toEqual([[Routes.main, '/reading/ember/3'], true, 'acc-9']);
  });

  it('a controller that was dropped, or released, does not react to a session end', async () => {
    const kept = Get.put(makeController());
    const dropped = Get.put(makeController());
    // The second `put` hands back the controller already registered, so `dropped` is the first one
    // under another name and the new instance is discarded.
    expect(dropped).toBe(kept);
    const released = makeController();
    // This controller is never registered, so its life cycle is run by hand: it starts to watch
    // the session and then stops.
    released.onInit();
    released.onClose();
    let shown = 0;
    const watch = vi.spyOn(Banner, 'show').mockImplementation(() => void shown++);
    await Get.find(DataBase).endSession();
    watch.mockRestore();
    // Three controllers were made, but one banner appears, from the registered one. A discarded or
    // closed controller that still listened would raise the count.
    expect(shown).toBe(1);
  });
});

describe('quick taps on a sign-in or registration form', () => {
  const fill = (auth: AuthController) => {
    auth.usernameController.setText('newbie');
    auth.emailController.setText('newbie@example.test');
    auth.passwordController.setText('Secret-pass1');
    auth.confirmPasswordController.setText('Secret-pass1');
  };
  // Leaves out the profile reads, which are GET requests, so that the count covers submissions
  // alone.
  const posts = () => received().filter((r) => r.route.startsWith('POST '));

  it.each<[string, string, (auth: AuthController) => Promise<void>]>([
    ['Sign In', 'POST /api/auth/token/', (auth) => auth.login()],
    ['Create Account', 'POST /api/auth/dj/registration/', (auth) => auth.register()],
    ['Google', 'POST /api/auth/google/', (auth) => auth.loginWithGoogle()],
  ])('three taps on %s send one request; the form stays busy while its screen goes, until that session ends', async (_what, route, tap) => {
    const profile = gate();
    // One body serves all three routes: `access` and `refresh` for sign-in and registration,
    // `token` and `code` for Google.
    server.routes.set(route, { status: 201, body: { access: 'acc-1', refresh: 'ref-1', token: 'acc-1', code: 200 } });
    // The profile read after the session is stored answers late: taps meanwhile must not send again.
    server.routes.set('GET /api/auth/me/', { status: 200, body: PROFILE, hold: profile.wait });
    const auth = makeController(new FakeGoogle({ account: googleAccount }));
    fill(auth);
    const first = tap(auth);
    // Checked without awaiting anything: the busy flag has to be set in the synchronous part of
    // the call, or a second tap in the same moment would slip past it.
    expect(auth.isLoading).toBe(true);
    await tap(auth);
    // By now the form's own request has been answered and the held profile read is under way. The
    // next tap therefore falls in the later half of the sign-in, which must be guarded as well.
    await vi.waitFor(() => expect(received().some((r) => r.route === 'GET /api/auth/me/')).toBe(true));
    expect(auth.isLoading).toBe(true);
    await tap(auth);
    profile.open();
    await first;
    expect(posts().map((r) => r.route)).toEqual([route]);
    // Signed in, the form's screen is on its way out: a tap during its transition sends nothing.
    expect([auth.isLoading, auth.formBusy]).toEqual([false, true]);
    await tap(auth);
    expect(posts()).toHaveLength(1);
    // Once that session is over, the form takes a tap again.
    await Get.find(DataBase).endSession();
    expect(auth.formBusy).toBe(false);
    await tap(auth);
    expect(posts()).toHaveLength(2);
  });

  it('a registration whose reply was lost says so, keeps the key for the next tap, and a refusal ends it', async () => {
    // An empty 504 does not say whether the account was created, so the form must report neither
    // success nor failure.
    server.routes.set('POST /api/auth/dj/registration/', { status: 504, text: '' });
    const auth = makeController();
    fill(auth);
    await auth.register();
    expect([auth.errorMessage, auth.isLoading, auth.isLoggedIn]).toEqual([REGISTRATION_NOT_KNOWN, false, false]);
    // This time the service gives a definite answer, which settles the attempt that the key stood
    // for.
    server.routes.set('POST /api/auth/dj/registration/', { status: 400, body: { email: ['A user is already registered with this e-mail address.'] } });
    await auth.register();
    await auth.register();
    const keys = server.received.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Three submissions give three keys. The second repeats the first, because the lost reply left
    // that attempt open and the service can recognise the repeat; the third is new, because the
    // refusal closed it.
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false]);
  });
});
