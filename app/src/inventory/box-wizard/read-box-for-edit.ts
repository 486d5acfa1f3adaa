import type { ScreenContext } from '../../shell/screen-context';
import { readBoxInTurn } from '../box-detail/read-box';

/** A stored box as the wizard loads it for editing. */
export interface BoxForEdit {
  room: string | null;
  boxId: number;
  photos: { id: number; caption: string | null; imagesData: string | null }[];
  items: { id: number; name: string | null; boxId: number }[];
}

/**
 * Reads the box with its items and photos, in that order. A failed read is logged and the
 * promise never settles; a box that is no longer there gives undefined, so the wizard does
 * not open on a box it could only write orphan rows for.
 */
export async function readBoxForEdit(
  ctx: ScreenContext,
  projectId: number,
  boxId: number,
): Promise<BoxForEdit | undefined> {
  const { box, items, photos } = await readBoxInTurn(ctx, projectId, boxId);
  if (!box) return undefined;
  return {
    room: box.name,
    boxId: box.id,
    photos: photos.map(({ id, caption, imagesData }) => ({ id, caption, imagesData })),
    items: items.map(({ id, name, boxId }) => ({ id, name, boxId })),
  };
}
