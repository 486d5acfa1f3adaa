import { signal } from '@preact/signals';
import type { AccountContext } from '../account-context';
import { postToServer, serverFailureMessage } from '../server-client';

export const passwordUpdatedMessage = 'Password Updated';
export const logoutQuestion = 'Are you sure you want to logout ?';
export const offlineLogoutQuestion =
  "You are offline. You can't sign in again until you are online. Your inventory stays on this phone.";
export const offlineLogoutLabels = { yes: 'Log out', no: 'Cancel' };

/** The settings screen: the signed-in address, a new password, and signing out. */
export class SettingsController {
  /** `userEmail` as read at start; empty when nobody is signed in. */
  readonly email = signal('');
  readonly password = signal('');

  constructor(private readonly ctx: AccountContext) {
    ctx.loader.hide();
    void ctx.scope.guard(ctx.platform.preferences.get('userEmail')).then((email) => {
      this.email.value = email ?? '';
    });
  }

  /** Sends the field as typed, spaces and all; only an empty field is held back. */
  /** Settles once the reply's alert is up, if the reply has one. */
  async updatePassword(): Promise<void> {
    const { ctx } = this;
    const password = this.password.value;
    if (password === '') return;
    await postToServer(ctx, 'updatepassword.php', [
      ['email', this.email.value],
      ['password', password],
    ]).then((reply) => {
      if (!reply.ok) void ctx.dialogs.alert(serverFailureMessage);
      else if (reply.code === 1) void ctx.dialogs.alert(passwordUpdatedMessage);
    });
  }

  /** Settles once the answer is "No", or the sign-in screen has been opened. */
  async logout(): Promise<void> {
    const { ctx } = this;
    // Offline, signing in again will not work until the network is back: the question says so.
    const question = ctx.platform.network.isOnline()
      ? ctx.dialogs.confirm(logoutQuestion)
      : ctx.dialogs.confirm(offlineLogoutQuestion, offlineLogoutLabels);
    if (!(await ctx.scope.guard(question))) return;
    ctx.loader.show();
    // Ends the server's session too, at best: the device signs out whatever becomes of it,
    // so it is sent and not waited for.
    void postToServer(ctx, 'logout.php', []);
    await ctx.scope.guard(ctx.platform.preferences.remove('userEmail'));
    ctx.openScreen('signIn');
  }
}
