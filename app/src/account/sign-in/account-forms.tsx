import type { Signal } from '@preact/signals';
import type { ComponentChildren, Ref } from 'preact';
import { PasswordRule } from '../password-rule';
import type { SignInController } from './sign-in-controller';
import { t } from '../../i18n/catalogue';

function Notice({ text }: { text: string | null }) {
  // The live region exists from the start, so a screen reader announces the text a reply sets.
  return <div role="status">{text !== null && <p class="auth-notice">{text}</p>}</div>;
}

/** Disabled while its request runs, so a second tap (or Enter) sends nothing. */
function SubmitButton({ busy, children }: { busy: boolean; children: string }) {
  return (
    <button type="submit" class="btn btn-primary auth-submit" disabled={busy} aria-busy={busy}>
      {children}
    </button>
  );
}

interface FieldProps {
  id: string;
  label: string;
  /** Addresses are plain text: an email input would drop the spaces the user typed. */
  type: 'address' | 'password';
  value: Signal<string>;
  autoComplete: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Shows the password rule below the field. */
  withRule?: boolean;
}

function Field({ id, label, type, value, autoComplete, inputRef, withRule }: FieldProps) {
  return (
    <div class="form-group">
      <label for={id}>{label}</label>
      <input
        ref={inputRef}
        id={id}
        class="form-control"
        type={type === 'password' ? 'password' : 'text'}
        inputMode={type === 'address' ? 'email' : undefined}
        value={value.value}
        autoComplete={autoComplete}
        autoCapitalize="none"
        spellcheck={false}
        aria-describedby={withRule ? id + '-rule' : undefined}
        onInput={(event) => (value.value = event.currentTarget.value)}
      />
      {withRule && <PasswordRule id={id + '-rule'} />}
    </div>
  );
}

interface FaceProps {
  controller: SignInController;
  /** The face at the back is out of reach of the keyboard and assistive technology. */
  back: boolean;
  firstField: Ref<HTMLInputElement>;
}

interface AuthFaceProps {
  id: string;
  side: 'front' | 'back';
  tabId: string;
  back: boolean;
  notice: string | null;
  onSubmit: () => void;
  children: ComponentChildren;
}

/** One face of the turning card: a form of its own, with its own notice at the top. */
function AuthFace({ id, side, tabId, back, notice, onSubmit, children }: AuthFaceProps) {
  return (
    // A form may not take the tab panel's role, so the panel holds the form.
    <div
      id={id}
      class={'auth-face auth-face-' + side}
      role="tabpanel"
      aria-labelledby={tabId}
      inert={back}
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <Notice text={notice} />
        {children}
      </form>
    </div>
  );
}

export function SignInForm({ controller, back, firstField }: FaceProps) {
  const input = controller.fields;
  return (
    <AuthFace
      id="sign-in-panel"
      side="front"
      tabId="sign-in-tab"
      back={back}
      notice={controller.signInNotice.value}
      onSubmit={() => void controller.signIn()}
    >
      <Field
        id="login-email"
        label={t('signIn.email')}
        type="address"
        value={input.loginEmail}
        autoComplete="username"
        inputRef={firstField}
      />
      <Field
        id="login-password"
        label={t('signIn.password')}
        type="password"
        value={input.loginPassword}
        autoComplete="current-password"
      />
      <SubmitButton busy={controller.signInBusy.value}>{t('signIn.submit')}</SubmitButton>
      <p class="auth-aside">
        <button type="button" class="btn-link" onClick={() => controller.openForgotPassword()}>
          {t('signIn.forgot')}
        </button>
      </p>
    </AuthFace>
  );
}

export function SignUpForm({
  controller,
  back,
  firstField,
  onSignInChosen,
}: FaceProps & { onSignInChosen: () => void }) {
  const input = controller.fields;
  return (
    <AuthFace
      id="sign-up-panel"
      side="back"
      tabId="sign-up-tab"
      back={back}
      notice={controller.signUpNotice.value}
      onSubmit={() => void controller.signUp()}
    >
      <Field
        id="sign-up-email"
        label={t('settings.email')}
        type="address"
        value={input.signUpEmail}
        autoComplete="username"
        inputRef={firstField}
      />
      <Field
        id="sign-up-password"
        label={t('signIn.password')}
        type="password"
        value={input.signUpPassword}
        autoComplete="new-password"
        withRule
      />
      <SubmitButton busy={controller.signUpBusy.value}>{t('signUp.submit')}</SubmitButton>
      <p class="auth-aside">
        <button type="button" class="btn-link" onClick={onSignInChosen}>
          {t('signUp.member')}
        </button>
      </p>
    </AuthFace>
  );
}
