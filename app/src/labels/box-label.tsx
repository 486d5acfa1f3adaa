import { contentsLine, cutText, labelQrText, oneLine, type LabelBox } from './label-text';
import { QrCode } from '../ui/qr-code';
import { RoomSwatch } from './room-style';
import { t } from '../i18n/catalogue';

/** How much of a name a label draws at all; the rest would only be cut by the ellipsis. */
const drawnName = 120;
/** The contents a label has room for, in characters, before "+N more". */
const contentsRoom = 140;

/**
 * One printed label: the box number very large, the project, the room with its colour and
 * pattern, the first contents and the QR code. Every text is cut to its place, never spilling.
 */
export function BoxLabel({ label, appAddress }: { label: LabelBox; appAddress: string }) {
  const project = cutText(oneLine(label.project), drawnName);
  const room = cutText(oneLine(label.room), drawnName);
  const contents = contentsLine(
    label.items,
    40,
    (line) => line.length <= contentsRoom,
    (count) => t('label.more', { count }),
  );
  return (
    <article class="box-label" aria-label={t('label.ofBox', { id: label.id })}>
      <p class="label-number">{label.id}</p>
      <p class="label-project" dir="auto">
        {project}
      </p>
      <p class="label-room">
        <RoomSwatch room={label.room} />
        <span class="label-room-name" dir="auto">
          {room}
        </span>
      </p>
      <p class="label-contents" dir="auto">
        {contents}
      </p>
      <QrCode text={labelQrText(label, appAddress)} label={t('label.qrOfBox', { id: label.id })} />
    </article>
  );
}
