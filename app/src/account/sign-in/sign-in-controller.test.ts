/*
 * Drives the sign-in controller without its view, against a form server that lets each test choose
 * the reply. A test opens a screen, sets field signals, starts an action without awaiting it, then
 * answers the request and checks notices, stored preferences, dialogs and opened screens. The
 * action must start before the answer is awaited, since its promise cannot settle until the server
 * has replied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverFailureMessage } from '../../server-api/server-client';
import { accountContext } from '../test-support/account-context';
import { startFormServer, type FormServer } from '../test-support/form-server';
import {
  SignInController,
  resetTakenMessage,
  signInMessages,
  signUpMessages,
} from './sign-in-controller';

/**
 * One server is shared by the whole file, so each test answers every request it causes.
 */
let server: FormServer;
beforeAll(async () => {
  server = await startFormServer();
});
afterAll(() => server.close());

/**
 * With nothing passed the device counts as signed out. The result merges the test kit with the
 * controller, so tests reach `ctx`, `preferences` and `opened` beside it.
 */
async function openScreen(stored: Record<string, string> = {}) {
  const kit = accountContext(server.serverPath, stored);
  const controller = new SignInController(kit.ctx);
  // Let the start-up read of the stored address finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...kit, controller };
}

/** Answers the next request and waits until the screen has acted on the reply. */
async function answer(kit: { idle(): Promise<void> }, status: number, body: string) {
  // Waits for the request to arrive before responding, then for the controller to settle; checking
  // straight after `respond` would see the state from before the reply was handled. The request is
  // returned so that its address and body can be checked.
  const request = await server.nextRequest();
  request.respond(status, body);
  await kit.idle();
  return request;
}

// Only an empty or absent address keeps the sign-in screen. A single space counts as signed in,
// because addresses are kept as typed and never trimmed.
describe('opening the sign-in screen', () => {
  it.each([
    [{ userEmail: 'a@b.c' }, ['dashboard']],
    [{ userEmail: ' ' }, ['dashboard']],
    [{ userEmail: '' }, []],
    [{}, []],
  ])('with %j stored opens %j', async (stored, opened) => {
    const screen = await openScreen(stored);
    expect(screen.opened).toEqual(opened);
    expect(screen.controller.tab.value).toBe('signIn');
    expect(screen.controller.signInNotice.value).toBeNull();
    expect(screen.controller.signUpNotice.value).toBeNull();
  });
});

