import type { ScreenContext } from '../../shell/screen-context';
import { readBoxMarks, type BoxMark } from '../../store/box-marks';
import { readBox } from '../../store/boxes';

/** A stored box as the wizard loads it for editing. */
export interface BoxForEdit {
  room: string;
  boxId: number;
  photos: { id: number; caption: string; photo: string }[];
  items: { id: number; name: string; boxId: number }[];
  marks: BoxMark[];
}

/**
 * Reads the box with its items and photos, in that order. A box that is no longer there
 * gives undefined, so the wizard does not open on a box it could only write orphan rows
 * for; a failed read rejects with the store's error.
 */
export async function readBoxForEdit(
  ctx: Pick<ScreenContext, 'store' | 'scope'>,
  projectId: number,
  boxId: number,
): Promise<BoxForEdit | undefined> {
  const stored = await ctx.scope.guard(readBox(ctx.store, projectId, boxId));
  if (!stored) return undefined;
  const { box, items, photos } = stored;
  const marks = await ctx.scope.guard(readBoxMarks(ctx.store, boxId));
  return {
    room: box.room,
    boxId: box.id,
    photos: photos.map(({ id, caption, photo }) => ({ id, caption, photo })),
    items: items.map(({ id, name, boxId }) => ({ id, name, boxId })),
    marks,
  };
}
