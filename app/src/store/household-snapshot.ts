import type { Statement } from '../platform/database/contract';
import {
  beginRecording,
  readState,
  stateStatement,
  syncedColumns,
  marksTable,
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

/** Side tables as JSON arrays of rows (each row an array in the columns' order above). */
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
      sql: `SELECT json_group_array(json_array(${carried[table].join(', ')})) AS rows FROM ${table}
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

function takeStatements(table: CarriedTable, rows: string): Statement[] {
  const columns = carried[table];
  // Every element is looked at, whatever it is: one that is no array reads as an empty one.
  const column = (name: string) =>
    `json_extract(CASE j.type WHEN 'array' THEN j.value ELSE '[]' END, '$[${columns.indexOf(name as never)}]')`;
  return [
    { sql: `DELETE FROM ${table}` },
    {
      sql: `INSERT OR IGNORE INTO ${table} (${columns.join(', ')})
        SELECT ${columns.map(column).join(', ')}
        FROM (SELECT ? AS given) input,
          json_each(CASE WHEN json_valid(given) AND json_type(given) = 'array' THEN given ELSE '[]' END) j
        WHERE j.type = 'array' AND json_array_length(j.value) = ${columns.length}
          AND ${fits[table](column)}`,
      params: [rows],
    },
  ];
}

/**
 * After a first copy's rows were restored: the recording, and the copy's bookkeeping, in one
 * transaction, with this phone's place in the log just after what the copy holds. Rows of
 * the bookkeeping that do not fit are left out, as a restore leaves out what is no inventory.
 */
export async function takeSnapshotSide(store: Store, side: SnapshotSide): Promise<void> {
  await beginRecording(store);
  await store.write([
    ...carriedTables.flatMap((table) => takeStatements(table, side.tables[table] ?? '[]')),
    { sql: 'DELETE FROM household_outbox' },
    { sql: 'DELETE FROM household_stamps' },
    stateStatement('lastSeq', side.seq),
    stateStatement('snapshotSeq', side.seq),
    stateStatement('firstCopy', 0),
  ]);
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
