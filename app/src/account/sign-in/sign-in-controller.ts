import { signal } from '@preact/signals';
import { preferenceKeys } from '../../platform/preferences/keys';
import { replyCodes } from '@stowly/protocol';
import type { AccountContext } from '../account-context';
import { postToServer } from '../../server-api/server-client';
import { showProblem, whileBusy } from '../../server-api/show-problem';
import { englishText, t } from '../../i18n/catalogue';

export type AuthTab = 'signIn' | 'signUp';

export const signInMessages = {
  invalidDetails: englishText('signIn.invalidDetails'),
  notActivated: englishText('signIn.notActivated'),
} as const;

export const signUpMessages = {
  exists: englishText('signUp.exists'),
  registered: englishText('signUp.registered'),
} as const;

export const resetTakenMessage = englishText('forgot.taken');

/**
 * The sign-in screen: signing in, creating an account and asking for a password reset.
 * Nothing is checked on the device; the server's reply decides what the user sees.
 */
export class SignInController {
  /** The two forms' fields, exactly as typed. */
  readonly fields = {
    loginEmail: signal(''),
    loginPassword: signal(''),
    signUpEmail: signal(''),
    signUpPassword: signal(''),
  };
  readonly tab = signal<AuthTab>('signIn');
  /** Hidden while null; once a reply sets one it stays until the screen is left. */
  readonly signInNotice = signal<string | null>(null);
  readonly signUpNotice = signal<string | null>(null);
  readonly forgotOpen = signal(false);
  readonly forgotEmail = signal('');
  /** A request of the form is under way: its button is disabled and shows it. */
  readonly signInBusy = signal(false);
  readonly signUpBusy = signal(false);
  readonly resetBusy = signal(false);

  constructor(private readonly ctx: AccountContext) {
    void ctx.scope.guard(ctx.platform.preferences.get(preferenceKeys.userEmail)).then((email) => {
      if (email) ctx.openScreen('dashboard');
    });
  }

  chooseTab(tab: AuthTab): void {
    this.tab.value = tab;
  }

  /** Resolves once the reply has been acted on; a press while one is under way sends nothing. */
  signIn(): Promise<void> {
    const { ctx } = this;
    // The address of this press is the one stored, whatever the field holds when the reply comes.
    const email = this.fields.loginEmail.value;
    return whileBusy(this.signInBusy, async () => {
      const reply = await postToServer(ctx, 'api_login.php', [
        ['email', email],
        ['password', this.fields.loginPassword.value],
      ]);
      if (!reply.ok) return void showProblem(ctx, reply.problem, this.signInNotice);
      if (reply.code === replyCodes.signIn.wrongDetails)
        this.signInNotice.value = t('signIn.invalidDetails');
      else if (reply.code === replyCodes.signIn.notVerified)
        this.signInNotice.value = t('signIn.notActivated');
      else if (reply.code === replyCodes.signIn.signedIn) {
        await ctx.scope.guard(ctx.platform.preferences.set(preferenceKeys.userEmail, email));
        ctx.openScreen('dashboard');
      }
    });
  }

  signUp(): Promise<void> {
    const { ctx } = this;
    return whileBusy(this.signUpBusy, async () => {
      const reply = await postToServer(ctx, 'register.php', [
        ['email', this.fields.signUpEmail.value],
        ['password', this.fields.signUpPassword.value],
      ]);
      if (!reply.ok) return void showProblem(ctx, reply.problem, this.signUpNotice);
      if (reply.code === replyCodes.register.exists) this.signUpNotice.value = t('signUp.exists');
      else if (reply.code === replyCodes.register.created) {
        this.signUpNotice.value = t('signUp.registered');
        // The first dashboard after this sign-up offers the tour.
        await ctx.scope.guard(ctx.platform.preferences.set(preferenceKeys.tourPending, '1'));
      }
    });
  }

  openForgotPassword(): void {
    this.forgotOpen.value = true;
  }

  /** Closing keeps the typed address for the next opening. */
  closeForgotPassword(): void {
    this.forgotOpen.value = false;
  }

  requestPasswordReset(): Promise<void> {
    const { ctx } = this;
    return whileBusy(this.resetBusy, async () => {
      const reply = await postToServer(ctx, 'passwordreset.php', [
        ['email', this.forgotEmail.value],
      ]);
      if (!reply.ok) return void showProblem(ctx, reply.problem);
      this.forgotOpen.value = false;
      void ctx.dialogs.alert(t('forgot.taken'));
    });
  }
}
