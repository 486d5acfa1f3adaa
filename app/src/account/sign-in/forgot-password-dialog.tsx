/*
 * Asks for an address in a modal and requests a password reset for it. Whether it is open, whether
 * it is busy and what was typed all live in the controller, so closing the modal does not clear
 * the text.
 */
import { Modal } from '../../ui/modal';
import type { SignInController } from './sign-in-controller';
import { t } from '../../i18n/catalogue';

export function ForgotPasswordDialog({ controller }: { controller: SignInController }) {
  const open = controller.forgotOpen.value;
  const busy = controller.resetBusy.value;
  // Serves the Close button as well as the modal's own close and dismiss events.
  const close = () => controller.closeForgotPassword();

  // The submit button sits in the footer, outside the form, so its `form` attribute must equal the
  // form's `id`; otherwise pressing it submits nothing.
  return (
    <Modal
      open={open}
      title={t('forgot.title')}
      class="forgot-password-dialog"
      onClose={close}
      onDismiss={close}
      footer={
        <>
          <button type="button" class="btn" onClick={close}>
            {t('common.close')}
          </button>
          <button
            type="submit"
            form="forgot-password-form"
            class="btn btn-primary"
            disabled={busy}
            aria-busy={busy}
          >
            {t('forgot.send')}
          </button>
        </>
      }
    >
      <form
        id="forgot-password-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.requestPasswordReset();
        }}
      >
        <input
          class="form-control"
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          spellcheck={false}
          placeholder={t('settings.email')}
          aria-label={t('settings.email')}
          value={controller.forgotEmail.value}
          onInput={(event) => (controller.forgotEmail.value = event.currentTarget.value)}
        />
      </form>
    </Modal>
  );
}
