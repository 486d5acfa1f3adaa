import type { ScreenContext } from '../../shell/screen-context';
import { findBox } from '../../store/boxes';
import { skipStoreFailure } from '../../store/store';
import { t } from '../../i18n/catalogue';

export function notOnThisPhone(boxId: number): string {
  return t('box.notOnPhone', { id: boxId });
}

/**
 * Opens the detail view of a box known only by its number (a link or a scanned label); a
 * number that is no box here gets the alert that says so. Resolves once either is under way.
 */
export async function openBoxByNumber(
  ctx: ScreenContext,
  boxId: number,
  openDetail: (projectId: number, boxId: number) => Promise<void>,
): Promise<void> {
  let projectId: number | undefined;
  try {
    projectId = (await ctx.scope.guard(findBox(ctx.store, boxId)))?.projectId ?? undefined;
  } catch (error) {
    // The store has logged it.
    skipStoreFailure(error);
    return;
  }
  if (projectId === undefined) void ctx.dialogs.alert(notOnThisPhone(boxId));
  else await openDetail(projectId, boxId);
}
