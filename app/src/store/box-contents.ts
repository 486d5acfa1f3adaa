import type { Statement } from '../platform/database/contract';

export interface BoxItemRow {
  boxId: number;
  name: string | null;
}

/** Every box's items, in the order they were listed in each box. */
export function allBoxItemsQuery(): Statement {
  return { sql: 'SELECT boxId, name FROM boxes_itemList ORDER BY boxId, id' };
}

/** The items by box number (as the report shows it), empty names kept as empty text. */
export function itemsByBox(rows: readonly BoxItemRow[]): Map<string, string[]> {
  const byBox = new Map<string, string[]>();
  for (const row of rows) {
    const key = String(row.boxId);
    const list = byBox.get(key) ?? [];
    list.push(row.name ?? '');
    byBox.set(key, list);
  }
  return byBox;
}
