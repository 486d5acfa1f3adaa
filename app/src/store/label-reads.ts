import type { Statement } from '../platform/database/contract';
import type { LabelBox } from '../labels/label-text';
import type { Store } from './store';

interface LabelBoxRow {
  id: number;
  project: string | null;
  room: string | null;
}

interface LabelItemRow {
  boxId: number;
  name: string | null;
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

/** Text columns of a file made elsewhere may hold numbers or blobs: labels show text. */
function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

async function readLabels(store: Store, statements: Statement[]): Promise<LabelBox[]> {
  const [boxes, items] = await store.transaction(statements);
  const labels = new Map<number, LabelBox & { items: (string | null)[] }>();
  for (const row of (boxes?.rows ?? []) as unknown as LabelBoxRow[]) {
    labels.set(row.id, {
      id: row.id,
      project: textOf(row.project),
      room: textOf(row.room),
      items: [],
    });
  }
  for (const row of (items?.rows ?? []) as unknown as LabelItemRow[]) {
    labels.get(row.boxId)?.items.push(textOf(row.name));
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

/** The project a box number belongs to, when the box is on this phone. */
export async function findBoxProject(store: Store, boxId: number): Promise<number | undefined> {
  const [result] = await store.transaction([
    { sql: 'SELECT parentId FROM boxes WHERE id = ?', params: [boxId] },
  ]);
  const row = result?.rows[0] as { parentId: number | null } | undefined;
  return row?.parentId ?? undefined;
}
