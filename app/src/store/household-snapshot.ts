import type { Statement } from '../platform/database/contract';
import {
  beginRecording,
  readState,
  stateStatement,
  syncedColumns,
  marksTable,
  statusHistoryTable,
  syncedTables,
} from './household-log';
import { boxMarks } from './box-marks';
import type { Store } from './store';

/**
 * The household's merge bookkeeping as a first copy carries it beside the five tables: the
 * clock of every field's winning edit, the rows removed for good, edits that wait for their
 * row, the log's number claims, the phones' names and keys, and photos still to come as
 * blobs. With them a new phone merges the log after the copy exactly as the phone that made
 * it would. (What this phone has not sent, and what it set aside, stay with it.)
 */
const carried = {
  household_fields: ['tbl', 'rowId', 'field', 'clock'],
  household_removed: ['tbl', 'rowId'],
  household_early: ['tbl', 'rowId', 'field', 'value', 'clock'],
  household_claims: ['seq', 'deviceId', 'tbl', 'first', 'last'],
  household_devices: ['deviceId', 'name', 'publicKey'],
  household_blobs_due: ['tbl', 'rowId', 'field', 'blobId', 'clock'],
} as const;
type CarriedTable = keyof typeof carried;
const carriedTables = Object.keys(carried) as CarriedTable[];

// The field clocks are most of the bookkeeping, one per field of every row, and a row's fields
// mostly share one clock: they travel as [tbl, rowId, clock, [field, …]], one element per row
// and clock, a third of the text, which the phone taking the copy parses in a third of the time.
const fieldsAsCarried = `SELECT json_group_array(json_array(tbl, rowId, clock, json(fields))) AS rows
  FROM (SELECT tbl, rowId, clock, json_group_array(field) AS fields FROM household_fields
    GROUP BY tbl, rowId, clock ORDER BY tbl, rowId, clock)`;

/**
 * Side tables as JSON arrays of rows, each row an array in the columns' order above (but for
 * the field clocks, as just said).
 */
export interface SnapshotSide {
  seq: number;
  tables: Record<CarriedTable, string>;
}

/**
 * The bookkeeping as of the log position this phone has applied, read in one transaction;
 * undefined while this phone has changes or claims the relay has not stored (a copy must
 * hold only what the log holds).
 */
export async function readSnapshotSide(store: Store): Promise<SnapshotSide | undefined> {
  const results = await store.transaction([
    {
      sql: `SELECT (SELECT count(*) FROM household_outbox) AS outbox,
        (SELECT count(*) FROM household_claims WHERE seq IS NULL) AS waiting,
        (SELECT value FROM household_state WHERE key = 'lastSeq') AS seq`,
    },
    ...carriedTables.map((table) => ({
      sql:
        table === 'household_fields'
          ? fieldsAsCarried
          : `SELECT json_group_array(json_array(${carried[table].join(', ')})) AS rows FROM ${table}
        ${table === 'household_claims' ? 'WHERE seq IS NOT NULL' : ''}`,
    })),
  ]);
  const head = results[0]?.rows[0];
  if (!head || Number(head.outbox) > 0 || Number(head.waiting) > 0) return undefined;
  const tables = {} as Record<CarriedTable, string>;
  carriedTables.forEach((table, i) => {
    tables[table] = String(results[i + 1]?.rows[0]?.rows ?? '[]');
  });
  return { seq: Number(head.seq ?? 0), tables };
}

/** Whether this phone still has changes the relay has not stored. */
export async function hasUnsent(store: Store): Promise<boolean> {
  const [row] = await store.read('SELECT count(*) AS n FROM household_outbox');
  return Number(row?.n ?? 0) > 0;
}

const known = (values: readonly string[]) => values.map((value) => `'${value}'`).join(', ');
// A field of a row of the five tables, or a box's mark (the clock of its last put on or off).
const syncedField = (tableExpr: string, fieldExpr: string) =>
  `(${[
    ...syncedTables.map(
      (table) => `(${tableExpr} = '${table}' AND ${fieldExpr} IN (${known(syncedColumns[table])}))`,
    ),
    `(${tableExpr} = '${marksTable}' AND ${fieldExpr} IN (${known(boxMarks)}))`,
  ].join(' OR ')})`;

const isText = (expr: string) => `typeof(${expr}) = 'text'`;
const isId = (expr: string) => `typeof(${expr}) = 'integer' AND ${expr} > 0`;
const isTable = (expr: string) => `${expr} IN (${known(syncedTables)})`;