// An empty body gives the same notice as '0', and '1' followed by a line break is still read as 1.
describe('signIn', () => {
  it.each([
    ['0', signInMessages.invalidDetails],
    ['', signInMessages.invalidDetails],
    ['1\n', signInMessages.notActivated],
  ])('reply %j shows the sign-in notice %j', async (body, notice) => {
    const screen = await openScreen();
    screen.controller.fields.loginEmail.value = 'a@b.c';
    // Holds the characters that separate form fields. Unencoded, the '&' would end the password
    // after 'p' and the '+' would be read as a space.
    screen.controller.fields.loginPassword.value = 'p&ss=w+rd';
    void screen.controller.signIn();
    const request = await answer(screen, 200, body);
    expect(request.url).toBe('/api/api_login.php');
    expect(request.body).toBe('email=a%40b.c&password=p%26ss%3Dw%2Brd');
    expect(screen.controller.signInNotice.value).toBe(notice);
    expect(screen.controller.signUpNotice.value).toBeNull();
    expect(screen.preferences.has('userEmail')).toBe(false);
    expect(screen.opened).toEqual([]);
  });

  // The controller does not hold back empty fields; judging them is left to the server.
  it('sends empty fields as empty values', async () => {
    const screen = await openScreen();
    void screen.controller.signIn();
    expect((await answer(screen, 200, '0')).body).toBe('email=&password=');
  });

  it('on reply 2 stores the address of that press as typed, then opens the dashboard', async () => {
    const screen = await openScreen();
    screen.controller.fields.loginEmail.value = ' Mixed@Case.ORG ';
    screen.controller.fields.loginPassword.value = 'secret';
    void screen.controller.signIn();
    // Changed while the request is still running. Reading the field again when the reply comes
    // would store this address instead of the one that was signed in.
    screen.controller.fields.loginEmail.value = 'changed@later.org';
    await answer(screen, 200, '2\n');
    expect(screen.preferences.get('userEmail')).toBe(' Mixed@Case.ORG ');
    expect(screen.opened).toEqual(['dashboard']);
    // Looks through every stored value, so the password may not turn up under any key.
    expect([...screen.preferences.values()]).not.toContain('secret');
  });

  // The first reply sets a notice so that there is something to lose: a code such as '3', or text
  // that is no number, must neither clear it nor raise a dialog.
  it.each([
    [200, '3'],
    [200, 'abc'],
  ])('an unlisted reply (%i %j) leaves the earlier notice as it was', async (status, body) => {
    const screen = await openScreen();
    void screen.controller.signIn();
    await answer(screen, 200, '1');
    void screen.controller.signIn();
    await answer(screen, status, body);
    expect(screen.controller.signInNotice.value).toBe(signInMessages.notActivated);
    expect(screen.dialogMessages()).toEqual([]);
    expect(screen.opened).toEqual([]);
  });

  it('on failure alerts, keeps the fields and stores nothing', async () => {
    const screen = await openScreen();
    screen.controller.fields.loginEmail.value = 'a@b.c';
    screen.controller.fields.loginPassword.value = 'secret';
    void screen.controller.signIn();
    // The body alone would mean success. Status 500 has to win over it, so nothing is stored and
    // no screen opens.
    await answer(screen, 500, '2');
    expect(screen.dialogMessages()).toEqual([serverFailureMessage]);
    expect(screen.controller.fields.loginEmail.value).toBe('a@b.c');
    expect(screen.controller.fields.loginPassword.value).toBe('secret');
    expect(screen.preferences.has('userEmail')).toBe(false);
    expect(screen.opened).toEqual([]);
  });

  it('is busy while its request runs: a second press sends nothing, a press after the reply does', async () => {
    const screen = await openScreen();
    const first = screen.controller.signIn();
    // Checked with no await in between, so the busy flag must be set synchronously by the press
    // itself.
    expect(screen.controller.signInBusy.value).toBe(true);
    // Can be awaited without a reply because a press while busy settles without sending; the count
    // stays at 1.
    await screen.controller.signIn();
    expect(screen.sent()).toBe(1);
    (await server.nextRequest()).respond(200, '1');
    await first;
    expect(screen.sent()).toBe(1);
    expect(screen.controller.signInBusy.value).toBe(false);
    expect(screen.controller.signInNotice.value).toBe(signInMessages.notActivated);
    void screen.controller.signIn();
    await answer(screen, 200, '0');
    expect(screen.sent()).toBe(2);
    expect(screen.controller.signInNotice.value).toBe(signInMessages.invalidDetails);
  });

  // These refusals belong in the notice, not in a dialog. Status 400 shows the server's own text,
  // while 429 builds its text from the header: 900 seconds / 60 = 15 minutes.
  it.each<[string, number, string, Record<string, string>, string]>([
    ['a refused address', 400, 'Not an e-mail address', {}, 'Not an e-mail address'],
    [
      'too many attempts',
      429,
      'Too many failed sign-ins',
      { 'Retry-After': '900' },
      'Too many attempts. Try again in 15 minutes.',
    ],
  ])('shows %s in the sign-in notice', async (_, status, body, headers, notice) => {
    const screen = await openScreen();
    void screen.controller.signIn();
    // Answered directly because the `answer` helper passes no headers.
    (await server.nextRequest()).respond(status, body, headers);
    await screen.idle();
    expect(screen.controller.signInNotice.value).toBe(notice);
    expect(screen.dialogMessages()).toEqual([]);
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const screen = await openScreen();
    screen.controller.fields.loginEmail.value = 'a@b.c';
    void screen.controller.signIn();
    const request = await server.nextRequest();
    // Disposed only after the request has arrived, so the reply finds the screen gone. Reply '2'
    // would otherwise store the address and open the dashboard.
    screen.ctx.scope.dispose();
    request.respond(200, '2');
    await screen.idle();
    expect(screen.preferences.has('userEmail')).toBe(false);
    expect(screen.opened).toEqual([]);
  });
});

