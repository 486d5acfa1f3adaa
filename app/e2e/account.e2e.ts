/*
 * Exercises accounts from end to end: signing up, verifying, signing in, resetting and changing a
 * password, logging out, and the same forms with the server down. The tests share one server and
 * one mailbox but get a new browser context each, and addresses from a counter keep their accounts
 * apart. Links from the mail open in a second page of the same context while the app's page stays
 * as it was. Notices that follow a request are polled or waited for, because they appear only when
 * the answer is in.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPage, createVerifiedAccount, serverPageOnPhone } from './support/account-page';
import { startAppServer } from './support/app-server';
import { phoneViewport } from './support/chromium';
import { useMailedAppSuite } from './support/app-suite';

const offline = "You're offline. Check your connection and try again.";
const invalidDetails = 'Invalid details. Please check you details again.';

let context: BrowserContext;
/**
 * Counts on through the whole run and is not reset between tests; a reset could hand out an
 * address that is already registered.
 */
let accounts = 0;

/** A fresh address per test, so the tests share the server without meeting. */
function newAddress(): string {
  // The counter tells apart two addresses made in the same millisecond, the time those made by
  // separate runs.
  return `person${++accounts}.${Date.now()}@example.org`;
}

const suite = useMailedAppSuite();
beforeEach(async () => {
  // A new context has no cookies and no stored address, so a test starts signed out whatever the
  // one before it did.
  context = await suite.browser.newContext({ viewport: phoneViewport });
});
afterEach(() => context?.close());

/**
 * Keeps only the two highest impacts and drops minor and moderate findings. Each string holds the
 * rule's id and the selectors of the elements, so a failed comparison with an empty list already
 * says where to look.
 */
async function seriousViolations(page: Page, include?: string) {
  const builder = new AxeBuilder({ page });
  // With no selector axe examines the whole page.
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A page outside the app (the mail's link), as a person opens it from their mailbox. */
async function openLink(link: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(link);
  return page;
}

/** Blue pixels of the background, and whether the picture changes over a few frames. */
function backgroundState(page: Page) {
  // The function runs inside the browser, so it cannot use variables of this module and can return
  // only plain values.
  return page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.particle-background')!;
    const g = canvas.getContext('2d')!;
    // Each call returns a new copy of the pixels, so later drawing does not change the array kept
    // in "before". It holds four bytes per pixel: red, green, blue and alpha.
    const pixels = () => g.getImageData(0, 0, canvas.width, canvas.height).data;
    const before = pixels();
    let blue = 0;
    // Steps from pixel to pixel, four bytes at a time. A pixel counts only when its red, green and
    // blue match exactly; alpha is not looked at.
    for (let i = 0; i < before.length; i += 4) {
      if (before[i] === 0x22 && before[i + 1] === 0x96 && before[i + 2] === 0xe7) blue++;
    }
    // The promise hands its resolve function to requestAnimationFrame, so each turn waits for one
    // frame, ten in all.
    for (let frame = 0; frame < 10; frame++) await new Promise(requestAnimationFrame);
    const after = pixels();
    return { blue, moves: after.some((value, i) => value !== before[i]) };
  });
}

