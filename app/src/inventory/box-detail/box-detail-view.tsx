import { boxHash } from '../../shell/box-link';
import { Carousel } from '../../ui/carousel';
import { Modal } from '../../ui/modal';
import { BoxStatusPicker } from '../move-day/box-status-picker';
import type { BoxDetailDialog } from './box-detail-dialog';
import './box-detail.css';

/** A box without a room (an older file may have none) never reads "null". */
export function boxTitle(room: string | null, id: number): string {
  return (room ? room : '(no room)') + ' (Box. ' + id + ')';
}

interface BoxDetailViewProps {
  dialog: BoxDetailDialog;
  /** "Label": the label preview of the box shown. */
  onLabel?: (boxId: number) => void;
}

export function BoxDetailView({ dialog, onLabel }: BoxDetailViewProps) {
  const content = dialog.content.value;
  if (!content) return null;
  const edit = dialog.editAction.value;
  const close = () => dialog.close();
  return (
    <Modal
      open={dialog.open.value}
      title={boxTitle(content.name, content.id)}
      onClose={close}
      onDismiss={close}
      backHash={boxHash(content.id)}
      class="box-detail"
      footer={
        <>
          <span class="footer-start">
            {edit && (
              <button type="button" class="btn btn-primary" onClick={() => void edit()}>
                Edit
              </button>
            )}
            {onLabel && (
              <button type="button" class="btn" onClick={() => onLabel(content.id)}>
                Label
              </button>
            )}
          </span>
          <button type="button" class="btn" onClick={close}>
            Close
          </button>
        </>
      }
    >
      <p class="box-number-line">{'Number : ' + content.id}</p>
      {dialog.status && <BoxStatusPicker control={dialog.status} />}
      <Carousel
        key={dialog.openings.value}
        label="Photos"
        slides={content.photos.map((photo) => ({
          src: photo.photo ?? '',
          alt: photo.caption ?? '',
        }))}
      />
      <h3 class="item-lines-title">List of Items</h3>
      {content.items.length === 0 ? (
        <p class="item-line">No Item Listed</p>
      ) : (
        <ul class="item-lines">
          {content.items.map((item, index) => (
            <li key={item.id} class="item-line">
              {index + 1 + ' : ' + (item.name ?? '')}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
