import { signal } from '@preact/signals';
import type { AccountContext } from '../account-context';
import { postToServer, serverFailureMessage } from '../server-client';

export type AuthTab = 'signIn' | 'signUp';

export const signInMessages = {
  invalidDetails: 'Invalid details. Please check you details again.',
  notActivated: 'Your Account is not activated yet.',
} as const;

export const signUpMessages = {
  exists: 'This email already exist please use another one.',
  registered: 'Registration Successful. Please verify you email address before login.',
} as const;

export const resetTakenMessage = 'Please check your email address.';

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

  constructor(private readonly ctx: AccountContext) {
    void ctx.scope.guard(ctx.platform.preferences.get('userEmail')).then((email) => {
      if (email) ctx.openScreen('dashboard');
    });
  }

  chooseTab(tab: AuthTab): void {
    this.tab.value = tab;
  }

  /** Settles once the reply is shown, or the dashboard has been opened. */
  async signIn(): Promise<void> {
    const { ctx } = this;
    // The address of this press is the one stored, whatever the field holds when the reply comes.
    const email = this.fields.loginEmail.value;
    const reply = await postToServer(ctx, 'api_login.php', [
      ['email', email],
      ['password', this.fields.loginPassword.value],
    ]);
    if (!reply.ok) return void ctx.dialogs.alert(serverFailureMessage);
    if (reply.code === 0) this.signInNotice.value = signInMessages.invalidDetails;
    else if (reply.code === 1) this.signInNotice.value = signInMessages.notActivated;
    else if (reply.code === 2) {
      await ctx.scope.guard(ctx.platform.preferences.set('userEmail', email));
      ctx.openScreen('dashboard');
    }
  }

  /** Settles once the reply is shown. */
  signUp(): Promise<void> {
    const { ctx } = this;
    return postToServer(ctx, 'register.php', [
      ['email', this.fields.signUpEmail.value],
      ['password', this.fields.signUpPassword.value],
    ]).then((reply) => {
      if (!reply.ok) return void ctx.dialogs.alert(serverFailureMessage);
      if (reply.code === 1) this.signUpNotice.value = signUpMessages.exists;
      else if (reply.code === 2) this.signUpNotice.value = signUpMessages.registered;
    });
  }

  openForgotPassword(): void {
    this.forgotOpen.value = true;
  }

  /** Closing keeps the typed address for the next opening. */
  closeForgotPassword(): void {
    this.forgotOpen.value = false;
  }

  /** Settles once the reply's alert is up. */
  requestPasswordReset(): Promise<void> {
    const { ctx } = this;
    return postToServer(ctx, 'passwordreset.php', [['email', this.forgotEmail.value]]).then(
      (reply) => {
        if (!reply.ok) return void ctx.dialogs.alert(serverFailureMessage);
        this.forgotOpen.value = false;
        void ctx.dialogs.alert(resetTakenMessage);
      },
    );
  }
}
