/*
 * Draws one toggle button for each entry of a fixed list and writes the tapped choice into the
 * filter it is given. Reading the filter's signal while drawing subscribes the component, so a tap
 * redraws the buttons with the new one pressed.
 */
import { boxStatuses } from '../../domain/box-status';
import type { StatusChoice, StatusFilter } from './status-filter';
import { t, type MessageKey } from '../../i18n/catalogue';

/**
 * Holds message keys, not texts: the list is built once on import, and `t` runs at each drawing.
 */
const chips: { choice: StatusChoice; name: MessageKey }[] = [
  { choice: 'all', name: 'status.all' },
  ...boxStatuses.map(({ code, key }) => ({ choice: code, name: key })),
];

/** "All", "Packing", "Moving", "Moved", "Stored": narrows the rings of every card. */
export function StatusChips({ filter }: { filter: StatusFilter }) {
  const chosen = filter.choice.value;
  return (
    <div class="status-chips" role="group" aria-label={t('move.byStatus')}>
      {chips.map(({ choice, name }) => (
        <button
          key={name}
          type="button"
          class="status-choice status-chip"
          aria-pressed={chosen === choice}
          onClick={() => filter.choose(choice)}
        >
          {t(name)}
        </button>
      ))}
    </div>
  );
}
