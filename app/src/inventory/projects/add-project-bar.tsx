import { Icon } from '../../ui/icons';
import type { AddProjectController } from './add-project-controller';
import { houseProject, movingProject } from '../../domain/project-kinds';
import { t } from '../../i18n/catalogue';

export function AddProjectBar({ controller }: { controller: AddProjectController }) {
  return (
    <div class="add-project-bar">
      <button
        type="button"
        class="btn btn-primary"
        onClick={() => controller.openFor(movingProject)}
      >
        <Icon name="plus" size={18} /> {t('project.addMoving')}
      </button>
      <button
        type="button"
        class="btn btn-success"
        onClick={() => controller.openFor(houseProject)}
      >
        <Icon name="plus" size={18} /> {t('project.addHouse')}
      </button>
    </div>
  );
}