describe('signUp', () => {
  it.each([
    ['1', signUpMessages.exists],
    ['2', signUpMessages.registered],
  ])('reply %j shows the sign-up notice only, and signs nobody in', async (body, notice) => {
    const screen = await openScreen();
    screen.controller.chooseTab('signUp');
    screen.controller.fields.signUpEmail.value = 'new@b.c';
    screen.controller.fields.signUpPassword.value = "Tom & Jerry's";
    void screen.controller.signUp();
    const request = await answer(screen, 200, body);
    expect(request.url).toBe('/api/register.php');
    // A space is sent as %20 and the apostrophe stays as it is, which is how `encodeURIComponent`
    // writes them.
    expect(request.body).toBe("email=new%40b.c&password=Tom%20%26%20Jerry's");
    expect(screen.controller.signUpNotice.value).toBe(notice);
    expect(screen.controller.signInNotice.value).toBeNull();
    // Even after a successful registration the person stays on this tab, where the notice is
    // shown.
    expect(screen.controller.tab.value).toBe('signUp');
    expect(screen.controller.fields.signUpEmail.value).toBe('new@b.c');
    expect(screen.preferences.has('userEmail')).toBe(false);
    // A new account: its first dashboard will offer the tour.
    expect(screen.preferences.get('tourPending')).toBe(body === '2' ? '1' : undefined);
    expect(screen.opened).toEqual([]);
  });

  it('keeps both notices apart across tab changes; unlisted replies and failures change neither', async () => {
    const screen = await openScreen();
    void screen.controller.signIn();
    await answer(screen, 200, '0');
    screen.controller.chooseTab('signUp');
    void screen.controller.signUp();
    // For signing in, '0' means invalid details; for signing up it is unlisted. The two actions
    // read their codes separately.
    await answer(screen, 200, '0');
    expect(screen.controller.signUpNotice.value).toBeNull();
    void screen.controller.signUp();
    await answer(screen, 200, '2');
    void screen.controller.signUp();
    // With status 200 this body would say the account exists. As a failure it only raises the one
    // alert expected below, and the registered notice stays.
    await answer(screen, 500, '1');
    screen.controller.chooseTab('signIn');
    expect(screen.controller.signInNotice.value).toBe(signInMessages.invalidDetails);
    expect(screen.controller.signUpNotice.value).toBe(signUpMessages.registered);
    expect(screen.dialogMessages()).toEqual([serverFailureMessage]);
  });
});

describe('the forgot-password dialog', () => {
  // Any body will do here: once the request succeeds, the code in the reply makes no difference.
  it.each(['1', '', 'not a number'])(
    'closes on reply %j, then says to check the mail',
    async (body) => {
      const screen = await openScreen();
      screen.controller.openForgotPassword();
      screen.controller.forgotEmail.value = 'me+tag@b.c';
      void screen.controller.requestPasswordReset();
      // The dialog stays open while the request runs and closes only on the reply, which lets a
      // failure leave it in place.
      expect(screen.controller.forgotOpen.value).toBe(true);
      const request = await answer(screen, 200, body);
      expect(request.url).toBe('/api/passwordreset.php');
      expect(request.body).toBe('email=me%2Btag%40b.c');
      expect(screen.controller.forgotOpen.value).toBe(false);
      expect(screen.dialogMessages()).toEqual([resetTakenMessage]);
    },
  );

  it('stays open with its text after a failure', async () => {
    const screen = await openScreen();
    screen.controller.openForgotPassword();
    screen.controller.forgotEmail.value = 'me@b.c';
    void screen.controller.requestPasswordReset();
    await answer(screen, 502, '1');
    expect(screen.controller.forgotOpen.value).toBe(true);
    expect(screen.controller.forgotEmail.value).toBe('me@b.c');
    expect(screen.dialogMessages()).toEqual([serverFailureMessage]);
  });

  it('sends an empty address when nothing was typed, and keeps the text when closed', async () => {
    const screen = await openScreen();
    screen.controller.openForgotPassword();
    void screen.controller.requestPasswordReset();
    expect((await answer(screen, 200, '1')).body).toBe('email=');
    // The successful reply above closed the dialog, so it is opened again before the second half,
    // which closes it by hand and expects the text to survive.
    screen.controller.openForgotPassword();
    screen.controller.forgotEmail.value = 'kept@b.c';
    screen.controller.closeForgotPassword();
    screen.controller.openForgotPassword();
    expect(screen.controller.forgotEmail.value).toBe('kept@b.c');
  });
});
