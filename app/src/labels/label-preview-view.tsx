/*
 * Shows a label preview in a dialog and mounts the same pages a second time under the document
 * body for printing. The preview object owns the state: its signals say whether it is open, which
 * size is chosen, and whether labels or room signs are drawn. The buttons and radios only call
 * back into it or into the given print function. Labels are cut into pages by size, while signs
 * take a page each.
 */
import { createPortal } from 'preact/compat';
import { Modal } from '../ui/modal';
import { BoxLabel } from './box-label';
import { labelPages, type LabelPreview, type LabelSize, type RoomSign } from './label-preview';
import { cutText, type LabelBox } from './label-text';
import { RoomSwatch, type RoomStyles } from './room-style';
import './labels.css';
import { t, type MessageKey } from '../i18n/catalogue';

/**
 * The order here is the order of the radio buttons. Each size is also the radio's value and the
 * end of a class name, as in "size-sheet", so renaming one means changing the styles too.
 */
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
  roomStyles,
}: {
  labels: readonly LabelBox[];
  size: LabelSize;
  appAddress: string;
  roomStyles: RoomStyles;
}) {
  // With 17 labels, "sheet" gives sections of 8, 8 and 1, and "printer" gives 17 sections of one.
  // The room's style is looked up per label, so boxes of one room look alike across pages.
  return (
    <div class={'label-pages size-' + size}>
      {labelPages(labels, size).map((page, index) => (
        <section key={index} class="label-page" aria-label={t('label.page', { index: index + 1 })}>
          {page.map((label) => (
            <BoxLabel
              key={label.id}
              label={label}
              appAddress={appAddress}
              roomStyle={roomStyles(label.room)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/** One sign a page: the room's name as large as it fits, over its colour and pattern. */
function SignPages({ signs, size }: { signs: readonly RoomSign[]; size: LabelSize }) {
  // The size changes only the class here: three signs make three pages at either size.
  return (
    <div class={'label-pages sign-pages size-' + size}>
      {signs.map((sign, index) => (
        <section
          key={index}
          class="label-page room-sign"
          aria-label={t('label.page', { index: index + 1 })}
        >
          <p class="sign-room" dir="auto">
            {cutText(sign.room, 120)}
          </p>
          <RoomSwatch style={sign.style} class="sign-swatch" />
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
  // Closing removes the dialog and the print copy together, so no labels stay behind in the body
  // for a later print.
  if (!preview.open.value) return null;
  const size = preview.size.value;
  const labels = preview.labels.value;
  const signs = preview.signs.value;
  const close = () => preview.close();
  // Null signs mean labels are shown. An empty list of signs is still truthy, so a project without
  // rooms stays in the signs branch and its count of 0 below brings up the "none" text.
  const pages = signs ? (
    <SignPages signs={signs} size={size} />
  ) : (
    <LabelPages
      labels={labels}
      size={size}
      appAddress={appAddress}
      roomStyles={preview.roomStyles.value}
    />
  );
  // Both places draw from the one value above, so a newly chosen size reaches the print copy and
  // the dialog in the same render. The copy is hidden from screen readers, which would otherwise
  // meet every label twice.
  const printed = createPortal(
    <div class="label-print" aria-hidden="true">
      {pages}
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
        {(signs ? signs.length : labels.length) === 0 ? (
          <p class="label-none">{t('label.none')}</p>
        ) : (
          pages
        )}
      </Modal>
    </>
  );
}
