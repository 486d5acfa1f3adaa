/*
 * Draws a box's current status, a row of choice buttons and the time of its last change, all from
 * the signals of the control it is given. A tap goes to the control's choose, which saves and then
 * sets those signals, and that draws the picker again. The buttons stay disabled while a save
 * runs.
 */
import { useId } from 'preact/hooks';
import { boxStatuses, isKnownStatus } from '../../domain/box-status';
import { statusText } from '../../ui/box-status-text';
import type { BoxStatusControl } from './box-status-control';
import { statusChangeText } from './status-time';
import './move-day.css';
import { t } from '../../i18n/catalogue';

/** Four choices, saved as soon as one is picked; an unknown stored code is named, not changed. */
export function BoxStatusPicker({ control }: { control: BoxStatusControl }) {
  const titleId = useId();
  // A null or unlisted code equals no button's code, so no choice shows as pressed.
  const status = control.status.value;
  const last = control.lastChange.value;
  // Without a last change this stays undefined and the line under the buttons is left out.
  const lastText = last && statusChangeText(last.status, last.changedAt);
  return (
    <section class="box-status" aria-labelledby={titleId}>
      <h3 id={titleId} class="box-status-title">
        {t('move.statusLabel')}
        <span class="box-status-current">{statusText(status)}</span>
      </h3>
      <div class="status-choices" role="group" aria-labelledby={titleId}>
        {boxStatuses.map(({ code, key, mark }) => (
          <button
            key={code}
            type="button"
            class={'status-choice status-' + code}
            aria-pressed={isKnownStatus(status) && status === code}
            disabled={control.saving.value}
            onClick={() => void control.choose(code)}
          >
            <span class="status-mark" aria-hidden="true">
              {mark}
            </span>
            {t(key)}
          </button>
        ))}
      </div>
      {lastText && <p class="box-status-last">{lastText}</p>}
    </section>
  );
}
