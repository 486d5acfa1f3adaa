import { repairBoxItem } from './records';
import type { Store } from './store';

/**
 * Every box's items by box number (as the report shows it), in the order they were listed
 * in each box; rows that name no box are left out, empty names kept as empty text.
 */
export async function readItemsByBox(store: Pick<Store, 'read'>): Promise<Map<string, string[]>> {
  const rows = await store.read('SELECT id, boxId, name FROM boxes_itemList ORDER BY boxId, id');
  const byBox = new Map<string, string[]>();
  for (const row of rows) {
    const item = repairBoxItem(row);
    if (!item) continue;
    const key = String(item.boxId);
    const list = byBox.get(key) ?? [];
    list.push(item.name);
    byBox.set(key, list);
  }
  return byBox;
}
