import { createContext, type ComponentChildren, type ComponentType } from 'preact';
import { useContext, useId, useRef } from 'preact/hooks';
import type { BackAnswer } from '../shell/history/screen-history';
import { useBackLayer } from './back-layer';
import { useModalDialog } from './use-modal-dialog';
import './modal.css';
import { t } from '../i18n/catalogue';

interface ModalProps {
  open: boolean;
  title: ComponentChildren;
  /** A tap outside the dialog, or Escape; the modal dialog's default is to hide. */
  onDismiss?: () => void;
  /** The close control (×) in the title bar, when the dialog has one. */
  onClose?: () => void;
  /**
   * The phone's Back while the dialog is open; by default it dismisses (or closes) the dialog.
   * Answer 'stay' to keep it open, for a dialog that asks something first.
   */
  onBack?: () => BackAnswer | void;
  /** The address the dialog's history entry shows, when not the screen's (`#/box/12`). */
  backHash?: string;
  /** The screen holds the dialog's history entry itself, from before the dialog opens. */
  entryHeld?: boolean;
  footer?: ComponentChildren;
  class?: string;
  /** Alerts and confirms leave the offer of a new version to the dialog under them. */
  offersUpdate?: boolean;
  children: ComponentChildren;
}

/**
 * What every open dialog shows below its own content, given by the shell (the offer of a new
 * version: everything behind a modal dialog is inert, so the page's own bar cannot be reached).
 */
export const DialogFootContext = createContext<ComponentType | null>(null);

/**
 * A screen's own modal dialog: a native `<dialog>` shown with `showModal()`, so focus stays
 * inside and the page behind is inert. Mounted while `open`, removed when it closes.
 */
export function Modal(props: ModalProps) {
  // While it is open, the dialog holds a history entry: Back closes it, not the app.
  useBackLayer(
    props.open && !props.entryHeld,
    () => {
      if (props.onBack) return props.onBack();
      const close = props.onDismiss ?? props.onClose;
      if (!close) return 'stay';
      close();
      return 'close';
    },
    props.backHash,
  );
  if (!props.open) return null;
  return <OpenModal {...props} />;
}

function OpenModal(props: ModalProps) {
  const titleId = useId();
  const Foot = useContext(DialogFootContext);
  const dialog = useRef<HTMLDialogElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  useModalDialog(dialog, title, props.onDismiss);
  return (
    <dialog ref={dialog} class={'modal ' + (props.class ?? '')} aria-labelledby={titleId}>
      <div class="modal-header">
        {props.onClose && (
          <button
            type="button"
            class="modal-close"
            aria-label={t('common.close')}
            onClick={props.onClose}
          >
            ×
          </button>
        )}
        <h2 id={titleId} ref={title} class="modal-title" tabIndex={-1}>
          {props.title}
        </h2>
      </div>
      <div class="modal-body">{props.children}</div>
      {props.footer && <div class="modal-footer">{props.footer}</div>}
      {props.offersUpdate !== false && Foot && <Foot />}
    </dialog>
  );
}
