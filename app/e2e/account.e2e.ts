/*
 * Drives the app in a browser from its first launch through onboarding, sign-in, registration, the
 * Google popup and sign-out, checking both what the screens show and what ends up in the app's
 * store. The navigation helpers build on one another: onboarding leads to the sign-in form, which
 * leads to registration, so a test starts at the depth it needs. Fields are looked up inside one
 * screen, because the two forms share labels and can both be in the document. Some tests talk to
 * the real service, while others intercept its routes to hold a request in flight or to substitute
 * a reply.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { accessToken, bottomBar, DEMO_READER, newReader, openApp, readStore, seedStore } from './support';

/** A token-less start: splash, then onboarding. */
async function toOnboarding(page: Page) {
  // Needs a store without a token, since a stored one leads to the shell instead. The heading
  // appears after the splash, so the wait has to cover the splash as well as the page load.
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
}

/**
 * Ends with the sign-in form showing. It starts by loading the app afresh, so anything typed on a
 * page before this call is lost.
 */
async function toLogin(page: Page) {
  await toOnboarding(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
}

/**
 * Goes through the sign-in form rather than straight to the registration address, so the sign-in
 * page has been opened first and the link between the two is exercised.
 */
async function toRegister(page: Page) {
  await toLogin(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
}

/** The sign-in and registration screens (Ionic keeps earlier pages in the DOM). */
const loginScreen = (page: Page) => page.locator('.auth-page', { has: page.getByRole('heading', { name: 'Welcome back' }) });
/**
 * The heading role matters here: the submit button is also called Create Account, so the text
 * alone would not tell a title from a button.
 */
const registerScreen = (page: Page) => page.locator('.auth-page', { has: page.getByRole('heading', { name: 'Create Account' }) });
/**
 * Without exact matching, Password would also match Confirm Password, because label lookup
 * otherwise accepts a substring in any letter case.
 */
const field = (screen: Locator, label: string) => screen.getByLabel(label, { exact: true });

/**
 * Joins the time in base 36 to a few random characters, so accounts registered by repeated or
 * parallel runs do not collide. A random value written as 0.k3x9ab gives k3x9: the slice drops the
 * leading "0." and keeps four characters.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Fills the form without submitting it, so callers choose between the button and Enter. The
 * password and its confirmation are separate so that a test can make them differ.
 */
async function fillRegistration(page: Page, fields: { username: string; email: string; password: string; confirm: string }) {
  const screen = registerScreen(page);
  await field(screen, 'Username').fill(fields.username);
  await field(screen, 'Email').fill(fields.email);
  await field(screen, 'Password').fill(fields.password);
  await field(screen, 'Confirm Password').fill(fields.confirm);
}

test.describe('splash and onboarding', () => {
  test('without a token the splash leads to onboarding; paging to the end swaps Skip for Browse as Guest', async ({ page }) => {
    await page.goto('/app/');
    // Has to come straight after the load, while the splash is still up; the next check waits for
    // the page that replaces it.
    await expect(page.locator('.splash__picture').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
    await expect(page).toHaveURL(/onboarding_screen$/);

    // A locator is resolved anew at each use, so this one serves both clicks even if the button is
    // redrawn between pages.
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    // Visibility alone would also accept a slide that is scrolled out of sight, so being in the
    // viewport is what proves the pager moved.
    await expect(page.getByRole('heading', { name: 'Write & Earn' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await next.click();
    await expect(page.getByRole('heading', { name: 'Fair & Transparent' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Browse as Guest' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);

    // Swiping back brings Skip and Next back.
    await page.locator('.onb-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();

    // Pages lie side by side, one pager width each. With a pager 390 pixels wide, the middle page
    // starts at 390 and the last one at 780. The instant behaviour skips any smooth scrolling.
    await page.locator('.onb-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'instant' }));
    await page.getByRole('button', { name: 'Browse as Guest' }).click();
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');

    // A guest sees the introduction again at the next launch.
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
  });

  test('with a token the splash opens the shell on Explorer', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer', { timeout: 6000 });
    // Checked after the shell is up; asked earlier, a count of zero could pass simply because
    // nothing had been drawn yet.
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toHaveCount(0);
  });

  test('Get Started opens the sign-in form', async ({ page }) => {
    await toOnboarding(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });
});

test.describe('e-mail sign-in and registration', () => {
  test('empty fields and mismatched passwords are refused without a request', async ({ page }) => {
    // Collects calls to the sign-in and registration endpoints. The listener is attached before
    // the first navigation, so the empty list expected further down covers both forms from the
    // start.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/auth\/(token|dj\/registration)\//.test(r.url())) sent.push(r.url());
    });
    await toLogin(page);
    await field(loginScreen(page), 'Email').fill('reader@fablora.app');
    // The password is left blank on purpose. The exact name keeps this from also matching Sign In
    // with Google.
    await loginScreen(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(loginScreen(page).getByRole('alert')).toHaveText('Please fill in all fields');

    await page.getByRole('button', { name: 'Sign Up' }).click();
    // The e-mail typed on the sign-in form is shared.
    await expect(field(registerScreen(page), 'Email')).toHaveValue('reader@fablora.app');
    // The passwords differ in the case of their first letter alone, so the comparison has to be
    // case-sensitive to refuse them.
    await fillRegistration(page, { username: 'casey', email: 'casey@example.test', password: 'Secret-pass1', confirm: 'secret-pass1' });
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(registerScreen(page).getByRole('alert')).toHaveText('Passwords do not match');

    // The two eye toggles are independent and keep the text.
    const password = field(registerScreen(page), 'Password');
    await expect(password).toHaveAttribute('type', 'password');
    await registerScreen(page).getByRole('button', { name: 'Show password', exact: true }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('Secret-pass1');
    await expect(field(registerScreen(page), 'Confirm Password')).toHaveAttribute('type', 'password');
    expect(sent).toEqual([]);

    await registerScreen(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // The sharing works in both directions: the address typed on the registration form has
    // replaced the one first entered here.
    await expect(field(loginScreen(page), 'Email')).toHaveValue('casey@example.test');
  });

  test('a refused sign-in shows the service detail; a good one opens the shell', async ({ page, request }) => {
    // Asks the service directly for its refusal, so the screen can be compared with the actual
    // wording instead of a copy kept in the test.
    const refusal = await request.post('/api/auth/token/', { data: { email: DEMO_READER.email, password: 'wrong-password' } });
    const detail = ((await refusal.json()) as { detail: string }).detail;
    // Guards the comparison below: with an empty detail, it would no longer show that a message
    // reached the reader.
    expect(detail).toBeTruthy();

    await toLogin(page);
    // The spaces around the address are deliberate. This field is not filled again, so the
    // successful sign-in below has to cope with them too.
    await field(loginScreen(page), 'Email').fill(`  ${DEMO_READER.email} `);
    await field(loginScreen(page), 'Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(loginScreen(page).getByRole('alert')).toHaveText(detail);

    await field(loginScreen(page), 'Password').fill(DEMO_READER.password);
    // The promise runs its callback at once, so release is set before anyone calls it. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered after the refused attempt, so it holds just the second request. Without the hold,
    // the reply could arrive before the disabled buttons are checked.
    await page.route('**/api/auth/token/', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // While the request is in flight both buttons are disabled.
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Sign In with Google' })).toBeDisabled();
    // Must follow both checks; until it runs, the request stays parked and the shell cannot open.
    release();
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');
    const store = await readStore(page);
    expect(String(store.token)).not.toBe('');
    expect(store.role).toBe('reader');
  });

  test('registration with tokens leads through first-run preferences to the shell', async ({ page, request }) => {
    const id = unique();
    await toRegister(page);
    await fillRegistration(page, { username: `reg_${id}`, email: `reg.${id}@example.test`, password: 'long-enough-pass', confirm: 'long-enough-pass' });
    await page.getByRole('button', { name: 'Create Account' }).click();

    await expect(page.getByRole('heading', { name: 'What do you love to read?' })).toBeVisible();
    const save = page.getByRole('button', { name: 'Continue' });
    await expect(save).toBeDisabled();
    await page.getByRole('button', { name: 'Fantasy' }).click();
    await page.getByRole('button', { name: 'Mystery' }).click();
    await expect(page.getByText('2 selected')).toBeVisible();
    // Taking both choices back must disable Continue again, which shows that the button follows
    // the current selection and not merely the first tap.
    await page.getByRole('button', { name: 'Mystery' }).click();
    await page.getByRole('button', { name: 'Fantasy' }).click();
    await expect(save).toBeDisabled();
    await page.getByRole('button', { name: 'Thriller' }).click();
    await page.getByRole('button', { name: 'Romance' }).click();
    await page.getByRole('radio', { name: 'Other' }).click();
    await save.click();
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');

    // Reading the token from the app's own store lets the next request ask as the reader who has
    // just registered. The shell is awaited first, so the preferences step is over by then.
    const token = String((await readStore(page)).token);
    const prefs = await request.get('/api/auth/preferences/', { headers: { Authorization: `Bearer ${token}` } });
    // Arrays are compared in order, so thriller must come before romance, as tapped. The two
    // deselected genres must be absent, and the choice Other is stored as prefer_not_to_say.
    expect(await prefs.json()).toEqual({ preferred_genres: ['thriller', 'romance'], gender: 'prefer_not_to_say' });
  });

  test('registration without tokens returns to sign-in with the Success banner', async ({ page }) => {
    // Answers in place of the service with a success that carries no tokens. The request never
    // reaches the service, so no account is created.
    await page.route('**/api/auth/dj/registration/', (route) =>
      route.fulfill({ status: 201, contentType: 'application/json', body: '{"detail": "Verification e-mail sent."}' }),
    );
    const id = unique();
    await toRegister(page);
    await fillRegistration(page, { username: `v_${id}`, email: `v.${id}@example.test`, password: 'long-enough-pass', confirm: 'long-enough-pass' });
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    const banner = page.locator('.banner-host__banner--positive');
    await expect(banner.getByText('Success', { exact: true })).toBeVisible();
    await expect(banner.getByText('Account created! Please log in.')).toBeVisible();
    expect((await readStore(page)).token).toBeUndefined();
  });
});

test.describe('the forms and the keyboard', () => {
  test("Enter in the password field signs in; a refused attempt's Enter shows the refusal", async ({ page, request }) => {
    const reader = await newReader(request, 'enter');
    await toLogin(page);
    const screen = loginScreen(page);
    await field(screen, 'Email').fill(reader.email);
    await field(screen, 'Password').fill('not-the-password');
    await field(screen, 'Password').press('Enter');
    await expect(screen.getByRole('alert')).toHaveText('No active account found with the given credentials');
    // The page did not reload: the typed e-mail is still there.
    await expect(field(screen, 'Email')).toHaveValue(reader.email);

    // Just the password is replaced; the address kept from the refused attempt is used again.
    await field(screen, 'Password').fill(reader.password);
    await field(screen, 'Password').press('Enter');
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');
  });

  test('Enter on the registration form runs its checks; Enter while signing in sends one request', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // The pattern is anchored at its end, so longer paths below the token endpoint are not
      // counted.
      if (/\/api\/auth\/token\/$/.test(r.url())) sent.push(r.url());
    });
    await toRegister(page);
    await fillRegistration(page, { username: 'casey', email: 'casey@example.test', password: 'Secret-pass1', confirm: 'other-pass1' });
    await field(registerScreen(page), 'Confirm Password').press('Enter');
    await expect(registerScreen(page).getByRole('alert')).toHaveText('Passwords do not match');

    await registerScreen(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/token/', async (route) => {
      await held;
      await route.continue();
    });
    // The address is already there, carried over from the registration form, so the password is
    // all that is missing.
    await field(loginScreen(page), 'Password').fill('whatever-pass');
    await field(loginScreen(page), 'Password').press('Enter');
    await expect(loginScreen(page).getByRole('button', { name: 'Sign In', exact: true })).toBeDisabled();
    // Pressed while the first request is still held, when a second submission could slip through
    // if Enter bypassed the disabled button.
    await field(loginScreen(page), 'Password').press('Enter');
    release();
    // Waiting for the refusal lets the attempt run to its end before the requests are counted.
    await expect(loginScreen(page).getByRole('alert')).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  test('the Sign Up and Sign In links are finger-sized', async ({ page }) => {
    await toLogin(page);
    // A bounding box is null for an element that is not visible. The helper has already waited for
    // this form, which is what the exclamation marks below rely on.
    const signUp = await loginScreen(page).getByRole('button', { name: 'Sign Up' }).boundingBox();
    expect(signUp!.width).toBeGreaterThanOrEqual(44);
    expect(signUp!.height).toBeGreaterThanOrEqual(44);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const signInLink = await registerScreen(page).getByRole('button', { name: 'Sign In', exact: true }).boundingBox();
    expect(signInLink!.width).toBeGreaterThanOrEqual(44);
    expect(signInLink!.height).toBeGreaterThanOrEqual(44);
  });
});

test.describe('Google sign-in', () => {
  test('a known account opens the shell', async ({ page }) => {
    await toLogin(page);
    // The wait for the popup is started before the click; the other way round, a window that opens
    // quickly could be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In with Google' }).click()]);
    await popup.getByRole('button', { name: /Demo Reader/ }).click();
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');
    const store = await readStore(page);
    expect(store.email).toBe(DEMO_READER.email);
    expect(String(store.token)).not.toBe('');
  });

  test('a new account opens the first-run preferences', async ({ page }) => {
    const id = unique();
    await toRegister(page);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign up with Google' }).click()]);
    // The unique name and address make this an account the service has not seen, which is what
    // leads to the preferences instead of the shell.
    await popup.getByLabel('Name').fill(`Gina ${id}`);
    await popup.getByLabel('E-mail').fill(`gina.${id}@example.test`);
    await popup.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'What do you love to read?' })).toBeVisible();
  });

  test('closing the dialog leaves the form as it was', async ({ page }) => {
    await toLogin(page);
    await field(loginScreen(page), 'Email').fill('still@here.test');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In with Google' }).click()]);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeDisabled();
    // Cancel closes the picker at once, which can end the click itself: the close is what counts.
    await Promise.all([
      popup.waitForEvent('close'),
      popup
        .getByRole('button', { name: 'Cancel' })
        .click()
        .catch((error: Error) => {
          // Swallows just the error raised when the window vanishes during the click; a missing
          // button or another failure still breaks the test.
          if (!/closed/i.test(error.message)) throw error;
        }),
    ]);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(field(loginScreen(page), 'Email')).toHaveValue('still@here.test');

    // The second round closes the window itself instead of pressing Cancel, so the app has to
    // notice the closing without a message from the dialog's button.
    const [second] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In with Google' }).click()]);
    await second.close();
    await expect(page.getByRole('button', { name: 'Sign In with Google' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('sign-out', () => {
  test('wipes the store and the next start follows the system theme', async ({ page, request }) => {
    // The system is set to light while the store says dark, so the two sources disagree and the
    // last check can tell which one the app followed.
    await page.emulateMedia({ colorScheme: 'light' });
    const reader = await newReader(request);
    await seedStore(page, { token: reader.token, theme_mode: 'ThemeMode.dark', fab_search_history: ['ember'], reading_streak: 3 });
    await page.goto('/app/');
    await expect(bottomBar(page)).toBeVisible({ timeout: 6000 });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

    // The browser call waits for the promise returned here, so sign-out has finished before the
    // checks go on. The cast is needed because the standard window type does not know this
    // property.
    await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
    expect(await readStore(page)).toEqual({});

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('leaves nothing of the last reader in the forms', async ({ page, request }) => {
    const reader = await newReader(request, 'out');
    await toRegister(page);
    // The passwords differ and the form is never submitted, so these values exist purely as typed
    // text that sign-out has to clear.
    await fillRegistration(page, { username: 'left_behind', email: 'left@behind.test', password: 'typed-pass-1', confirm: 'typed-pass-2' });
    await registerScreen(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await field(loginScreen(page), 'Email').fill(reader.email);
    await field(loginScreen(page), 'Password').fill(reader.password);
    await loginScreen(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(bottomBar(page)).toBeVisible();

    // The page is not reloaded between sign-out and the checks, so form values held in memory
    // would still show up if sign-out left them behind.
    await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
    await page.getByRole('button', { name: 'Skip' }).click();
    const login = loginScreen(page);
    await expect(field(login, 'Email')).toHaveValue('');
    await login.getByRole('button', { name: 'Show password', exact: true }).click();
    await expect(field(login, 'Password')).toHaveValue('');
    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/register_screen$/);
    // Read through the form itself: the page the router shows here is sometimes the earlier copy.
    const form = page.locator('form[aria-label="Create account"]');
    // Goes by the inputs' name attributes within the one form, covering the four values typed
    // before sign-out.
    for (const name of ['username', 'email', 'new-password', 'confirm-password']) {
      await expect(form.locator(`input[name="${name}"]`)).toHaveValue('');
    }
  });
});
