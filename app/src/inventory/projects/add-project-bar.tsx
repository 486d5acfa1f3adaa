import { Icon } from '../../ui/icons';
import type { MovingSlotAdd } from './moving-slot-add';

export function AddProjectBar({ controller }: { controller: MovingSlotAdd }) {
  return (
    <div class="add-project-bar">
      <button
        type="button"
        class="btn btn-primary"
        onClick={() => controller.addNewMovingSlotProject(1)}
      >
        <Icon name="plus" size={18} /> Add Moving Project
      </button>
      <button
        type="button"
        class="btn btn-success"
        onClick={() => controller.addNewMovingSlotProject(2)}
      >
        <Icon name="plus" size={18} /> Add House Project
      </button>
    </div>
  );
}
