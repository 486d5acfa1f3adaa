import { useEffect, useRef } from 'preact/hooks';
import { Modal } from '../../ui/modal';
import type { SignInController } from './sign-in-controller';

export function ForgotPasswordDialog({ controller }: { controller: SignInController }) {
  const field = useRef<HTMLInputElement>(null);
  const open = controller.forgotOpen.value;
  const close = () => controller.closeForgotPassword();

  useEffect(() => {
    // After the dialog has taken the focus for itself, hand it on to the field.
    if (open) queueMicrotask(() => field.current?.focus());
  }, [open]);

  return (
    <Modal
      open={open}
      title="Forgot Password"
      class="forgot-password-dialog"
      onClose={close}
      onDismiss={close}
      footer={
        <>
          <button type="button" class="btn" onClick={close}>
            Close
          </button>
          <button type="submit" form="forgot-password-form" class="btn btn-primary">
            Send
          </button>
        </>
      }
    >
      <form
        id="forgot-password-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          controller.requestPasswordReset();
        }}
      >
        <input
          ref={field}
          class="form-control"
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          spellcheck={false}
          placeholder="Email Address"
          aria-label="Email Address"
          value={controller.forgotEmail.value}
          onInput={(event) => (controller.forgotEmail.value = event.currentTarget.value)}
        />
      </form>
    </Modal>
  );
}
