/*
 * Puts prepared faults in place of the account endpoints' replies and checks, in a real browser,
 * what the person then reads, which buttons stay busy and what input or data survives. A test
 * installs its fault with `answer` before it opens a page, acts through the page objects and,
 * where the number of requests matters, reads the returned counter. Pages still come from the
 * suite's running server, since only the named endpoint is intercepted. Server and browser are
 * shared by all tests here, while routes and storage live in a context renewed for each one.
 */
import type { BrowserContext, Locator, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPage } from './support/account-page';
import { useAppSuite } from './support/app-suite';
import { phoneViewport } from './support/chromium';
import { ReportsPage } from './support/reports-page';

/**
 * The tests compare these texts whole with `toBe`, so a change of wording in the app has to be
 * made here too.
 */
const offline = "You're offline. Check your connection and try again.";
const failure = 'There is some error from server. Please try again.';
const sessionEnded = 'Your session has ended. Please sign in again.';

let context: BrowserContext;
/**
 * Registers the suite's hooks at once, but `server` and `browser` are filled only by its
 * `beforeAll`; read them inside hooks and tests, not while the module loads.
 */
const suite = useAppSuite();
beforeEach(async () => {
  context = await suite.browser.newContext({ viewport: phoneViewport });
});
// Closing the context drops its routes and local storage, so neither reaches the next test; `?.`
// covers a `newContext` that failed before the first assignment.
afterEach(() => context?.close());

/** How the account server (or the network) answers one request. */
type Fault =
  | { kind: 'offline' }
  | { kind: 'reply'; status: number; body: string; headers?: Record<string, string> }
  | { kind: 'held'; ms: number };

/**
 * Answers every request to the endpoint with the fault, counting them. A held request is
 * answered with a sign-in success after `ms`, if the page still waits for it.
 */
async function answer(endpoint: string, fault: Fault) {
  // An object rather than a number, because the handler goes on counting after `answer` has
  // returned and the tests read the count later.
  const seen = { requests: 0 };
  await context.route('**/api/' + endpoint, async (route: Route) => {
    // Counted before the branches, so a request that is aborted or still held counts as well.
    seen.requests++;
    if (fault.kind === 'offline') return route.abort('internetdisconnected');
    if (fault.kind === 'held') {
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      // The page may have dropped the request or been closed during the wait, and fulfilling it
      // can then reject; the catch keeps that from surfacing as an unhandled rejection.
      return route.fulfill({ status: 200, body: '2' }).catch(() => undefined);
    }
    return route.fulfill({
      status: fault.status,
      contentType: 'text/plain; charset=utf-8',
      headers: fault.headers,
      body: fault.body,
    });
  });
  return seen;
}

/** The button is disabled and says it is busy; a second tap sends nothing. */
async function expectBusy(button: Locator) {
  // The busy mark may appear a moment after the click, so it is polled; by then the button must
  // already be disabled, which is read once.
  await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
  expect(await button.isDisabled()).toBe(true);
  // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
  // timeout. The tap itself asserts nothing: callers compare the request count afterwards.
  await button.click({ force: true });
}

async function expectIdle(button: Locator) {
  await expect.poll(() => button.isEnabled()).toBe(true);
  // An idle button may lack `aria-busy` altogether, so only the value 'true' is ruled out.
  expect(await button.getAttribute('aria-busy')).not.toBe('true');
}

// Each row of the table: what the server (or the network) does, what the person reads.
const signInRows: [string, Fault, string, 'notice' | 'alert'][] = [
  ['no network', { kind: 'offline' }, offline, 'notice'],
  [
    'a refusal with its reason',
    { kind: 'reply', status: 400, body: 'Not an e-mail address' },
    'Not an e-mail address',
    'notice',
  ],
  [
    'too many attempts',
    {
      kind: 'reply',
      status: 429,
      body: 'Too many failed sign-ins',
      headers: { 'Retry-After': '900' },
    },
    'Too many attempts. Try again in 15 minutes.',
    'notice',
  ],
  [
    'a server failure',
    { kind: 'reply', status: 500, body: 'Internal Server Error' },
    failure,
    'alert',
  ],
];

