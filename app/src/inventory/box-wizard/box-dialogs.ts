import type { ScreenContext } from '../../shell/screen-context';
import type { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { ShowBoxInnerView } from '../box-detail/show-box-inner-view';
import type { BoxDialogs } from '../dashboard/list-slot-data';
import type { BoxAdd } from './box-add';

/** The dashboard's box dialogs as the listing sees them: the wizard and the detail view. */
export function createBoxDialogs(ctx: ScreenContext, detail: BoxDetailDialog, wizard: BoxAdd) {
  const dialogs: BoxDialogs = {
    resetToAddMode() {
      wizard.resetToAddMode();
    },
    openForAdd(projectId) {
      wizard.openForAdd(projectId);
    },
    /** The detail view closes at once, before the box is read for the wizard. */
    openForEdit(projectId, boxId) {
      detail.close();
      wizard.openForEdit(projectId, boxId);
    },
    openDetail(projectId, boxId) {
      void ShowBoxInnerView(ctx, projectId, boxId).then((content) => {
        if (content) detail.show(content, () => dialogs.openForEdit(projectId, boxId));
      });
    },
  };
  return dialogs;
}