/** What a row of each carried table must look like to be taken: the copy is outside input. */
const fits: Record<CarriedTable, (column: (name: string) => string) => string> = {
  household_fields: (c) =>
    `(${isTable(c('tbl'))} OR ${c('tbl')} = '${marksTable}') AND ${isId(c('rowId'))} AND ${syncedField(c('tbl'), c('field'))} AND ${isText(c('clock'))}`,
  household_removed: (c) => `${isTable(c('tbl'))} AND ${isId(c('rowId'))}`,
  household_early: (c) =>
    `${isTable(c('tbl'))} AND ${isId(c('rowId'))} AND ${syncedField(c('tbl'), c('field'))} AND ${isText(c('clock'))}
      AND typeof(${c('value')}) IN ('null', 'integer', 'real', 'text')`,
  household_claims: (c) =>
    `${isId(c('seq'))} AND ${isText(c('deviceId'))} AND ${isTable(c('tbl'))} AND ${isId(c('first'))}
      AND typeof(${c('last')}) = 'integer' AND ${c('last')} >= ${c('first')}`,
  household_devices: (c) =>
    `${isText(c('deviceId'))} AND ${isText(c('name'))} AND length(${c('name')}) <= 200
      AND (${c('publicKey')} IS NULL OR (${isText(c('publicKey'))} AND length(${c('publicKey')}) = 43))`,
  household_blobs_due: (c) =>
    `${isTable(c('tbl'))} AND ${isId(c('rowId'))} AND ${syncedField(c('tbl'), c('field'))}
      AND ${isText(c('blobId'))} AND length(${c('blobId')}) = 22 AND ${isText(c('clock'))}`,
};

// The elements of a JSON array of rows, each in its parsed (binary) form: taking a value out
// of one then reads it where it lies, where an element as text would be parsed again for each.
const fromRows = `FROM (SELECT ? AS given) input,
  jsonb_each(CASE WHEN json_valid(given) AND json_type(given) = 'array' THEN given ELSE '[]' END) j`;
// Every element is looked at, whatever it is: one that is no array reads as an empty one. A
// value that is itself an array or object comes out as a blob (its binary form), which no
// check takes for a plain value.
const picked = (index: number) =>
  `jsonb_extract(CASE j.type WHEN 'array' THEN j.value ELSE '[]' END, '$[${index}]')`;

/** The carried rows of a table, each element's values taken out once. */
function carriedRows(table: CarriedTable): string {
  const columns = carried[table];
  if (table !== 'household_fields') {
    return `SELECT ${columns.map((name, i) => `${picked(i)} AS "${name}"`).join(', ')}
      ${fromRows}
      WHERE j.type = 'array' AND json_array_length(j.value) = ${columns.length}`;
  }
  // A row and clock with its list of fields (a list that is none reads as empty).
  return `SELECT ${picked(0)} AS "tbl", ${picked(1)} AS "rowId", ${picked(2)} AS "clock",
      CASE WHEN json_type(j.value, '$[3]') = 'array' THEN jsonb_extract(j.value, '$[3]')
        ELSE '[]' END AS fields
    ${fromRows}
    WHERE j.type = 'array' AND json_array_length(j.value) = 4`;
}

function takeStatements(table: CarriedTable, rows: string): Statement[] {
  const columns = carried[table];
  // The field clocks come out one row of the table per field of each element's list.
  const perField = table === 'household_fields';
  const taken = (name: string) => (perField && name === 'field' ? 'f.value' : `r."${name}"`);
  return [
    { sql: `DELETE FROM ${table}` },
    {
      // Each element's values are taken out once (materialized), then checked: the checks
      // name some columns many times over, and there are a few rows per field of the inventory.
      sql: `WITH r AS MATERIALIZED (${carriedRows(table)})
        INSERT OR IGNORE INTO ${table} (${columns.join(', ')})
        SELECT ${columns.map(taken).join(', ')} FROM r${perField ? ', jsonb_each(r.fields) f' : ''}
        WHERE ${fits[table](taken)}`,
      params: [rows],
    },
  ];
}

/** The place in the log of the newest first copy this phone knows of (0 for none). */
export async function readSnapshotSeq(store: Store): Promise<number> {
  return Number((await readState(store, 'snapshotSeq')) ?? 0);
}

export function noteSnapshot(store: Store, seq: number): Promise<number> {
  return store.write([
    {
      sql: `INSERT INTO household_state (key, value) VALUES ('snapshotSeq', ?)
        ON CONFLICT (key) DO UPDATE SET value = max(coalesce(value, 0), excluded.value)`,
      params: [seq],
    },
  ]);
}

/** A phone that joins without rows of its own takes its first copy from a snapshot if one can be had. */
export function markFirstCopyDue(store: Store, due: boolean): Promise<number> {
  return store.write([stateStatement('firstCopy', due ? 1 : 0)]);
}

