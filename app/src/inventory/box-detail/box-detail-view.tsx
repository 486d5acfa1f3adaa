import { Modal } from '../../ui/modal';
import type { BoxDetailDialog } from './box-detail-dialog';

export function BoxDetailView({ dialog }: { dialog: BoxDetailDialog }) {
  const content = dialog.content.value;
  if (!content) return null;
  const edit = dialog.editAction.value;
  return (
    <Modal
      open={dialog.open.value}
      title={content.name + ' (Box. ' + content.id + ')'}
      onClose={() => dialog.close()}
      onDismiss={() => dialog.close()}
      class="box-detail"
      footer={
        <>
          <span class="footer-start">
            {edit && (
              <button type="button" class="btn btn-primary" onClick={edit}>
                Edit
              </button>
            )}
          </span>
          <button type="button" class="btn" onClick={() => dialog.close()}>
            Close
          </button>
        </>
      }
    >
      <p class="box-number-line">{'Number : ' + content.id}</p>
      <h3>List of Items</h3>
      {content.items.length === 0 ? (
        <p>No Item Listed</p>
      ) : (
        <ul class="item-lines">
          {content.items.map((item, index) => (
            <li key={item.id}>{index + 1 + ' : ' + (item.name ?? '')}</li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
