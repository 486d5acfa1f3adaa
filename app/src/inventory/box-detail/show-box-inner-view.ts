import type { ScreenContext } from '../../shell/screen-context';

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
 * Reads a box, then its items, then its photos, each in a transaction of its own begun
 * when the one before has completed. A failed read is logged and the view never opens.
 */
export async function ShowBoxInnerView(
  ctx: ScreenContext,
  projectId: number,
  boxId: number,
): Promise<BoxContent | undefined> {
  const read = async <T>(sql: string, params: number[]): Promise<T[]> => {
    try {
      const [result] = await ctx.scope.guard(ctx.store.transaction([{ sql, params }]));
      return (result?.rows ?? []) as T[];
    } catch (error) {
      ctx.platform.log.log('Transaction ERROR: ' + ctx.store.messageOf(error));
      return ctx.store.never();
    }
  };
  const [box] = await read<{ id: number; name: string | null }>(
    'SELECT * FROM boxes WHERE id = ? AND parentId = ?',
    [boxId, projectId],
  );
  const items = await read<BoxItem>('SELECT * FROM boxes_itemList WHERE boxId = ? ORDER BY id', [
    boxId,
  ]);
  const photos = await read<BoxPhoto>('SELECT * FROM boxes_images WHERE boxId = ? ORDER BY id', [
    boxId,
  ]);
  if (!box) return undefined;
  return { projectId, id: box.id, name: box.name, items, photos };
}
