import { signal } from '@preact/signals';
import type { AccountContext } from '../account-context';
import { postToServer } from '../server-client';
import { showProblem, whileBusy } from '../show-problem';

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
  /** A password change is under way. */
  readonly updating = signal(false);

  constructor(private readonly ctx: AccountContext) {
    ctx.loader.hide();
    void ctx.scope.guard(ctx.platform.preferences.get('userEmail')).then((email) => {
      this.email.value = email ?? '';
    });
  }

  /**
   * Sends the field as typed, spaces and all; only an empty field is held back, and a press
   * while a change is under way. Resolves once the reply has been acted on.
   */
  updatePassword(): Promise<void> {
    const { ctx } = this;
    const password = this.password.value;
    if (password === '') return Promise.resolve();
    return whileBusy(this.updating, async () => {
      const reply = await postToServer(ctx, 'updatepassword.php', [
        ['email', this.email.value],
        ['password', password],
      ]);
      if (!reply.ok) void showProblem(ctx, reply.problem);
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
