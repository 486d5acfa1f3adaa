import { signal } from '@preact/signals';
import { preferenceKeys } from '../../platform/preferences/keys';
import { replyCodes } from '@stowly/protocol';
import type { AccountContext } from '../account-context';
import { postToServer } from '../../server-api/server-client';
import { showProblem, whileBusy } from '../../server-api/show-problem';
import { currentLanguage, englishText, t } from '../../i18n/catalogue';
import { chooseLanguage } from '../../i18n/language-choice';
import { isLanguage } from '../../i18n/languages';

export const passwordUpdatedMessage = englishText('settings.passwordUpdated');
export const logoutQuestion = englishText('settings.logoutQuestion');
export const offlineLogoutQuestion = englishText('settings.offlineLogoutQuestion');

/** The settings screen: the signed-in address, a new password, and signing out. */
export class SettingsController {
  /** `userEmail` as read at start; empty when nobody is signed in. */
  readonly email = signal('');
  readonly password = signal('');
  /** A password change is under way. */
  readonly updating = signal(false);
  /** The language the app is shown in. */
  readonly language = signal<string>(currentLanguage());

  constructor(private readonly ctx: AccountContext) {
    ctx.loader.hide();
    void ctx.scope.guard(ctx.platform.preferences.get(preferenceKeys.userEmail)).then((email) => {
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
      else if (reply.code === replyCodes.updatePassword.updated)
        void ctx.dialogs.alert(t('settings.passwordUpdated'));
    });
  }

  /** Shows the app in another language, now and after every reload. */
  async chooseLanguage(code: string): Promise<void> {
    if (!isLanguage(code)) return;
    await this.ctx.scope.guard(chooseLanguage(this.ctx.platform.preferences, code));
    this.language.value = code;
  }

  /** Settles once the answer is "No", or the sign-in screen has been opened. */
  async logout(): Promise<void> {
    const { ctx } = this;
    // Offline, signing in again will not work until the network is back: the question says so.
    const question = ctx.platform.network.isOnline()
      ? ctx.dialogs.confirm(t('settings.logoutQuestion'))
      : ctx.dialogs.confirm(t('settings.offlineLogoutQuestion'), {
          yes: t('settings.logOut'),
          no: t('common.cancel'),
        });
    if (!(await ctx.scope.guard(question))) return;
    ctx.loader.show();
    // Ends the server's session too, at best: the device signs out whatever becomes of it,
    // so it is sent and not waited for.
    void postToServer(ctx, 'logout.php', []);
    await ctx.scope.guard(ctx.platform.preferences.remove(preferenceKeys.userEmail));
    ctx.openScreen('signIn');
  }
}
