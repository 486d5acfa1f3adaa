import type { Row, Statement } from '../platform/database/contract';
import { integerField, textField } from './fields';
import type { Store } from './store';

/** What a label shows of one box. */
export interface LabelBox {
  id: number;
  project: string | null;
  room: string | null;
  items: readonly (string | null)[];
}

const boxesOfProject = `SELECT boxes.id AS id, Moving.name AS project, boxes.name AS room
  FROM boxes JOIN Moving ON Moving.id = boxes.parentId
  WHERE boxes.parentId = ? ORDER BY boxes.id`;
const itemsOfProject = `SELECT boxes_itemList.boxId AS boxId, boxes_itemList.name AS name
  FROM boxes_itemList JOIN boxes ON boxes.id = boxes_itemList.boxId
  WHERE boxes.parentId = ? ORDER BY boxes_itemList.id`;
const oneBox = `SELECT boxes.id AS id, Moving.name AS project, boxes.name AS room
  FROM boxes LEFT JOIN Moving ON Moving.id = boxes.parentId WHERE boxes.id = ?`;
const itemsOfBox = 'SELECT boxId, name FROM boxes_itemList WHERE boxId = ? ORDER BY id';

/** A label's box row as the label shows it; a row without a usable number is none. */
export function repairLabelBox(row: Row): LabelBox | undefined {
  const id = integerField(row.id);
  if (id === null) return undefined;
  return { id, project: textField(row.project), room: textField(row.room), items: [] };
}

async function readLabels(store: Store, statements: Statement[]): Promise<LabelBox[]> {
  const [boxes, items] = await store.transaction(statements);
  const labels = new Map<number, LabelBox & { items: string[] }>();
  for (const row of boxes?.rows ?? []) {
    const label = repairLabelBox(row);
    if (label) labels.set(label.id, { ...label, items: [] });
  }
  for (const row of items?.rows ?? []) {
    const boxId = integerField(row.boxId);
    if (boxId !== null) labels.get(boxId)?.items.push(textField(row.name));
  }
  return [...labels.values()];
}

/** The labels of a project's boxes, in box order, read in one transaction. */
export function readProjectLabels(store: Store, projectId: number): Promise<LabelBox[]> {
  return readLabels(store, [
    { sql: boxesOfProject, params: [projectId] },
    { sql: itemsOfProject, params: [projectId] },
  ]);
}

/** The label of one box: none when there is no such box. */
export async function readBoxLabel(store: Store, boxId: number): Promise<LabelBox | undefined> {
  const [label] = await readLabels(store, [
    { sql: oneBox, params: [boxId] },
    { sql: itemsOfBox, params: [boxId] },
  ]);
  return label;
}
