/*
 * Draws the request at the head of the dialogs' queue as a modal: an alert with one button, or a
 * confirm with two. The controls only call the request's own `dismiss` or `answer`. Nothing here
 * takes a request off the queue, so the next one shows once the head has changed.
 */
import type { Dialogs } from '../shell/dialogs';
import { Modal } from './modal';
import { t } from '../i18n/catalogue';

/** Shows the screen's modal alert and confirm dialogs, one at a time. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const request = dialogs.queue.value[0];
  if (!request) return null;
  if (request.kind === 'alert') {
    return (
      <Modal
        // A new request is a new dialog: it takes the focus and gives it back of its own.
        key={request.id}
        open
        class="alert-dialog"
        title="Stowly"
        offersUpdate={false}
        onDismiss={request.dismiss}
        footer={
          <button type="button" class="btn btn-primary" onClick={request.dismiss}>
            {t('common.ok')}
          </button>
        }
      >
        <p class="dialog-message">{request.message}</p>
      </Modal>
    );
  }
  // Each label falls back separately: a request that gives only `yes` keeps the default text for
  // no and both default button classes. Dismissing the dialog answers false, the same as the no
  // button.
  const { labels } = request;
  return (
    <Modal
      key={request.id}
      open
      class="confirm-dialog"
      title={t('dialog.confirmTitle')}
      offersUpdate={false}
      onDismiss={() => request.answer(false)}
      footer={
        <>
          <button
            type="button"
            class={'btn ' + (labels?.yesClass ?? 'btn-success')}
            onClick={() => request.answer(true)}
          >
            {labels?.yes ?? t('common.yes')}
          </button>
          <button
            type="button"
            class={'btn ' + (labels?.noClass ?? 'btn-danger')}
            onClick={() => request.answer(false)}
          >
            {labels?.no ?? t('common.no')}
          </button>
        </>
      }
    >
      <p class="dialog-message">{request.message}</p>
    </Modal>
  );
}
