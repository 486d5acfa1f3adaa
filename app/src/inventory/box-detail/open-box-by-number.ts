import type { ScreenContext } from '../../shell/screen-context';
import { findBoxProject } from '../../store/label-reads';

export function notOnThisPhone(boxId: number): string {
  return 'Box ' + boxId + ' is not on this phone.';
}

/**
 * Opens the detail view of a box known only by its number (a link or a scanned label); a
 * number that is no box here gets the alert that says so. Resolves once either is under way.
 */
export async function openBoxByNumber(
  ctx: ScreenContext,
  boxId: number,
  openDetail: (projectId: number, boxId: number) => void,
): Promise<void> {
  let projectId: number | undefined;
  try {
    projectId = await ctx.scope.guard(findBoxProject(ctx.store, boxId));
  } catch (error) {
    ctx.platform.log.log('Transaction ERROR: ' + ctx.store.messageOf(error));
    return;
  }
  if (projectId === undefined) void ctx.dialogs.alert(notOnThisPhone(boxId));
  else openDetail(projectId, boxId);
}
