import { Icon } from '../../ui/icons';
import type { AddProjectController } from './add-project-controller';

export function AddProjectBar({ controller }: { controller: AddProjectController }) {
  return (
    <div class="add-project-bar">
      <button type="button" class="btn btn-primary" onClick={() => controller.openFor(1)}>
        <Icon name="plus" size={18} /> Add Moving Project
      </button>
      <button type="button" class="btn btn-success" onClick={() => controller.openFor(2)}>
        <Icon name="plus" size={18} /> Add House Project
      </button>
    </div>
  );
}