describe('what a sign-in tells the person when it does not go through', () => {
  // In the 429 row the header decides the text, not the body: 900 seconds are read as 15 minutes.
  it.each(signInRows)('%s', async (_, fault, message, where) => {
    const seen = await answer('api_login.php', fault);
    const account = await AccountPage.open(context, suite.server.url);
    await account.fill('Sign In', 'me@example.org', 'my password');
    const button = account.form('Sign In').getByRole('button', { name: 'Sign In', exact: true });
    await button.click();
    // A refusal or a lost connection is read from the form itself, a server failure from an alert
    // whose text `dismissAlert` returns.
    if (where === 'notice') {
      await account.notice('Sign In').waitFor();
      expect(await account.notice('Sign In').textContent()).toBe(message);
    } else {
      expect(await account.app.dismissAlert()).toBe(message);
    }
    // Exactly one request: a failed sign-in must not be retried unseen.
    expect(seen.requests).toBe(1);
    await expectIdle(button);
    expect(await account.fieldValues('Sign In')).toEqual(['me@example.org', 'my password']);
  });

  it('shows a long reason cut to 200 characters, as text', async () => {
    // The whole body has 305 characters: 2 for 'x ', 3 for '<b>' and ten times the 30-character
    // sentence. The notice must keep the first 200.
    const reason = '<b>' + 'The password is not accepted. '.repeat(10);
    await answer('register.php', { kind: 'reply', status: 400, body: 'x ' + reason });
    const account = await AccountPage.open(context, suite.server.url);
    await account.submit('Sign Up', 'me@example.org', 'short');
    const notice = account.notice('Sign Up');
    await notice.waitFor();
    const shown = (await notice.textContent()) ?? '';
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.startsWith('x <b>The password')).toBe(true);
    // A `b` element here would mean that the server's text had been parsed as markup.
    expect(await notice.locator('b').count()).toBe(0);
  });

  it('keeps the button busy while the reply is held, and says offline after 20 s', async () => {
    // The hold outlasts the page's 20 s limit by 5 s, so the offline text has to come from the
    // page giving up, not from the reply.
    const seen = await answer('api_login.php', { kind: 'held', ms: 25_000 });
    const account = await AccountPage.open(context, suite.server.url);
    await account.fill('Sign In', 'me@example.org', 'my password');
    const form = account.form('Sign In');
    const button = form.getByRole('button', { name: 'Sign In', exact: true });
    const started = Date.now();
    await button.click();
    await expectBusy(button);
    // Enter submits a form without the button being tapped, so that way must be blocked too; the
    // count of 1 below covers both.
    await form.getByLabel('Password', { exact: true }).press('Enter');
    await account.notice('Sign In').waitFor({ timeout: 30_000 });
    const waited = Date.now() - started;
    expect(await account.notice('Sign In').textContent()).toBe(offline);
    // The lower bound leaves a second of slack under 20 s; the upper one shows that the message
    // came before the held reply was due.
    expect(waited).toBeGreaterThanOrEqual(19_000);
    expect(waited).toBeLessThan(25_000);
    expect(seen.requests).toBe(1);
    await expectIdle(button);
    expect(await account.storedEmail()).toBeNull();
  }, 45_000);

  it.each([
    ['Sign Up', 'register.php'],
    ['Send', 'passwordreset.php'],
  ] as const)('keeps "%s" busy while its request runs', async (name, endpoint) => {
    // Three seconds keep the request open while the busy checks run against it.
    const seen = await answer(endpoint, { kind: 'held', ms: 3_000 });
    const account = await AccountPage.open(context, suite.server.url);
    let button: Locator;
    if (name === 'Sign Up') {
      await account.fill('Sign Up', 'me@example.org', 'a long password');
      button = account.form('Sign Up').getByRole('button', { name, exact: true });
    } else {
      // 'Send' sits in a dialog opened from the sign-in form, so its button is looked up there and
      // not in a tab's form.
      await account.form('Sign In').getByRole('button', { name: 'Forgot Password?' }).click();
      await account.forgotDialog.getByPlaceholder('Email Address').fill('me@example.org');
      button = account.forgotDialog.getByRole('button', { name, exact: true });
    }
    await button.click();
    await expectBusy(button);
    expect(seen.requests).toBe(1);
  });
});

