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

/**
 * Reads a box, then its items, then its photos, each in a transaction of its own begun when
 * the one before has completed. A failed read is logged, the later reads do not run and the
 * promise never settles, so nothing is shown. Items and photos come in ascending ids: the
 * order in which the wizard wrote them.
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
  const [box] = await read<BoxRow>('SELECT * FROM boxes WHERE id = ? AND parentId = ?', [
    boxId,
    projectId,
  ]);
  const items = await read<BoxItemRow>('SELECT * FROM boxes_itemList WHERE boxId = ? ORDER BY id', [
    boxId,
  ]);
  const photos = await read<BoxPhotoRow>('SELECT * FROM boxes_images WHERE boxId = ? ORDER BY id', [
    boxId,
  ]);
  return { box, items, photos };
}