describe('the sign-in screen', () => {
  it('draws moving dots and lines in the brand blue, and holds them still for reduced motion', async () => {
    const moving = await AccountPage.open(context, suite.server.url);
    // Polled because the canvas may still be empty just after the page opens.
    await expect.poll(async () => (await backgroundState(moving.page)).blue).toBeGreaterThan(0);
    expect((await backgroundState(moving.page)).moves).toBe(true);

    const calm = await suite.browser.newContext({
      viewport: phoneViewport,
      reducedMotion: 'reduce',
    });
    // The hook closes only the shared context, so this second one is closed here, also when an
    // expectation fails.
    try {
      const still = await AccountPage.open(calm, suite.server.url);
      // Has to come before the check for stillness: a canvas with nothing drawn on it would not
      // move either.
      await expect.poll(async () => (await backgroundState(still.page)).blue).toBeGreaterThan(0);
      expect((await backgroundState(still.page)).moves).toBe(false);
    } finally {
      await calm.close();
    }
  });

  it('turns the card to the chosen form and leaves the other one out of reach', async () => {
    const account = await AccountPage.open(context, suite.server.url);
    const card = account.page.locator('.auth-card-inner');
    expect(await card.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    // A boolean attribute counts as set whatever its value, so the tests ask only whether it is
    // null. Inert keeps the hidden side of the card from focus and clicks.
    expect(await account.page.locator('#sign-up-panel').getAttribute('inert')).not.toBeNull();

    await account.tab('Sign Up').click();
    expect(await card.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
    expect(await account.page.locator('#sign-in-panel').getAttribute('inert')).not.toBeNull();
    expect(await account.page.locator('#sign-up-panel').getAttribute('inert')).toBeNull();
    // Shown in capitals, written as the words are.
    expect(await account.tab('Sign Up').textContent()).toBe('Sign Up');
    expect(await account.tab('Sign Up').evaluate((el) => getComputedStyle(el).textTransform)).toBe(
      'uppercase',
    );
    expect(await account.form('Sign Up').getByText('8 to 1,024 characters').count()).toBe(1);
  });
});

describe('signing up and signing in', () => {
  it('signs up, verifies from the mail, signs in to the dashboard, and stays signed in', async () => {
    const account = await AccountPage.open(context, suite.server.url);
    const { page } = account;
    // Waits until the page has put the focus in the email field, before the test starts to type.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-email');

    // Typed with capitals and a trailing space; the password carries the wire's special marks.
    const email = ' ' + newAddress().replace('person', 'Person') + ' ';
    // In a form body a bare "&" or "=" would split the password and a "+" would arrive as a space,
    // while "€" takes three bytes in UTF-8. The sign-in further down succeeds only if all of them
    // arrive unchanged.
    const password = "Tom & Jerry's +=€";
    await account.submit('Sign Up', email, password);
    await expect
      .poll(() => account.notice('Sign Up').textContent())
      .toBe('Registration Successful. Please verify you email address before login.');
    // Registering does not sign anyone in: the form stays in front with what was typed, and no
    // address is stored.
    expect(await account.tab('Sign Up').getAttribute('aria-selected')).toBe('true');
    expect(await account.fieldValues('Sign Up')).toEqual([email, password]);
    expect(await account.storedEmail()).toBeNull();

    // Sends the same, still filled form again. The address is refused as taken, yet this request
    // also sends the second mail, which is why the link is later asked for with the number 2.
    await account.form('Sign Up').getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect
      .poll(() => account.notice('Sign Up').textContent())
      .toBe('This email already exist please use another one.');

    // Tried before the link is opened, so the right password alone is seen not to be enough.
    await account.submit('Sign In', email, password);
    await expect
      .poll(() => account.notice('Sign In').textContent())
      .toBe('Your Account is not activated yet.');

    // The second sign-up sent a fresh link, which voids the first one's.
    const verified = await openLink(await suite.mailbox.linkFor(email, '/verify', 2));
    expect(await verified.getByRole('heading', { level: 1 }).textContent()).toBe(
      'E-mail address verified',
    );
    await verified.close();

    // Enter in the password field submits the form.
    await account.form('Sign In').getByLabel('Password', { exact: true }).press('Enter');
    await account.app.waitForScreen('dashboard');
    // The address is stored just as it was typed, with its capital and the spaces around it.
    expect(await account.storedEmail()).toBe(email);

    // Nothing is typed after the reload: the dashboard must come from what the browser kept.
    await page.reload();
    await account.app.waitForScreen('dashboard');
  });

  it('shows the invalid-details notice, and each form keeps its own notice', async () => {
    const email = newAddress();
    // The account exists and is verified, so the refusal below can come only from the password.
    await createVerifiedAccount(suite.server.url, suite.mailbox, email, 'right password');
    const account = await AccountPage.open(context, suite.server.url);

    // An empty form gets the same notice as a wrong password.
    await account.form('Sign In').getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect.poll(() => account.notice('Sign In').textContent()).toBe(invalidDetails);

    await account.submit('Sign In', email, 'wrong password');
    await expect.poll(() => account.notice('Sign In').textContent()).toBe(invalidDetails);
    await account.tab('Sign Up').click();
    // The refused sign-in must not show up on the other form. Going back then finds the notice
    // still there, with the typed values.
    expect(await account.notice('Sign Up').count()).toBe(0);
    await account.form('Sign Up').getByRole('button', { name: 'Already Member?' }).click();
    expect(await account.tab('Sign In').getAttribute('aria-selected')).toBe('true');
    expect(await account.notice('Sign In').textContent()).toBe(invalidDetails);
    await expect
      .poll(() => account.page.evaluate(() => document.activeElement?.id))
      .toBe('login-email');
    expect(await account.fieldValues('Sign In')).toEqual([email, 'wrong password']);
    expect(await account.storedEmail()).toBeNull();
  });
});

describe('a forgotten password', () => {
  it('mails a link to a page where a new password is chosen, which then signs in', async () => {
    const email = newAddress();
    await createVerifiedAccount(suite.server.url, suite.mailbox, email, 'old password');
    const account = await AccountPage.open(context, suite.server.url);

    await account.requestReset(email);
    expect(await account.app.dismissAlert()).toBe('Please check your email address.');
    // A reset that went through closes the dialog by itself. With the server down it stays open
    // and keeps the address, as the offline test checks.
    expect(await account.forgotDialog.count()).toBe(0);

    const reset = await openLink(await suite.mailbox.linkFor(email, '/reset'));
    // On a phone the card keeps a margin, and every control is tall enough for a finger.
    const fit = await serverPageOnPhone(reset);
    expect(fit.short).toEqual([]);
    expect(fit.margin).toBeGreaterThanOrEqual(8);
    await reset.getByLabel('New password', { exact: true }).fill('brand new password');
    await reset.getByLabel('New password again').fill('brand new password');
    await reset.getByRole('button', { name: 'Set new password' }).click();
    await reset.getByText('Your password has been changed.').waitFor();
    await reset.close();

    // The old password is tried first, because a successful sign-in leaves the form. Its refusal
    // shows that the reset replaced it and did not add a second one.
    await account.submit('Sign In', email, 'old password');
    await expect.poll(() => account.notice('Sign In').textContent()).toBe(invalidDetails);
    await account.signIn(email, 'brand new password');
  });

  it('closes its dialog with the close mark and keeps the typed address', async () => {
    const account = await AccountPage.open(context, suite.server.url);
    await account.form('Sign In').getByRole('button', { name: 'Forgot Password?' }).click();
    await account.forgotDialog.getByPlaceholder('Email Address').fill('kept@example.org');
    // More than one button is named "Close": the first is the mark, and the accessibility test
    // uses the last.
    await account.forgotDialog.getByRole('button', { name: 'Close', exact: true }).first().click();
    expect(await account.forgotDialog.count()).toBe(0);
    await account.form('Sign In').getByRole('button', { name: 'Forgot Password?' }).click();
    expect(await account.forgotDialog.getByPlaceholder('Email Address').inputValue()).toBe(
      'kept@example.org',
    );
  });
});

describe('the settings screen', () => {
  it('changes the password, and after logout only the new one signs in', async () => {
    const email = newAddress();
    await createVerifiedAccount(suite.server.url, suite.mailbox, email, 'first password');
    const account = await AccountPage.open(context, suite.server.url);
    await account.signIn(email, 'first password');
    await account.openSettings();

    expect(await account.app.header().textContent()).toBe('Settings');
    const shown = account.settingsField('Email Address');
    expect(await shown.inputValue()).toBe(email);
    expect(await shown.isDisabled()).toBe(true);
    expect(await account.app.screen('settings').getByText('8 to 1,024 characters').count()).toBe(1);

    // An empty field sends nothing: the first alert to appear is the change's own.
    await account.app.screen('settings').getByRole('button', { name: 'Update Password' }).click();
    await account.updatePassword('second password');
    expect(await account.app.dismissAlert()).toBe('Password Updated');
    expect(await account.settingsField('Password:').inputValue()).toBe('second password');
    // Only one alert came up for two clicks, so the click with the empty field raised none.
    expect(await account.page.locator('.alert-dialog').count()).toBe(0);

    // The call answers the question and returns its text. After No the screen and the stored
    // address must be as before.
    expect(await account.logout('No')).toBe('Are you sure you want to logout ?');
    expect(await account.app.screen('settings').isVisible()).toBe(true);
    expect(await account.storedEmail()).toBe(email);

    // Taken before the logout, since the cookie is needed for the replay afterwards. The address
    // includes the "/api/" path so that a cookie limited to that path is found too.
    const [session] = await context.cookies(suite.server.url + '/api/');
    // The wait starts before the click, or a quick answer could be missed. It is awaited only
    // after the screen has changed.
    const loggedOut = account.page.waitForResponse((r) => r.url().endsWith('/api/logout.php'));
    await account.logout('Yes');
    await account.app.waitForScreen('signIn');
    expect(await account.storedEmail()).toBeNull();
    expect(await account.tab('Sign In').getAttribute('aria-selected')).toBe('true');
    // The server's session ended with it: the old cookie changes nothing any more.
    expect((await loggedOut).status()).toBe(200);
    // Sent from the test process and not from the page, because a browser does not let a script
    // set the Cookie and Origin headers. The 401 shows that the session is refused, and the last
    // sign-in with "second password" that the change did not happen.
    const replay = await fetch(suite.server.url + '/api/updatepassword.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: suite.server.url,
        Cookie: `${session!.name}=${session!.value}`,
      },
      body: `email=${encodeURIComponent(email)}&password=third%20password`,
    });
    expect(replay.status).toBe(401);

    await account.submit('Sign In', email, 'first password');
    await expect.poll(() => account.notice('Sign In').textContent()).toBe(invalidDetails);
    await account.signIn(email, 'second password');
  });
});

