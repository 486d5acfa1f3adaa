import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { BoxDetailView } from '../box-detail/box-detail-view';
import { BoxAdd } from '../box-wizard/box-add';
import { createBoxDialogs } from '../box-wizard/box-dialogs';
import { BoxWizardView } from '../box-wizard/box-wizard-view';
import { AddProjectBar } from '../projects/add-project-bar';
import { AddProjectDialog } from '../projects/add-project-dialog';
import { MovingSlotAdd } from '../projects/moving-slot-add';
import { RenameDialog } from '../projects/rename-dialog';
import { updateProjectNameController } from '../projects/update-project-name-controller';
import { searchItems } from '../search/search-items';
import { SearchPanel } from '../search/search-panel';
import { ListSlotData } from './list-slot-data';
import { ProjectList } from './project-list-view';
import './dashboard.css';

export const dashboardScreen: ScreenFactory = (ctx) => {
  const detail = new BoxDetailDialog();
  const wizard = new BoxAdd(ctx);
  const rename = new updateProjectNameController(ctx);
  const listing = new ListSlotData(ctx, {
    boxes: createBoxDialogs(ctx, detail, wizard),
    rename: { open: (id, name) => rename.show(id, name) },
  });
  const addProject = new MovingSlotAdd(ctx);
  const search = new searchItems(ctx, detail);

  return function DashboardScreen() {
    return (
      <Frame
        ctx={ctx}
        title="Home"
        searchPanel={<SearchPanel search={search} />}
        fixed={<AddProjectBar controller={addProject} />}
      >
        <ProjectList listing={listing} />
        <AddProjectDialog controller={addProject} />
        <RenameDialog controller={rename} />
        <BoxDetailView dialog={detail} />
        <BoxWizardView wizard={wizard} />
      </Frame>
    );
  };
};
