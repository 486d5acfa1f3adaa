import { signal } from '@preact/signals';

export type DialogRequest =
  | { kind: 'alert'; message: string; dismiss: () => void }
  | {
      kind: 'confirm';
      message: string;
      answer: (yes: boolean) => void;
      /** The buttons' words, where a question reads better with other ones than Yes and No. */
      labels?: ConfirmLabels | undefined;
    };

export interface ConfirmLabels {
  yes: string;
  no: string;
}

/**
 * The modal alert and confirm dialogs of one screen load. Requests queue, so two replies
 * arriving together each get their own alert.
 */
export function createDialogs() {
  const queue = signal<DialogRequest[]>([]);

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
          message,
          dismiss: () => {
            remove(request);
            resolve();
          },
        };
        push(request);
      });
    },
    /** Resolves true for "Yes", false for "No" or any other way of closing it. */
    confirm(message: string, labels?: ConfirmLabels): Promise<boolean> {
      return new Promise((resolve) => {
        const request: DialogRequest = {
          kind: 'confirm',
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
