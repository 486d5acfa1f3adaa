/*
 * Draws one button per known mark, pressed when the box has it, and hands each tap to the control.
 */
import { MarkSymbol, markText } from '../../labels/box-marks-view';
import { t } from '../../i18n/catalogue';
import { boxMarks, type BoxMarksControl } from './box-marks-control';

/** "Fragile", "Heavy", "Open first" as switches; each tap saves. */
export function BoxMarksPicker({ control, boxId }: { control: BoxMarksControl; boxId: number }) {
  // This reads a signal while rendering, so the buttons are drawn again whenever the control shows
  // other marks, also when a failed write puts the old ones back.
  const marks = control.marksOf(boxId);
  return (
    <div class="box-marks" role="group" aria-label={t('marks.legend')}>
      {boxMarks.map((mark) => (
        <button
          key={mark}
          type="button"
          class={'mark-toggle' + (marks.includes(mark) ? ' is-on' : '')}
          aria-pressed={marks.includes(mark)}
          onClick={() => void control.toggle(boxId, mark)}
        >
          <MarkSymbol mark={mark} />
          {markText(mark)}
        </button>
      ))}
    </div>
  );
}
