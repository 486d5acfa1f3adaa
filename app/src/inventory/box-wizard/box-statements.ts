import type { Statement } from '../../platform/database/contract';

export interface BoxContents {
  room: string;
  photos: readonly { data: string; caption: string }[];
  items: readonly string[];
}

/** Rows the wizard writes for a box's contents, in the order they stand in the wizard. */
function contentStatements(boxId: number | { insertIdOf: number }, contents: BoxContents) {
  return [
    ...contents.items.map((name): Statement => ({
      sql: 'INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)',
      params: [boxId, name],
    })),
    ...contents.photos.map((photo): Statement => ({
      sql: 'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
      params: [boxId, photo.caption, photo.data],
    })),
  ];
}

/**
 * A new box with its items and photos, as one transaction: a box is never left without the
 * contents it was saved with. Statement 0 is the box row; its id is the box number.
 */
export function addBoxStatements(projectId: number, contents: BoxContents): Statement[] {
  return [
    {
      sql: 'INSERT INTO boxes (parentId, name, size, comment) VALUES (?, ?, ?, ?)',
      params: [projectId, contents.room, 'extraLarge', ''],
    },
    ...contentStatements({ insertIdOf: 0 }, contents),
  ];
}

/**
 * An edit as one transaction: the room name changes and the items and photos are replaced
 * together, so a failure part-way can never lose what the box held.
 */
export function editBoxStatements(boxId: number, contents: BoxContents): Statement[] {
  const items = contentStatements(boxId, { ...contents, photos: [] });
  const photos = contentStatements(boxId, { ...contents, items: [] });
  return [
    { sql: 'UPDATE boxes SET name = ? WHERE id = ?', params: [contents.room, boxId] },
    { sql: 'DELETE FROM boxes_itemList WHERE boxId = ?', params: [boxId] },
    ...items,
    { sql: 'DELETE FROM boxes_images WHERE boxId = ?', params: [boxId] },
    ...photos,
  ];
}
