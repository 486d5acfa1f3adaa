/*
 * Gathers what the labels of a project's boxes, or of one box, show. Boxes, contents and marks are
 * three statements run in one transaction, and their rows are then joined in memory by box number.
 * The project read and the single-box read differ only in their SQL and share that joining. The
 * room list is a separate, lighter read that has to keep the same box order.
 */
import type { Row, Statement } from '../platform/database/contract';
import { orderedMarks, type BoxMark } from './box-marks';
import { integerField, textField } from './fields';
import type { Store } from './store';

/** What a label shows of one box. */
export interface LabelBox {
  id: number;
  projectId: number | null;
  project: string | null;
  room: string | null;
  items: readonly (string | null)[];
  marks: readonly BoxMark[];
}

/**
 * The inner join gives no row for a box whose project does not exist. The order by id here becomes
 * the order of the labels.
 */
const boxesOfProject = `SELECT boxes.id AS id, boxes.parentId AS projectId, Moving.name AS project, boxes.name AS room
  FROM boxes JOIN Moving ON Moving.id = boxes.parentId
  WHERE boxes.parentId = ? ORDER BY boxes.id`;
const itemsOfProject = `SELECT boxes_itemList.boxId AS boxId, boxes_itemList.name AS name
  FROM boxes_itemList JOIN boxes ON boxes.id = boxes_itemList.boxId
  WHERE boxes.parentId = ? ORDER BY boxes_itemList.id`;
/**
 * The left join keeps a box whose project row is missing, so that box still has a label.
 */
const oneBox = `SELECT boxes.id AS id, boxes.parentId AS projectId, Moving.name AS project, boxes.name AS room
  FROM boxes LEFT JOIN Moving ON Moving.id = boxes.parentId WHERE boxes.id = ?`;
const itemsOfBox = 'SELECT boxId, name FROM boxes_itemList WHERE boxId = ? ORDER BY id';
/**
 * Needs no ORDER BY, since orderedMarks sets the order of the marks afterwards.
 */
const marksOfProject = `SELECT box_marks.boxId AS boxId, box_marks.mark AS mark
  FROM box_marks JOIN boxes ON boxes.id = box_marks.boxId WHERE boxes.parentId = ?`;
const marksOfBox = 'SELECT boxId, mark FROM box_marks WHERE boxId = ?';

/** A label's box row as the label shows it; a row without a usable number is none. */
export function repairLabelBox(row: Row): LabelBox | undefined {
  const id = integerField(row.id);
  if (id === null) return undefined;
  return {
    id,
    projectId: integerField(row.projectId),
    project: textField(row.project),
    room: textField(row.room),
    items: [],
    marks: [],
  };
}

async function readLabels(store: Store, statements: Statement[]): Promise<LabelBox[]> {
  // The results are taken by position, so callers must pass the statements as boxes, items, marks.
  const [boxes, items, marks] = await store.transaction(statements);
  // A Map yields its values in the order they were inserted, which carries the SQL box order
  // through to the result. The wider type makes the readonly lists of LabelBox writable while they
  // are being filled.
  const labels = new Map<number, LabelBox & { items: string[]; marks: BoxMark[] }>();
  for (const row of boxes?.rows ?? []) {
    const label = repairLabelBox(row);
    if (label) labels.set(label.id, { ...label, items: [], marks: [] });
  }
  for (const row of items?.rows ?? []) {
    const boxId = integerField(row.boxId);
    // Contents whose box got no label are dropped here. A NULL name still adds an empty text, so
    // the other items keep their places.
    if (boxId !== null) labels.get(boxId)?.items.push(textField(row.name));
  }
  // Marks are collected as plain text first, because a stored mark may be one this app does not
  // know. For box 12 the rows openFirst, fragile leave orderedMarks as fragile, openFirst; for box
  // 14 the lone wet leaves an empty list.
  const marksByBox = new Map<number, string[]>();
  for (const row of marks?.rows ?? []) {
    const boxId = integerField(row.boxId);
    if (boxId !== null)
      marksByBox.set(boxId, [...(marksByBox.get(boxId) ?? []), textField(row.mark)]);
  }
  return [...labels.values()].map((label) => ({
    ...label,
    marks: orderedMarks(marksByBox.get(label.id) ?? []),
  }));
}

/** The labels of a project's boxes, in box order, read in one transaction. */
export function readProjectLabels(store: Store, projectId: number): Promise<LabelBox[]> {
  return readLabels(store, [
    { sql: boxesOfProject, params: [projectId] },
    { sql: itemsOfProject, params: [projectId] },
    { sql: marksOfProject, params: [projectId] },
  ]);
}

/** The label of one box: none when there is no such box. */
export async function readBoxLabel(store: Store, boxId: number): Promise<LabelBox | undefined> {
  const [label] = await readLabels(store, [
    { sql: oneBox, params: [boxId] },
    { sql: itemsOfBox, params: [boxId] },
    { sql: marksOfBox, params: [boxId] },
  ]);
  // With no box row the list of labels is empty, and taking its first entry gives undefined.
  return label;
}

/** The rooms of a project's boxes in box order, which decides each room's colour. */
export async function readProjectRooms(store: Store, projectId: number): Promise<string[]> {
  // Filter and order match those of boxesOfProject, so position n here is the same box as label n
  // as long as the project row exists.
  const rows = await store.read('SELECT name FROM boxes WHERE parentId = ? ORDER BY id', [
    projectId,
  ]);
  return rows.map((row) => textField(row.name));
}
