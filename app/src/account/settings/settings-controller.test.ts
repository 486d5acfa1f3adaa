/*
 * Runs the settings controller against a real local HTTP server and checks both what it sends and
 * what it does with each reply. The usual path is to press, take the request with `nextRequest`,
 * respond, wait for `idle`, then read the dialogs, preferences and opened screens. Each test opens
 * its own controller and context, but they share one server, so a test answers the requests it
 * takes before it ends. Cases without a connection use a closed port instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverFailureMessage } from '../../server-api/server-client';
import { offlineMessage, sessionEndedMessage } from '../../server-api/server-refusal';
import { accountContext } from '../test-support/account-context';
import { closedPort, startFormServer, type FormServer } from '../test-support/form-server';
import {
  logoutQuestion,
  offlineLogoutQuestion,
  passwordUpdatedMessage,
  SettingsController,
} from './settings-controller';

let server: FormServer;
beforeAll(async () => {
  server = await startFormServer();
});
afterAll(() => server.close());

async function openScreen(stored: Record<string, string> = { userEmail: 'me@b.c' }, at = '') {
  // An empty `at` means the shared server. It is read here, at call time, because `server` is set
  // only in `beforeAll`.
  const kit = accountContext(at || server.serverPath, stored);
  const controller = new SettingsController(kit.ctx);
  // Read before the first await, so it shows the overlay as the constructor left it, not after
  // later work has had its turn.
  const hiddenAtOnce = !kit.ctx.loader.shown.value;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...kit, controller, hiddenAtOnce };
}

function answerDialog(screen: Awaited<ReturnType<typeof openScreen>>, yes: boolean) {
  const request = screen.ctx.dialogs.queue.value[0];
  // Throwing makes a missing or different dialog fail right here, and narrows the type so that
  // `answer` can be called.
  if (request?.kind !== 'confirm') throw new Error('no confirm dialog');
  request.answer(yes);
}

describe('opening the settings screen', () => {
  // The address is shown exactly as stored, with its spaces and capitals, and a missing one reads
  // as an empty string.
  it.each([
    [{ userEmail: ' Me@B.c ' }, ' Me@B.c '],
    [{}, ''],
  ])('with %j stored shows %j and hides the overlay at once', async (stored, shown) => {
    const screen = await openScreen(stored);
    expect(screen.hiddenAtOnce).toBe(true);
    expect(screen.controller.email.value).toBe(shown);
    expect(screen.controller.password.value).toBe('');
  });
});

describe('updatePassword', () => {
  it('sends nothing for an empty field, and spaces as they are', async () => {
    const screen = await openScreen();
    void screen.controller.updatePassword();
    screen.controller.password.value = '   ';
    void screen.controller.updatePassword();
    // Requests go out in the order of the presses: the first to arrive is the second press.
    const request = await server.nextRequest();
    expect(request.url).toBe('/api/updatepassword.php');
    // The values are percent-encoded, so a space goes out as %20 and not as a plus sign.
    expect(request.body).toBe('email=me%40b.c&password=%20%20%20');
    request.respond(200, '1');
    await screen.idle();
    // Two presses but one request: the empty field sent nothing, and it did not leave the
    // controller busy for the second press.
    expect(screen.sent()).toBe(1);
  });

  it('sends an empty address when nobody is stored', async () => {
    const screen = await openScreen({});
    screen.controller.password.value = 'new pass';
    void screen.controller.updatePassword();
    const request = await server.nextRequest();
    expect(request.body).toBe('email=&password=new%20pass');
    request.respond(401, '');
    await screen.idle();
  });

  it('says "Password Updated" for each reply 1, and nothing for other replies', async () => {
    const screen = await openScreen();
    screen.controller.password.value = 'a+b=c&d';
    // The body is trimmed before it is compared, so "1" and "1\n" both count as success. The other
    // three replies add no dialog, which leaves two messages from five presses.
    for (const body of ['1', '1\n', '0', '2', 'abc']) {
      void screen.controller.updatePassword();
      (await server.nextRequest()).respond(200, body);
      await screen.idle();
    }
    expect(screen.dialogMessages()).toEqual([passwordUpdatedMessage, passwordUpdatedMessage]);
    expect(screen.controller.password.value).toBe('a+b=c&d');
  });

  // Each row gives the status, body and headers of the reply, then the alert expected. The 500
  // carries a body of "1" to show that the status outweighs a success code. For the 429, a
  // `Retry-After` of 300 seconds becomes 5 minutes.
  it.each<[string, number, string, Record<string, string>, string]>([
    ['a server failure', 500, '1', {}, serverFailureMessage],
    [
      'a refusal',
      400,
      'The password must be 8 to 1,024 characters',
      {},
      'The password must be 8 to 1,024 characters',
    ],
    [
      'a refusal of another kind',
      403,
      'Request from another site',
      {},
      'Request from another site',
    ],
    [
      'too many attempts',
      429,
      '',
      { 'Retry-After': '300' },
      'Too many attempts. Try again in 5 minutes.',
    ],
  ])(
    'alerts on %s with what happened, and keeps the field',
    async (_, status, body, headers, message) => {
      const screen = await openScreen();
      screen.controller.password.value = 'new password';
      void screen.controller.updatePassword();
      (await server.nextRequest()).respond(status, body, headers);
      await screen.idle();
      expect(screen.dialogMessages()).toEqual([message]);
      expect(screen.controller.password.value).toBe('new password');
      expect(screen.opened).toEqual([]);
      // Unlike a 401, these failures leave the person signed in.
      expect(screen.preferences.get('userEmail')).toBe('me@b.c');
    },
  );

  it('on an ended session signs out on the device and opens the sign-in screen once read', async () => {
    const screen = await openScreen();
    screen.controller.password.value = 'new password';
    void screen.controller.updatePassword();
    (await server.nextRequest()).respond(401, 'Not signed in');
    await screen.idle();
    expect(screen.dialogMessages()).toEqual([sessionEndedMessage]);
    expect(screen.preferences.has('userEmail')).toBe(false);
    // The address is forgotten at once, but the sign-in screen waits until the alert has been
    // dismissed.
    expect(screen.opened).toEqual([]);
    const alert = screen.ctx.dialogs.queue.value[0];
    if (alert?.kind !== 'alert') throw new Error('no alert');
    alert.dismiss();
    // The screen opens in a later turn than the dismissal, so pending callbacks get to run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.opened).toEqual(['signIn']);
  });

  it('is busy while its request runs: a second press sends nothing', async () => {
    const screen = await openScreen();
    screen.controller.password.value = 'new password';
    // The promise is kept and not awaited, because it cannot settle before the request is answered
    // below.
    const first = screen.controller.updatePassword();
    expect(screen.controller.updating.value).toBe(true);
    // Awaiting is possible only because a busy controller returns without a request. If it sent
    // one, this line would wait for a reply that nobody gives.
    await screen.controller.updatePassword();
    expect(screen.sent()).toBe(1);
    (await server.nextRequest()).respond(200, '1');
    await first;
    expect(screen.sent()).toBe(1);
    expect(screen.controller.updating.value).toBe(false);
    expect(screen.dialogMessages()).toEqual([passwordUpdatedMessage]);
  });

  it('says offline when the server cannot be reached', async () => {
    // Nothing listens on the closed port, so the request fails in the network itself and has no
    // status at all.
    const screen = await openScreen(
      { userEmail: 'me@b.c' },
      `http://127.0.0.1:${await closedPort()}/api/`,
    );
    screen.controller.password.value = 'new password';
    await screen.controller.updatePassword();
    expect(screen.dialogMessages()).toEqual([offlineMessage]);
  });
});

describe('logout', () => {
  it('asks first; "No" leaves everything as it was', async () => {
    const screen = await openScreen();
    // Not awaited, since `logout` goes on only once the question has been answered.
    void screen.controller.logout();
    expect(screen.dialogMessages()).toEqual([logoutQuestion]);
    answerDialog(screen, false);
    await screen.idle();
    expect(screen.dialogMessages()).toEqual([]);
    expect(screen.preferences.get('userEmail')).toBe('me@b.c');
    expect(screen.opened).toEqual([]);
    expect(screen.ctx.loader.shown.value).toBe(false);
    expect(screen.sent()).toBe(0);
  });

  it('"Yes" shows the overlay, tells the server, forgets the address and opens sign-in without waiting', async () => {
    const screen = await openScreen();
    void screen.controller.logout();
    answerDialog(screen, true);
    const request = await server.nextRequest();
    expect(request.url).toBe('/api/logout.php');
    expect(request.body).toBe('');
    // Still unanswered: the device signs out all the same.
    await screen.idle(1);
    expect(screen.ctx.loader.shown.value).toBe(true);
    expect(screen.preferences.has('userEmail')).toBe(false);
    expect(screen.opened).toEqual(['signIn']);
    // Even a failure that arrives after signing out must not raise a dialog.
    request.respond(500, '');
    await screen.idle();
    expect(screen.dialogMessages()).toEqual([]);
  });

  it('signs out on the device when the server cannot be reached', async () => {
    const screen = await openScreen(undefined, `http://127.0.0.1:${await closedPort()}/api/`);
    // The network is not marked offline here, unlike in the next test, so the failure comes from
    // the request itself.
    void screen.controller.logout();
    answerDialog(screen, true);
    await screen.idle();
    expect(screen.preferences.has('userEmail')).toBe(false);
    expect(screen.opened).toEqual(['signIn']);
    expect(screen.dialogMessages()).toEqual([]);
  });

  // Each row holds the answer, the address still stored afterwards and the screens opened.
  it.each([
    [false, 'me@b.c', []],
    [true, undefined, ['signIn']],
  ])(
    'offline, says what signing out means, with "Log out" and "Cancel"; answered %s',
    async (yes, kept, opened) => {
      const screen = await openScreen(undefined, `http://127.0.0.1:${await closedPort()}/api/`);
      screen.network.online = false;
      void screen.controller.logout();
      const [request] = screen.ctx.dialogs.queue.value;
      expect(request?.message).toBe(offlineLogoutQuestion);
      // For any other kind of dialog the left side is false, which does not equal the labels, so
      // the check fails.
      expect(request?.kind === 'confirm' && request.labels).toEqual({
        yes: 'Log out',
        no: 'Cancel',
      });
      answerDialog(screen, yes);
      await screen.idle();
      expect(screen.dialogMessages()).toEqual([]);
      expect(screen.preferences.get('userEmail')).toBe(kept);
      expect(screen.opened).toEqual(opened);
    },
  );
});
