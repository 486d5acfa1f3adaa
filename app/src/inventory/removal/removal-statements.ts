import type { Statement } from '../../platform/database/contract';
import { statusLogRemovalOfBox, statusLogRemovalOfProject } from '../../store/box-status';

/** A box: its record, its photos and its items. Rooms stay: other boxes may name them. */
export function boxRemovalStatements(boxId: number): Statement[] {
  return [
    { sql: 'DELETE FROM boxes WHERE id = ?', params: [boxId] },
    { sql: 'DELETE FROM boxes_images WHERE boxId = ?', params: [boxId] },
    { sql: 'DELETE FROM boxes_itemList WHERE boxId = ?', params: [boxId] },
    statusLogRemovalOfBox(boxId),
  ];
}

/**
 * A project with everything in it. Photos and items are found through the project's boxes,
 * so those go before the boxes do.
 */
export function projectRemovalStatements(projectId: number): Statement[] {
  const ofProjectBoxes = 'WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?)';
  return [
    { sql: 'DELETE FROM Moving WHERE id = ?', params: [projectId] },
    { sql: 'DELETE FROM boxes_images ' + ofProjectBoxes, params: [projectId] },
    { sql: 'DELETE FROM boxes_itemList ' + ofProjectBoxes, params: [projectId] },
    statusLogRemovalOfProject(projectId),
    { sql: 'DELETE FROM boxes WHERE parentId = ?', params: [projectId] },
  ];
}
