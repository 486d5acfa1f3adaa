import type { Row, SqlValue, Statement } from '../platform/database/contract';
import { boxRemovalStatements, jsonValue } from './boxes';
import { integerField, textField } from './fields';
import { projectRemovalStatements } from './projects';
import type { Store } from './store';

/** Every row a removal took away, table by table, exactly as the file held them. */
export interface RemovedRows {
  readonly tables: readonly { table: string; rows: readonly Row[] }[];
}

// Parents before children, so that putting back never leaves a row without its parent.
const ofBox = [
  ['boxes', 'id = ?'],
  ['boxes_itemList', 'boxId = ?'],
  ['boxes_images', 'boxId = ?'],
  ['box_status_log', 'boxId = ?'],
  ['box_marks', 'boxId = ?'],
] as const;
const inProject = 'boxId IN (SELECT id FROM boxes WHERE parentId = ?)';
const ofProject = [
  ['Moving', 'id = ?'],
  ['boxes', 'parentId = ?'],
  ['boxes_itemList', inProject],
  ['boxes_images', inProject],
  ['box_status_log', inProject],
  ['box_marks', inProject],
] as const;

/**
 * Reads every row that the removal statements will take, then runs them, all in one
 * transaction: what is kept for an undo is exactly what went.
 */
async function removeKeeping(
  store: Store,
  reads: readonly (readonly [string, string])[],
  id: number,
  removal: Statement[],
): Promise<RemovedRows> {
  const results = await store.transaction([
    ...reads.map(([table, where]) => ({
      sql: `SELECT * FROM ${table} WHERE ${where}`,
      params: [id],
    })),
    ...removal,
  ]);
  return {
    tables: reads.map(([table], i) => ({ table, rows: results[i]?.rows ?? [] })),
  };
}

/** Removes the box as the removal screen does, keeping what went for an undo. */
export function removeBoxKeeping(store: Store, boxId: number): Promise<RemovedRows> {
  return removeKeeping(store, ofBox, boxId, boxRemovalStatements(boxId));
}

/** Removes the project with all in it, keeping what went for an undo. */
export function removeProjectKeeping(store: Store, projectId: number): Promise<RemovedRows> {
  return removeKeeping(store, ofProject, projectId, projectRemovalStatements(projectId));
}

const quoted = (name: string) => '"' + name.replaceAll('"', '""') + '"';

/**
 * Puts back every row as it was, with its own id, so the boxes keep their numbers and
 * their histories; one transaction, so an undo never half happens. Ids removed are never
 * given to new rows meanwhile (AUTOINCREMENT), so none is taken.
 */
export async function putBack(store: Store, removed: RemovedRows): Promise<void> {
  const statements: Statement[] = [];
  for (const { table, rows } of removed.tables) {
    for (const row of rows) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((column) => row[column] ?? null),
      });
    }
  }
  if (statements.length > 0) await store.transaction(statements);
}

/** A box as the removal screen names it: its room, first contents and how many items. */
export interface BoxSummary {
  firstItem: string;
  items: number;
}

/** Boxes per page of the summaries: each page is a transaction of its own. */
export const summaryPageSize = 500;

const summaryPageSql = `SELECT json_group_array(boxId) AS boxIds, json_group_array(name) AS names,
    json_group_array(items) AS counts, max(boxId) AS lastId, count(*) AS size
  FROM (SELECT counts.boxId AS boxId, first.name AS name, counts.items AS items
    FROM (SELECT boxId, MIN(id) AS firstId, COUNT(*) AS items FROM boxes_itemList
      WHERE boxId > ? GROUP BY boxId ORDER BY boxId LIMIT ${summaryPageSize}) counts
    JOIN boxes_itemList first ON first.id = counts.firstId ORDER BY counts.boxId)`;

/**
 * Each box's first item and item count, for the removal screen's lines and questions, a
 * page of boxes at a time in ascending number. A transaction per page, so that a long
 * inventory never holds the database for long (other reads go in between), and three JSON
 * texts per page rather than an object per row.
 */
export async function* readBoxSummaryPages(
  store: Store,
): AsyncGenerator<Map<number, BoxSummary>, void, undefined> {
  let after: SqlValue = 0;
  for (;;) {
    const [result] = await store.transaction([{ sql: summaryPageSql, params: [after] }]);
    const row = result?.rows[0];
    const size = Number(row?.size ?? 0);
    if (!row || size === 0) return;
    const boxIds = JSON.parse(textField(row.boxIds) || '[]') as unknown[];
    const names = JSON.parse(textField(row.names) || '[]') as unknown[];
    const counts = JSON.parse(textField(row.counts) || '[]') as unknown[];
    const page = new Map<number, BoxSummary>();
    boxIds.forEach((id, at) => {
      const boxId = integerField(jsonValue(id));
      if (boxId === null) return;
      page.set(boxId, {
        firstItem: textField(jsonValue(names[at])),
        items: integerField(jsonValue(counts[at])) ?? 0,
      });
    });
    yield page;
    if (size < summaryPageSize) return;
    after = row.lastId ?? null;
  }
}
