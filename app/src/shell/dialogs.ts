import { signal } from '@preact/signals';

/**
 * The buttons of a confirm dialog, where a question reads better with other words than "Yes"
 * (success style) and "No" (danger style), or another look.
 */
export interface ConfirmLabels {
  yes: string;
  no: string;
  /** The buttons' style classes; "btn-success" and "btn-danger" unless given. */
  yesClass?: string;
  noClass?: string;
}

export type DialogRequest =
  | { kind: 'alert'; id: number; message: string; dismiss: () => void }
  | {
      kind: 'confirm';
      id: number;
      message: string;
      answer: (yes: boolean) => void;
      labels?: ConfirmLabels | undefined;
    };

/**
 * The modal alert and confirm dialogs of one screen load. Requests queue, so two replies
 * arriving together each get their own alert.
 */
export function createDialogs() {
  const queue = signal<DialogRequest[]>([]);
  // Each request is a dialog of its own, shown afresh even with the same words.
  let ids = 0;

  function push(request: DialogRequest) {
    queue.value = [...queue.value, request];
  }
  function remove(request: DialogRequest) {
    queue.value = queue.value.filter((r) => r !== request);
  }

  return {
    queue,
    /** Resolves when the user dismisses the alert. */
    alert(message: string): Promise<void> {
      return new Promise((resolve) => {
        const request: DialogRequest = {
          kind: 'alert',
          id: ++ids,
          message,
          dismiss: () => {
            remove(request);
            resolve();
          },
        };
        push(request);
      });
    },
    /** Resolves true for "Yes" (or `labels.yes`), false for "No" or any other way of closing it. */
    confirm(message: string, labels?: ConfirmLabels): Promise<boolean> {
      return new Promise((resolve) => {
        const request: DialogRequest = {
          kind: 'confirm',
          id: ++ids,
          message,
          labels,
          answer: (yes) => {
            remove(request);
            resolve(yes);
          },
        };
        push(request);
      });
    },
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
