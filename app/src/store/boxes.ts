import type { Row, Statement, StatementResult } from '../platform/database/contract';
import { marksRemovalOfBox, setMarksStatements, type BoxMark } from './box-marks';
import {
  boxStatusOf,
  boxStatusReads,
  statusLogRemovalOfBox,
  type BoxStatusRead,
} from './box-status';
import { integerField, textField } from './fields';
import {
  repairBox,
  repairBoxItem,
  repairBoxPhoto,
  type Box,
  type BoxItem,
  type BoxPhoto,
} from './records';
import { insertedRowId, type IdSource, type Store } from './store';

export type { Box, BoxItem, BoxPhoto };

function repaired<T>(rows: readonly Row[], repair: (row: Row) => T | undefined): T[] {
  const records: T[] = [];
  for (const row of rows) {
    const record = repair(row);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/** What the wizard saves of a box. */
export interface BoxContents {
  room: string;
  /**
   * `storedId`: an edit keeps that stored photo (its caption as given) instead of a copy.
   * `utf8`: the data's UTF-8 bytes, where the caller made them already; they are written as
   * they are (the same text), not encoded from the data again. The save hands them over to
   * the database (the array is left empty); a later save of the same photo writes its data.
   */
  photos: readonly { data: string; caption: string; storedId?: number; utf8?: Uint8Array }[];
  items: readonly string[];
  /** The label's marks; left as they are when not given. */
  marks?: readonly BoxMark[];
}

export interface StoredBox {
  box: Box;
  items: BoxItem[];
  photos: BoxPhoto[];
}

/** The three reads of a box; items and photos in ascending ids, the order they were written. */
export const boxReads = {
  box: 'SELECT * FROM boxes WHERE id = ? AND parentId = ?',
  items: 'SELECT * FROM boxes_itemList WHERE boxId = ? ORDER BY id',
  photos: 'SELECT * FROM boxes_images WHERE boxId = ? ORDER BY id',
} as const;

function boxContentReads(projectId: number, boxId: number): Statement[] {
  return [
    { sql: boxReads.box, params: [boxId, projectId] },
    { sql: boxReads.items, params: [boxId] },
    { sql: boxReads.photos, params: [boxId] },
  ];
}

function storedBoxOf([boxRows, itemRows, photoRows]: StatementResult[]): StoredBox | undefined {
  const [box] = repaired(boxRows?.rows ?? [], repairBox);
  const items = repaired(itemRows?.rows ?? [], repairBoxItem);
  const photos = repaired(photoRows?.rows ?? [], repairBoxPhoto);
  return box && { box, items, photos };
}

/**
 * Reads a box of the project with its items and its photos in one transaction: one round
 * trip to the database, and the three reads see the same moment of the file. A box that is
 * not (or no longer) there gives undefined.
 */
export async function readBox(
  store: Store,
  projectId: number,
  boxId: number,
): Promise<StoredBox | undefined> {
  return storedBoxOf(await store.transaction(boxContentReads(projectId, boxId)));
}

/**
 * A box as `readBox` gives it with its status and last status change, read in the same
 * transaction: the detail view shows all of it from one reply, drawn once.
 */
export async function readBoxWithStatus(
  store: Store,
  projectId: number,
  boxId: number,
): Promise<(StoredBox & BoxStatusRead) | undefined> {
  const results = await store.transaction([
    ...boxContentReads(projectId, boxId),
    ...boxStatusReads(boxId),
  ]);
  const stored = storedBoxOf(results);
  const status = boxStatusOf(results[3], results[4]);
  return stored && status && { ...stored, ...status };
}

/** The box with this number, whatever its project. */
export async function findBox(store: Store, boxId: number): Promise<Box | undefined> {
  const rows = await store.read('SELECT id, parentId FROM boxes WHERE id = ?', [boxId]);
  return repaired(rows, repairBox)[0];
}

/**
 * Entries per page of the search names: each page is a transaction of its own, parsed and
 * indexed on its own. A long inventory's names are read from the file itself (a thousand
 * of them take the worker about 10 ms on a busy phone), so a read asked for meanwhile (a
 * box opened) waits for one short page at most.
 */
export const namePageSize = 2000;

/**
 * One page of names and box numbers after a row id, as JSON texts made by SQLite, so that a
 * long inventory crosses from the worker as a few strings rather than an object per row;
 * with the page's last row id and its length, to ask for the next. The arrays carry no
 * ORDER BY of their own (sorting the page again costs SQLite more than reading it): they
 * come with the rows' ids, and the page is put in id order here whenever they are not.
 */
const namePageSql = (from: string, boxColumn: string, where = '') =>
  `SELECT json_group_array(id) AS ids, json_group_array(name) AS names,
    json_group_array(${boxColumn}) AS boxIds, max(id) AS lastId, count(*) AS size
  FROM (SELECT id, name, ${boxColumn} FROM ${from} WHERE id > ? ${where}
    ORDER BY id LIMIT ${namePageSize})`;

const namePageReads = {
  boxes: namePageSql('boxes', 'id'),
  // A lookup of each item's box, not `boxId IN (SELECT id FROM boxes)`: SQLite would gather
  // every box number into a temporary index for each page, which costs more than the page.
  items: namePageSql(
    'boxes_itemList',
    'boxId',
    'AND EXISTS (SELECT 1 FROM boxes WHERE boxes.id = boxes_itemList.boxId)',
  ),
};

/** One page of the search names, parsed when asked for. */
export interface NamePage {
  /** Names (NULL as empty text) and box numbers; rows without a usable number left out. */
  entries(): { names: string[]; boxIds: number[] };
}

/** The positions 0 … n-1, ordered by the ids at them (as they stand when already in order). */
function idOrder(ids: readonly unknown[]): number[] {
  const order = ids.map((_, at) => at);
  const id = (at: number) => Number(ids[at]);
  const sorted = order.every((at) => at === 0 || id(at - 1) < id(at));
  return sorted ? order : order.sort((a, b) => id(a) - id(b));
}

export function namePage(row: Row): NamePage {
  return {
    entries() {
      const ids = JSON.parse(textField(row.ids) || '[]') as unknown[];
      const names = JSON.parse(textField(row.names) || '[]') as unknown[];
      const boxIds = JSON.parse(textField(row.boxIds) || '[]') as unknown[];
      const page = { names: [] as string[], boxIds: [] as number[] };
      for (const at of idOrder(ids)) {
        const boxId = integerField(jsonValue(boxIds[at]));
        if (boxId === null) continue;
        page.names.push(textField(jsonValue(names[at])));
        page.boxIds.push(boxId);
      }
      return page;
    },
  };
}

/** A value a JSON text made by SQLite holds, as SQLite wrote it: text, a number or null. */
export const jsonValue = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/**
 * The names the search looks through, read together: every box's room, then every item of
 * a box that exists (an item whose box is gone could never be opened), each in the order
 * written, in pages.
 */
export async function readNamePages(store: Store): Promise<NamePage[]> {
  const pages: NamePage[] = [];
  // A transaction per page, so that a long list never holds the database for long: other
  // reads go in between, and a page being left waits for one page at most.
  for (const sql of [namePageReads.boxes, namePageReads.items]) {
    let after = 0;
    for (;;) {
      const [result] = await store.transaction([{ sql, params: [after] }]);
      const row = result?.rows[0];
      const size = Number(row?.size ?? 0);
      if (!row || size === 0) break;
      pages.push(namePage(row));
      if (size < namePageSize) break;
      after = Number(row.lastId);
    }
  }
  return pages;
}

/** Rows the wizard writes for a box's contents, in the order they stand in the wizard. */
function contentStatements(
  boxId: number | { insertIdOf: number },
  contents: BoxContents,
  newId: IdSource,
) {
  return [
    ...contents.items.map((name): Statement => ({
      sql: 'INSERT INTO boxes_itemList (id, boxId, name) VALUES (?, ?, ?)',
      params: [newId('boxes_itemList'), boxId, name],
    })),
    ...contents.photos.map((photo): Statement => ({
      sql: 'INSERT INTO boxes_images (id, boxId, caption, imagesData) VALUES (?, ?, ?, ?)',
      // Bytes taken over by an earlier attempt are empty: the data is the same text. (Empty
      // data has empty bytes too.)
      params: [
        newId('boxes_images'),
        boxId,
        photo.caption,
        photo.utf8?.byteLength ? { utf8: photo.utf8 } : photo.data,
      ],
    })),
  ];
}

/** SQLite numbers the rows, as on a phone of its own. */
const numberedBySqlite: IdSource = () => null;

/**
 * A new box with its items and photos, as one transaction: a box is never left without the
 * contents it was saved with. Statement 0 is the box row; its id is the box number.
 */
export function addBoxStatements(
  projectId: number,
  contents: BoxContents,
  newId: IdSource = numberedBySqlite,
): Statement[] {
  return [
    {
      sql: 'INSERT INTO boxes (id, parentId, name, size, comment) VALUES (?, ?, ?, ?, ?)',
      params: [newId('boxes'), projectId, contents.room, 'extraLarge', ''],
    },
    ...contentStatements({ insertIdOf: 0 }, contents, newId),
    ...(contents.marks?.length ? setMarksStatements({ insertIdOf: 0 }, contents.marks) : []),
  ];
}

/** Adds the box with its contents; gives its number. */
export async function addBox(
  store: Store,
  projectId: number,
  contents: BoxContents,
): Promise<number> {
  const [box] = await store.transaction(addBoxStatements(projectId, contents, store.newId));
  return insertedRowId(box, 'boxes');
}

/**
 * An edit as one transaction: the room name changes and the items and photos are replaced
 * together, so a failure part-way can never lose what the box held. Photos the box had and
 * the edit kept stay the same rows: a picture another phone's sync has not brought yet, and
 * is read as empty, still lands in its row after the save instead of being replaced by
 * nothing (and the household is not sent the same pictures again).
 */
export function changeBoxStatements(
  boxId: number,
  contents: BoxContents,
  newId: IdSource = numberedBySqlite,
): Statement[] {
  const kept = contents.photos.flatMap((photo) =>
    photo.storedId === undefined ? [] : [{ ...photo, storedId: photo.storedId }],
  );
  const added = contents.photos.filter((photo) => photo.storedId === undefined);
  const items = contentStatements(boxId, { ...contents, photos: [] }, newId);
  const photos = contentStatements(boxId, { ...contents, items: [], photos: added }, newId);
  return [
    { sql: 'UPDATE boxes SET name = ? WHERE id = ?', params: [contents.room, boxId] },
    { sql: 'DELETE FROM boxes_itemList WHERE boxId = ?', params: [boxId] },
    ...items,
    {
      sql: 'DELETE FROM boxes_images WHERE boxId = ? AND id NOT IN (SELECT value FROM json_each(?))',
      params: [boxId, JSON.stringify(kept.map((photo) => photo.storedId))],
    },
    ...kept.map((photo): Statement => ({
      sql: 'UPDATE boxes_images SET caption = ? WHERE id = ? AND boxId = ? AND caption IS NOT ?',
      params: [photo.caption, photo.storedId, boxId, photo.caption],
    })),
    ...photos,
    ...(contents.marks ? setMarksStatements(boxId, contents.marks) : []),
  ];
}

/** The pictures these photos of the box have by now, by photo id; photos still without one are left out. */
export async function readPhotoPictures(
  store: Store,
  boxId: number,
  photoIds: readonly number[],
): Promise<Map<number, string>> {
  const rows = await store.read(
    `SELECT id, imagesData FROM boxes_images WHERE boxId = ?
      AND id IN (SELECT value FROM json_each(?)) AND imagesData <> ''`,
    [boxId, JSON.stringify(photoIds)],
  );
  return new Map(
    rows.flatMap((row) =>
      typeof row.imagesData === 'string' ? [[Number(row.id), row.imagesData] as const] : [],
    ),
  );
}

/** Replaces the box's room, items and photos; gives how many rows changed in all. */
export function changeBox(store: Store, boxId: number, contents: BoxContents): Promise<number> {
  return store.write(changeBoxStatements(boxId, contents, store.newId));
}

/**
 * A box: its record, its photos, its items, its status history and its marks. Rooms stay: other boxes
 * may name them.
 */
export function boxRemovalStatements(boxId: number): Statement[] {
  return [
    { sql: 'DELETE FROM boxes WHERE id = ?', params: [boxId] },
    { sql: 'DELETE FROM boxes_images WHERE boxId = ?', params: [boxId] },
    { sql: 'DELETE FROM boxes_itemList WHERE boxId = ?', params: [boxId] },
    statusLogRemovalOfBox(boxId),
    marksRemovalOfBox(boxId),
  ];
}

/** Removes the box with its items and photos in one transaction; gives how many rows went. */
export function removeBox(store: Store, boxId: number): Promise<number> {
  return store.write(boxRemovalStatements(boxId));
}
