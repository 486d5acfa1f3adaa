import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

// Where a person starts typing; the close mark and buttons are not fields.
const fieldSelector = [
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
].join(',');

function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/**
 * Shows a mounted `<dialog>` with `showModal()`, so the browser keeps Tab inside it and makes
 * the page behind inert. Focus moves to its first field (else its title); Escape and a tap on
 * the backdrop call `onDismiss` (without one they do nothing); on unmount the dialog closes and
 * focus goes back to the control that had it when the dialog opened.
 */
export function useModalDialog(
  dialogRef: RefObject<HTMLDialogElement>,
  titleRef: RefObject<HTMLElement>,
  onDismiss: (() => void) | undefined,
): void {
  // The latest handler, without showing the dialog again whenever the caller passes a new one.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    const fields = dialog
      .querySelector('.modal-body')
      ?.querySelectorAll<HTMLElement>(fieldSelector);
    const field = Array.from(fields ?? []).find((element) => element.checkVisibility());
    (field ?? titleRef.current)?.focus();

    const onCancel = (event: Event) => {
      // The screen decides whether the dialog goes; Escape only asks, as a tap outside does.
      event.preventDefault();
      dismiss.current?.();
    };
    const onClose = () => {
      // Closed by the browser itself (it may, after repeated Escapes): still shown by the screen.
      if (dismiss.current) dismiss.current();
      else if (dialog.isConnected) dialog.showModal();
    };
    // A tap counts as outside only when it both starts and ends there, so a text selection
    // dragged out of a field does not close the dialog.
    let pressedOutside = false;
    const onPointerDown = (event: PointerEvent) => {
      pressedOutside = event.target === dialog && isOutside(dialog, event);
    };
    const onClick = (event: MouseEvent) => {
      if (pressedOutside && event.target === dialog && isOutside(dialog, event)) {
        dismiss.current?.();
      }
      pressedOutside = false;
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [dialogRef, titleRef]);
}
