import type { ScreenContext } from '../../shell/screen-context';
import type { StatusChange } from '../../store/box-status';
import { readBoxWithStatus } from '../../store/boxes';
import { skipStoreFailure } from '../../store/store';
import type { BoxDetailDialog } from './box-detail-dialog';

export interface BoxPhoto {
  id: number;
  caption: string;
  /** The picture's data URL. */
  photo: string;
}

export interface BoxItem {
  id: number;
  name: string;
}

/** What the box detail view shows of one box. */
export interface BoxContent {
  projectId: number;
  id: number;
  name: string;
  items: BoxItem[];
  photos: BoxPhoto[];
  /** The stored status code as it is (an unknown one too), and its last recorded change. */
  status: number | null;
  lastChange: StatusChange | undefined;
}

/**
 * The content of the box detail view, read afresh from the store. A box that is not (or no
 * longer) there gives undefined; a failed read rejects with the store's error.
 */
export async function readBoxContent(
  ctx: Pick<ScreenContext, 'store' | 'scope'>,
  projectId: number,
  boxId: number,
): Promise<BoxContent | undefined> {
  const stored = await ctx.scope.guard(readBoxWithStatus(ctx.store, projectId, boxId));
  if (!stored) return undefined;
  const { box, items, photos, status, lastChange } = stored;
  return {
    projectId,
    id: box.id,
    name: box.room,
    items: items.map(({ id, name }) => ({ id, name })),
    photos: photos.map(({ id, caption, photo }) => ({ id, caption, photo })),
    status,
    lastChange,
  };
}

/** Reads the box the detail view shows again, and shows it as it now stands. */
export function rereadShownBox(
  ctx: Pick<ScreenContext, 'store' | 'scope'>,
  dialog: BoxDetailDialog,
): Promise<void> {
  const shown = dialog.content.peek();
  if (!dialog.open.peek() || !shown) return Promise.resolve();
  return readBoxContent(ctx, shown.projectId, shown.id)
    .then((content) => dialog.refresh(shown.id, content))
    .catch(skipStoreFailure);
}