describe('with the server down', () => {
  it('says it is offline on every request and keeps what was typed', async () => {
    // This test has a server of its own, since stopping the shared one would break the others. The
    // page must be loaded before the stop, because afterwards it could not be fetched.
    const doomed = await startAppServer();
    const account = await AccountPage.open(context, doomed.url);
    await doomed.stop();

    await account.submit('Sign In', 'me@example.org', 'my password');
    // Waiting for the notice to appear is enough here: neither form has shown one before, so no
    // older text could be read by mistake.
    await account.notice('Sign In').waitFor();
    expect(await account.notice('Sign In').textContent()).toBe(offline);
    expect(await account.fieldValues('Sign In')).toEqual(['me@example.org', 'my password']);

    await account.submit('Sign Up', 'new@example.org', 'new password');
    await account.notice('Sign Up').waitFor();
    expect(await account.notice('Sign Up').textContent()).toBe(offline);
    expect(await account.fieldValues('Sign Up')).toEqual(['new@example.org', 'new password']);

    await account.tab('Sign In').click();
    await account.requestReset('me@example.org');
    expect(await account.app.dismissAlert()).toBe(offline);
    expect(await account.forgotDialog.getByPlaceholder('Email Address').inputValue()).toBe(
      'me@example.org',
    );
    expect(await account.storedEmail()).toBeNull();
  });
});

describe('accessibility', () => {
  it('has no serious problems on the sign-in screen, its dialog and the settings screen', async () => {
    const email = newAddress();
    await createVerifiedAccount(suite.server.url, suite.mailbox, email, 'a good password');
    const account = await AccountPage.open(context, suite.server.url);
    expect(await seriousViolations(account.page)).toEqual([]);
    await account.tab('Sign Up').click();
    expect(await seriousViolations(account.page)).toEqual([]);

    await account.tab('Sign In').click();
    await account.form('Sign In').getByRole('button', { name: 'Forgot Password?' }).click();
    await account.forgotDialog.waitFor();
    // Limited to the dialog, as the page behind it was already examined above.
    expect(await seriousViolations(account.page, '.forgot-password-dialog')).toEqual([]);
    await account.forgotDialog.getByRole('button', { name: 'Close', exact: true }).last().click();

    await account.signIn(email, 'a good password');
    await account.openSettings();
    expect(await seriousViolations(account.page)).toEqual([]);
  });
});
