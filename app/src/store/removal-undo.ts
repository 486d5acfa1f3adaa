import type { Row, Statement } from '../platform/database/contract';
import { boxRemovalStatements } from './boxes';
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

/** Each box's first item and item count, for the removal screen's lines and questions. */
export async function readBoxSummaries(store: Store): Promise<Map<number, BoxSummary>> {
  const rows = await store.read(
    `SELECT counts.boxId AS boxId, first.name AS name, counts.items AS items
      FROM (SELECT boxId, MIN(id) AS firstId, COUNT(*) AS items FROM boxes_itemList GROUP BY boxId) counts
      JOIN boxes_itemList first ON first.id = counts.firstId`,
  );
  const summaries = new Map<number, BoxSummary>();
  for (const row of rows) {
    const boxId = integerField(row.boxId);
    if (boxId === null) continue;
    summaries.set(boxId, { firstItem: textField(row.name), items: integerField(row.items) ?? 0 });
  }
  return summaries;
}
