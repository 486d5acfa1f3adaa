import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import './modal.css';

interface ModalProps {
  open: boolean;
  title: ComponentChildren;
  /** A tap outside the dialog, or Escape; the modal dialog's default is to hide. */
  onDismiss?: () => void;
  /** The close control (×) in the title bar, when the dialog has one. */
  onClose?: () => void;
  footer?: ComponentChildren;
  class?: string;
  children: ComponentChildren;
}

/** A screen's own modal dialog. */
export function Modal(props: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!props.open) return;
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    return () => previous?.focus?.();
  }, [props.open]);

  if (!props.open) return null;
  return (
    <div
      class="modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onDismiss?.();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.onDismiss?.();
      }}
    >
      <div
        ref={box}
        class={'modal ' + (props.class ?? '')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div class="modal-header">
          {props.onClose && (
            <button type="button" class="modal-close" aria-label="Close" onClick={props.onClose}>
              ×
            </button>
          )}
          <h2 id={titleId} class="modal-title">
            {props.title}
          </h2>
        </div>
        <div class="modal-body">{props.children}</div>
        {props.footer && <div class="modal-footer">{props.footer}</div>}
      </div>
    </div>
  );
}