describe('a session that has ended', () => {
  it('on a password change: says so, opens the sign-in screen, and keeps the inventory', async () => {
    const seen = await answer('updatepassword.php', {
      kind: 'reply',
      status: 401,
      body: 'Not signed in',
    });
    const account = await AccountPage.open(context, suite.server.url);
    await account.app.storeUserEmail('me@example.org');
    await account.app.waitForScreen('dashboard');
    // Added before the session ends, so that the last step can find it again after a new sign-in.
    await account.app.addProject('moving', 'Flat move');
    await account.openSettings();
    await account.settingsField('Password:').fill('a new password');
    const button = account.app.screen('settings').getByRole('button', { name: 'Update Password' });
    await button.click();
    expect(await account.app.dismissAlert()).toBe(sessionEnded);
    await account.app.waitForScreen('signIn', { loaded: false });
    expect(seen.requests).toBe(1);
    expect(await account.storedEmail()).toBeNull();

    // A second route beside the first: the body '2' is the success reply, which lets the sign-in
    // reach the dashboard.
    await answer('api_login.php', { kind: 'reply', status: 200, body: '2' });
    await account.signIn('me@example.org', 'a new password');
    expect(await account.app.cardNames()).toEqual(['Flat move']);
  });

  it('on a report: says so and opens the sign-in screen', async () => {
    await answer('sendreport.php', { kind: 'reply', status: 401, body: 'Not signed in' });
    const account = await AccountPage.open(context, suite.server.url);
    await account.app.storeUserEmail('me@example.org');
    await account.app.waitForScreen('dashboard');
    await account.app.addProject('house', 'Cellar');
    const reports = new ReportsPage(account.app);
    await reports.open();
    await reports.button('CSV').click();
    expect(await account.app.dismissAlert()).toBe(sessionEnded);
    await account.app.waitForScreen('signIn', { loaded: false });
  });
});

describe('the other requests', () => {
  it.each<[string, Fault, string]>([
    ['offline', { kind: 'offline' }, offline],
    [
      'refused',
      { kind: 'reply', status: 400, body: 'The password must be 8 to 1,024 characters' },
      'The password must be 8 to 1,024 characters',
    ],
    [
      'throttled',
      { kind: 'reply', status: 429, body: '', headers: { 'Retry-After': '120' } },
      'Too many attempts. Try again in 2 minutes.',
    ],
    ['failed', { kind: 'reply', status: 502, body: 'Bad Gateway' }, failure],
  ])('a password change that is %s', async (_, fault, message) => {
    // The outcome depends on the fault alone; for the throttled row, 120 seconds become 2 minutes
    // although the body is empty.
    await answer('updatepassword.php', fault);
    const account = await AccountPage.open(context, suite.server.url);
    await account.app.storeUserEmail('me@example.org');
    await account.app.waitForScreen('dashboard');
    await account.openSettings();
    await account.updatePassword('short');
    expect(await account.app.dismissAlert()).toBe(message);
    // Unlike a 401, these failures leave the person on the settings screen with the typed password
    // still in its field.
    expect(await account.settingsField('Password:').inputValue()).toBe('short');
    await account.app.waitForScreen('settings');
  });

  it('keeps "Update Password" and the report buttons busy while their requests run', async () => {
    // Each endpoint gets its own counter, so a password request cannot be mistaken for a report.
    const password = await answer('updatepassword.php', { kind: 'held', ms: 3_000 });
    const report = await answer('sendreport.php', { kind: 'held', ms: 3_000 });
    const account = await AccountPage.open(context, suite.server.url);
    await account.app.storeUserEmail('me@example.org');
    await account.app.waitForScreen('dashboard');
    await account.app.addProject('house', 'Cellar');
    await account.openSettings();
    await account.settingsField('Password:').fill('a long password');
    const update = account.app.screen('settings').getByRole('button', { name: 'Update Password' });
    await update.click();
    await expectBusy(update);
    expect(password.requests).toBe(1);

    const reports = new ReportsPage(account.app);
    await reports.open();
    await reports.button('PDF').click();
    await expectBusy(reports.button('PDF'));
    // One running report blocks the other format as well, though only PDF was tapped.
    expect(await reports.button('CSV').isDisabled()).toBe(true);
    expect(report.requests).toBe(1);
  });
});
