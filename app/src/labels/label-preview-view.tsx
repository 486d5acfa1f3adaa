import { Modal } from '../ui/modal';
import { BoxLabel } from './box-label';
import { labelPages, type LabelPreview, type LabelSize } from './label-preview';
import './labels.css';

const sizes: { size: LabelSize; text: string }[] = [
  { size: 'sheet', text: 'A4 sheet' },
  { size: 'printer', text: 'Label printer' },
];

interface LabelPreviewViewProps {
  preview: LabelPreview;
  /** The app's own address, which each label's link starts with. */
  appAddress: string;
  /** The browser's print. */
  print: () => void;
}

/** The preview on screen; print CSS prints its pages alone, at the chosen size. */
export function LabelPreviewView({ preview, appAddress, print }: LabelPreviewViewProps) {
  if (!preview.open.value) return null;
  const size = preview.size.value;
  const labels = preview.labels.value;
  const close = () => preview.close();
  return (
    <Modal
      open
      class="label-preview"
      title={preview.title.value}
      onClose={close}
      onDismiss={close}
      footer={
        <>
          <button type="button" class="btn btn-primary" onClick={print}>
            Print
          </button>
          <button type="button" class="btn" onClick={close}>
            Close
          </button>
        </>
      }
    >
      <fieldset class="label-sizes">
        <legend>Size</legend>
        {sizes.map((choice) => (
          <label key={choice.size} class="label-size">
            <input
              type="radio"
              name="label-size"
              value={choice.size}
              checked={size === choice.size}
              onChange={() => preview.chooseSize(choice.size)}
            />
            {choice.text}
          </label>
        ))}
      </fieldset>
      {labels.length === 0 ? (
        <p class="label-none">No boxes to label.</p>
      ) : (
        <div class={'label-pages size-' + size}>
          {labelPages(labels, size).map((page, index) => (
            <section key={index} class="label-page" aria-label={'Page ' + (index + 1)}>
              {page.map((label) => (
                <BoxLabel key={label.id} label={label} appAddress={appAddress} />
              ))}
            </section>
          ))}
        </div>
      )}
    </Modal>
  );
}