export async function isFirstCopyDue(store: Store): Promise<boolean> {
  return (await readState(store, 'firstCopy')) === 1;
}

// The inventory itself as a first copy carries it: the five tables' rows (photos apart), the
// status history and the box marks, as JSON arrays of rows in these columns' order.
const photoColumn = 'imagesData';
const rowTables = {
  ...Object.fromEntries(syncedTables.map((table) => [table, ['id', ...syncedColumns[table]]])),
  [statusHistoryTable]: ['boxId', 'status', 'previousStatus', 'changedAt'],
  [marksTable]: ['boxId', 'mark'],
} as Record<string, readonly string[]>;
const rowTableNames = Object.keys(rowTables);

/** The rows of the inventory, photos left out (they follow in batches), read in one transaction. */
export async function readSnapshotRows(store: Store): Promise<Record<string, string>> {
  const results = await store.transaction(
    rowTableNames.map((table) => ({
      sql: `SELECT json_group_array(json_array(${rowTables[table]!.map((column) =>
        column === photoColumn ? 'NULL' : column,
      ).join(', ')})) AS rows FROM ${table}`,
    })),
  );
  return Object.fromEntries(
    rowTableNames.map((table, i) => [table, String(results[i]?.rows[0]?.rows ?? '[]')]),
  );
}

/** Up to `limit` photos after `afterId`, in id order. */
export async function readPhotoBatch(
  store: Store,
  afterId: number,
  limit: number,
): Promise<{ id: number; data: string }[]> {
  const rows = await store.read(
    `SELECT id, ${photoColumn} AS data FROM boxes_images
      WHERE id > ? AND ${photoColumn} IS NOT NULL ORDER BY id LIMIT ?`,
    [afterId, limit],
  );
  return rows.map((row) => ({ id: Number(row.id), data: String(row.data) }));
}

/** What a row of each table must look like to be taken (beyond plain values in every column). */
function rowFits(table: string, value: (index: number) => string): string {
  if (table === marksTable) return `${isId(value(0))} AND ${value(1)} IN (${known(boxMarks)})`;
  if (table === statusHistoryTable) return `${isId(value(0))} AND ${isText(value(3))}`;
  return isId(value(0));
}

function rowStatements(table: string, rows: string): Statement {
  const columns = rowTables[table]!;
  const value = (i: number) => `r.v${i}`;
  // As with the bookkeeping: values taken out once, then checked.
  return {
    sql: `WITH r AS MATERIALIZED (
        SELECT ${columns.map((_, i) => `${picked(i)} AS v${i}`).join(', ')}
        ${fromRows}
        WHERE j.type = 'array' AND json_array_length(j.value) = ${columns.length}
      )
      INSERT OR IGNORE INTO ${table} (${columns.join(', ')})
      SELECT ${columns.map((_, i) => value(i)).join(', ')} FROM r
      WHERE ${columns.map((_, i) => `typeof(r.v${i}) <> 'blob'`).join(' AND ')} AND ${rowFits(table, value)}`,
    params: [rows],
  };
}

/**
 * A first copy's rows and bookkeeping, in one transaction, not recorded: boxes and items show
 * from here on, photos follow. Rows already there stay (a copy taken again after a restart).
 */
export async function takeSnapshotRows(
  store: Store,
  side: SnapshotSide,
  rows: Record<string, string>,
): Promise<void> {
  await beginRecording(store);
  await store.write([
    stateStatement('recording', 0),
    ...carriedTables.flatMap((table) => takeStatements(table, side.tables[table] ?? '[]')),
    ...rowTableNames.map((table) => rowStatements(table, rows[table] ?? '[]')),
    stateStatement('recording', 1),
  ]);
}

/** A photo of a first copy: its row's id and its text. */
export type CopiedPhoto = readonly [id: number, data: string];

/**
 * A first copy's photos into their rows, in one transaction, not recorded: fewer, larger
 * transactions spare a commit per batch. Each is bound as it came, one compiled statement
 * for all, rather than parsed out of JSON once more.
 */
export function takePhotos(store: Store, photos: readonly CopiedPhoto[]): Promise<number> {
  return store.write([
    stateStatement('recording', 0),
    ...photos.map(([id, data]) => ({
      sql: `UPDATE boxes_images SET ${photoColumn} = ? WHERE id = ?`,
      params: [data, id],
    })),
    stateStatement('recording', 1),
  ]);
}

/** The first copy is in: this phone goes on from the log after it. */
export function finishFirstCopy(store: Store, seq: number): Promise<number> {
  return store.write([
    stateStatement('lastSeq', seq),
    stateStatement('snapshotSeq', seq),
    stateStatement('firstCopy', 0),
  ]);
}
