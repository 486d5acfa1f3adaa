import { Icon } from '../../ui/icons';
import type { AddProjectController } from './add-project-controller';
import { houseProject, movingProject } from '../../domain/project-kinds';

export function AddProjectBar({ controller }: { controller: AddProjectController }) {
  return (
    <div class="add-project-bar">
      <button
        type="button"
        class="btn btn-primary"
        onClick={() => controller.openFor(movingProject)}
      >
        <Icon name="plus" size={18} /> Add Moving Project
      </button>
      <button
        type="button"
        class="btn btn-success"
        onClick={() => controller.openFor(houseProject)}
      >
        <Icon name="plus" size={18} /> Add House Project
      </button>
    </div>
  );
}
