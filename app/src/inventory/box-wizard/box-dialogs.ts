import type { ScreenContext } from '../../shell/screen-context';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { ShowBoxInnerView } from '../box-detail/show-box-inner-view';
import type { BoxDialogs } from '../dashboard/list-slot-data';

/**
 * The dashboard's box dialogs as the listing sees them. The wizard's add and edit
 * openings are wired here once the wizard exists.
 */
export function createBoxDialogs(ctx: ScreenContext, detail: BoxDetailDialog) {
  const dialogs: BoxDialogs = {
    resetToAddMode() {},
    openForAdd() {},
    openForEdit() {},
    openDetail(projectId, boxId) {
      void ShowBoxInnerView(ctx, projectId, boxId).then((content) => {
        if (content) detail.show(content, () => dialogs.openForEdit(projectId, boxId));
      });
    },
  };
  return dialogs;
}
