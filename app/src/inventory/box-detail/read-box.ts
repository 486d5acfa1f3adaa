import type { ScreenContext } from '../../shell/screen-context';

export interface BoxRow {
  id: number;
  parentId: number;
  name: string | null;
}

export interface BoxItemRow {
  id: number;
  boxId: number;
  name: string | null;
}

export interface BoxPhotoRow {
  id: number;
  boxId: number;
  caption: string | null;
  imagesData: string | null;
}

export interface StoredBox {
  box: BoxRow | undefined;
  items: BoxItemRow[];
  photos: BoxPhotoRow[];
}

/** The three reads of a box; items and photos in ascending ids, the order they were written. */
export const boxReads = {
  box: 'SELECT * FROM boxes WHERE id = ? AND parentId = ?',
  items: 'SELECT * FROM boxes_itemList WHERE boxId = ? ORDER BY id',
  photos: 'SELECT * FROM boxes_images WHERE boxId = ? ORDER BY id',
} as const;

/**
 * Reads a box, then its items, then its photos, each in a transaction of its own begun when
 * the one before has completed. A failed read is logged, the later reads do not run and the
 * promise never settles, so nothing is shown.
 */
export async function readBoxInTurn(
  ctx: ScreenContext,
  projectId: number,
  boxId: number,
): Promise<StoredBox> {
  const read = async <T>(sql: string, params: number[]): Promise<T[]> => {
    try {
      const [result] = await ctx.scope.guard(ctx.store.transaction([{ sql, params }]));
      return (result?.rows ?? []) as T[];
    } catch (error) {
      ctx.platform.log.log('Transaction ERROR: ' + ctx.store.messageOf(error));
      return ctx.store.never();
    }
  };
  const [box] = await read<BoxRow>(boxReads.box, [boxId, projectId]);
  const items = await read<BoxItemRow>(boxReads.items, [boxId]);
  const photos = await read<BoxPhotoRow>(boxReads.photos, [boxId]);
  return { box, items, photos };
}
