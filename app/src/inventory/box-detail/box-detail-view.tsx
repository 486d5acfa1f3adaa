import { boxHash } from '../../shell/box-link';
import { useBackLayer } from '../../ui/back-layer';
import { Carousel } from '../../ui/carousel';
import { Modal } from '../../ui/modal';
import { BoxStatusPicker } from '../move-day/box-status-picker';
import type { BoxDetailDialog } from './box-detail-dialog';
import type { BoxMarksControl } from './box-marks-control';
import { BoxMarksPicker } from './box-marks-picker';
import './box-detail.css';
import { t } from '../../i18n/catalogue';

/** A box without a room (an older file may have none) never reads "null". */
export function boxTitle(room: string | null, id: number): string {
  return t('box.title', { room: room ? room : t('box.noRoom'), id });
}

interface BoxDetailViewProps {
  dialog: BoxDetailDialog;
  /** The box's marks, where the screen offers them. */
  marks?: BoxMarksControl;
  /** "Label": the label preview of the box shown. */
  onLabel?: (boxId: number) => void;
}

export function BoxDetailView({ dialog, marks, onLabel }: BoxDetailViewProps) {
  const opening = dialog.opening.value;
  const content = dialog.content.value;
  const boxId = opening ?? content?.id;
  const close = () => dialog.close();
  // The entry is held from the tap, while the box is still being read, through to the view
  // closing: a Back pressed before the view shows cancels the opening and stays in the app.
  useBackLayer(
    opening !== null || dialog.open.value,
    close,
    boxId === undefined ? undefined : boxHash(boxId),
  );
  if (!content) return null;
  const edit = dialog.editAction.value;
  return (
    <Modal
      open={dialog.open.value}
      title={boxTitle(content.name, content.id)}
      onClose={close}
      onDismiss={close}
      entryHeld
      class="box-detail"
      footer={
        <>
          <span class="footer-start">
            {edit && (
              <button type="button" class="btn btn-primary" onClick={() => void edit()}>
                {t('common.edit')}
              </button>
            )}
            {onLabel && (
              <button type="button" class="btn" onClick={() => onLabel(content.id)}>
                {t('box.label')}
              </button>
            )}
          </span>
          <button type="button" class="btn" onClick={close}>
            {t('common.close')}
          </button>
        </>
      }
    >
      <p class="box-number-line">{t('box.number', { id: content.id })}</p>
      {dialog.status && <BoxStatusPicker control={dialog.status} />}
      {marks && <BoxMarksPicker control={marks} boxId={content.id} />}
      <Carousel
        key={dialog.openings.value}
        label={t('box.photos')}
        slides={content.photos.map((photo) => ({
          src: photo.photo ?? '',
          alt: photo.caption ?? '',
        }))}
      />
      <h3 class="item-lines-title">{t('box.items')}</h3>
      {content.items.length === 0 ? (
        <p class="item-line">{t('box.noItems')}</p>
      ) : (
        <ul class="item-lines">
          {content.items.map((item, index) => (
            <li key={item.id} class="item-line">
              {t('box.item', { index: index + 1, name: item.name ?? '' })}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
