import type { Dialogs } from '../shell/dialogs';
import { Modal } from './modal';

/** Shows the screen's modal alert and confirm dialogs, one at a time. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const request = dialogs.queue.value[0];
  if (!request) return null;
  if (request.kind === 'alert') {
    return (
      <Modal
        open
        class="alert-dialog"
        title="Stowly"
        onDismiss={request.dismiss}
        footer={
          <button type="button" class="btn btn-primary" onClick={request.dismiss}>
            OK
          </button>
        }
      >
        <p class="dialog-message">{request.message}</p>
      </Modal>
    );
  }
  return (
    <Modal
      open
      class="confirm-dialog"
      title="Please confirm"
      onDismiss={() => request.answer(false)}
      footer={
        <>
          <button type="button" class="btn btn-success" onClick={() => request.answer(true)}>
            {request.labels?.yes ?? 'Yes'}
          </button>
          <button type="button" class="btn btn-danger" onClick={() => request.answer(false)}>
            {request.labels?.no ?? 'No'}
          </button>
        </>
      }
    >
      <p class="dialog-message">{request.message}</p>
    </Modal>
  );
}
