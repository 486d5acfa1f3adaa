import { MarkList } from './box-marks-view';
import { contentsLine, cutText, labelQrText, oneLine, type LabelBox } from './label-text';
import { QrCode } from '../ui/qr-code';
import { RoomSwatch, type RoomStyle } from './room-style';
import { t } from '../i18n/catalogue';

/** How much of a name a label draws at all; the rest would only be cut by the ellipsis. */
const drawnName = 120;
/** The contents a label has room for, in characters, before "+N more". */
const contentsRoom = 140;

/**
 * Each text has a row of its own: the number, the room, the project, the marks and the
 * contents, so no text can cover another. The number is sized by its digits to fit its
 * row whole; the room is large, since helpers read it from across the room.
 */
export function numberDigitsClass(id: number): string {
  return 'digits-' + Math.min(String(id).length, 7);
}

export function BoxLabel({
  label,
  appAddress,
  roomStyle,
}: {
  label: LabelBox;
  appAddress: string;
  roomStyle: RoomStyle;
}) {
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
      <div class="label-texts">
        <p class={'label-number ' + numberDigitsClass(label.id)}>{label.id}</p>
        <p class="label-room">
          <RoomSwatch style={roomStyle} />
          <span class="label-room-name" dir="auto">
            {room}
          </span>
        </p>
        <p class="label-project" dir="auto">
          {project}
        </p>
        <MarkList marks={label.marks} class="label-marks" />
        <p class="label-contents" dir="auto">
          {contents}
        </p>
      </div>
      <QrCode text={labelQrText(label, appAddress)} label={t('label.qrOfBox', { id: label.id })} />
    </article>
  );
}
