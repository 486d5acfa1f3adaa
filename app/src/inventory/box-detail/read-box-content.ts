import type { ScreenContext } from '../../shell/screen-context';
import { readBoxInTurn } from './read-box';

export interface BoxPhoto {
  id: number;
  caption: string | null;
  imagesData: string | null;
}

export interface BoxItem {
  id: number;
  name: string | null;
}

/** What the box detail view shows of one box. */
export interface BoxContent {
  projectId: number;
  id: number;
  name: string | null;
  items: BoxItem[];
  photos: BoxPhoto[];
}

/**
 * The content of the box detail view, read afresh from the store. A failed read is logged
 * and the promise never settles; a box that is not (or no longer) there gives undefined.
 */
export async function readBoxContent(
  ctx: ScreenContext,
  projectId: number,
  boxId: number,
): Promise<BoxContent | undefined> {
  const { box, items, photos } = await readBoxInTurn(ctx, projectId, boxId);
  if (!box) return undefined;
  return {
    projectId,
    id: box.id,
    name: box.name,
    items: items.map(({ id, name }) => ({ id, name })),
    photos: photos.map(({ id, caption, imagesData }) => ({ id, caption, imagesData })),
  };
}
