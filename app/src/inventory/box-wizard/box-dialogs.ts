import type { ScreenContext } from '../../shell/screen-context';
import { skipStoreFailure } from '../../store/store';
import type { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { readBoxContent } from '../box-detail/read-box-content';
import type { BoxDialogs } from '../dashboard/project-listing';
import type { BoxWizard } from './box-wizard';

/** The dashboard's box dialogs as the listing sees them: the wizard and the detail view. */
export function createBoxDialogs(ctx: ScreenContext, detail: BoxDetailDialog, wizard: BoxWizard) {
  const dialogs: BoxDialogs = {
    resetToAddMode() {
      wizard.resetToAddMode();
    },
    openForAdd(projectId) {
      return wizard.openForAdd(projectId);
    },
    /** The detail view closes at once, before the box is read for the wizard. */
    openForEdit(projectId, boxId) {
      detail.close();
      return wizard.openForEdit(projectId, boxId);
    },
    /**
     * The view's entry is claimed before the read, so a Back during it cancels the opening.
     * A failed read opens nothing.
     */
    openDetail(projectId, boxId) {
      const claim = detail.begin(boxId);
      return readBoxContent(ctx, projectId, boxId)
        .then((content) => {
          if (content) detail.show(content, () => dialogs.openForEdit(projectId, boxId), claim);
        })
        .catch(skipStoreFailure)
        .finally(() => detail.abandon(claim));
    },
  };
  return dialogs;
}
