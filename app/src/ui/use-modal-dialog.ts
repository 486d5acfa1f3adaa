import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

// Where a person starts typing; the close mark and buttons are not fields.
const fieldSelector = [
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
].join(',');

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** What Tab reaches inside the dialog, in order, leaving out dialogs shown over it. */
function tabbables(dialog: HTMLDialogElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.closest('dialog') === dialog && element.tabIndex >= 0 && element.checkVisibility(),
  );
}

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
 * For a view of an open dialog that is about to give way to another (a form to its success
 * message): when it holds the focus, the dialog's title takes it now, as the dialog would give
 * it once the view is gone. Taking a focused control out of the page costs the browser more
 * than moving the focus away first, and the dialog then has no focus to put back.
 */
export function focusTitleBeforeLeaving(view: Element | null): void {
  if (!view?.contains(document.activeElement)) return;
  const dialog = view.closest('dialog');
  const titleId = dialog?.getAttribute('aria-labelledby');
  if (!dialog?.open || !titleId) return;
  document.getElementById(titleId)?.focus();
}

/**
 * Back to the control that opened the dialog. When that one is gone or out of reach (a search
 * hit in a panel that closed as the box opened), the control of the closed area takes it: the
 * element whose `aria-controls` names an area around the opener.
 */
function giveFocusBack(opener: HTMLElement) {
  if (opener.isConnected) opener.focus({ preventScroll: true });
  if (document.activeElement === opener) return;
  for (let area = opener.parentElement; area; area = area.parentElement) {
    if (!area.id) continue;
    const control = document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(area.id)}"]`);
    if (control) {
      control.focus({ preventScroll: true });
      return;
    }
  }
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
    // The title heads the dialog, in view as it opens: scrolling it there would only make the
    // browser lay the dialog out again within the opening's task.
    if (field) field.focus();
    else titleRef.current?.focus({ preventScroll: true });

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
    // The browser lets Tab run on from the last control into its own toolbar; here the
    // focus goes round within the dialog instead.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const inside = tabbables(dialog);
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const atStart = active === first || active === titleRef.current || active === dialog;
      if (event.shiftKey && atStart) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // A view that replaces the focused control (a form giving way to its success message)
    // would leave the focus nowhere: it goes back to the title.
    const keepFocus = new MutationObserver(() => {
      const active = document.activeElement;
      if ((!active || active === document.body) && dialog.open) titleRef.current?.focus();
    });
    keepFocus.observe(dialog, { childList: true, subtree: true });
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    return () => {
      keepFocus.disconnect();
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      if (dialog.open) dialog.close();
      if (opener) giveFocusBack(opener);
    };
  }, [dialogRef, titleRef]);
}
