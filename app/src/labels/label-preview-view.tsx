import { createPortal } from 'preact/compat';
import { Modal } from '../ui/modal';
import { BoxLabel } from './box-label';
import { labelPages, type LabelPreview, type LabelSize } from './label-preview';
import type { LabelBox } from './label-text';
import './labels.css';
import { t, type MessageKey } from '../i18n/catalogue';

const sizes: { size: LabelSize; text: MessageKey }[] = [
  { size: 'sheet', text: 'label.sheet' },
  { size: 'printer', text: 'label.printer' },
];

interface LabelPreviewViewProps {
  preview: LabelPreview;
  /** The app's own address, which each label's link starts with. */
  appAddress: string;
  /** The browser's print. */
  print: () => void;
}

function LabelPages({
  labels,
  size,
  appAddress,
}: {
  labels: readonly LabelBox[];
  size: LabelSize;
  appAddress: string;
}) {
  return (
    <div class={'label-pages size-' + size}>
      {labelPages(labels, size).map((page, index) => (
        <section key={index} class="label-page" aria-label={t('label.page', { index: index + 1 })}>
          {page.map((label) => (
            <BoxLabel key={label.id} label={label} appAddress={appAddress} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * The preview on screen, in its dialog; and the same pages once more in the page itself, which
 * print CSS prints alone, at the chosen size (a dialog lies above the page and would print on
 * a page of its own).
 */
export function LabelPreviewView({ preview, appAddress, print }: LabelPreviewViewProps) {
  if (!preview.open.value) return null;
  const size = preview.size.value;
  const labels = preview.labels.value;
  const close = () => preview.close();
  const printed = createPortal(
    <div class="label-print" aria-hidden="true">
      <LabelPages labels={labels} size={size} appAddress={appAddress} />
    </div>,
    document.body,
  );
  return (
    <>
      {printed}
      <Modal
        open
        class="label-preview"
        title={preview.title.value}
        onClose={close}
        onDismiss={close}
        footer={
          <>
            <button type="button" class="btn btn-primary" onClick={print}>
              {t('label.print')}
            </button>
            <button type="button" class="btn" onClick={close}>
              {t('common.close')}
            </button>
          </>
        }
      >
        <fieldset class="label-sizes">
          <legend>{t('label.size')}</legend>
          {sizes.map((choice) => (
            <label key={choice.size} class="label-size">
              <input
                type="radio"
                name="label-size"
                value={choice.size}
                checked={size === choice.size}
                onChange={() => preview.chooseSize(choice.size)}
              />
              {t(choice.text)}
            </label>
          ))}
        </fieldset>
        {labels.length === 0 ? (
          <p class="label-none">{t('label.none')}</p>
        ) : (
          <LabelPages labels={labels} size={size} appAddress={appAddress} />
        )}
      </Modal>
    </>
  );
}
