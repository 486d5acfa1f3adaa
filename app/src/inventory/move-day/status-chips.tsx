import { boxStatuses } from '../../domain/box-status';
import type { StatusChoice, StatusFilter } from './status-filter';

const chips: { choice: StatusChoice; name: string }[] = [
  { choice: 'all', name: 'All' },
  ...boxStatuses.map(({ code, name }) => ({ choice: code, name })),
];

/** "All", "Packing", "Moving", "Moved", "Stored": narrows the rings of every card. */
export function StatusChips({ filter }: { filter: StatusFilter }) {
  const chosen = filter.choice.value;
  return (
    <div class="status-chips" role="group" aria-label="Show boxes by status">
      {chips.map(({ choice, name }) => (
        <button
          key={name}
          type="button"
          class="status-choice status-chip"
          aria-pressed={chosen === choice}
          onClick={() => filter.choose(choice)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
