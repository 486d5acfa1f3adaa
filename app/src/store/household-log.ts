import type { Statement, SqlValue } from '../platform/database/contract';
import { isBoxMark } from './box-marks';
import { requiredColumns } from './check-restore-candidate';
import type { Store } from './store';

/**
 * The household's bookkeeping beside the five tables: what this phone wrote and has not
 * sent (the outbox), the clock of every field's winning edit, the rows removed for good,
 * changes that arrived before their row, and the number claims of the household's log.
 * Triggers on the five tables fill the outbox, so every write the store makes is recorded
 * in this one place, whichever named operation made it; they record only while the phone
 * belongs to a household, and not while changes from other phones are being applied.
 */

export const syncedTables = ['Moving', 'boxes', 'boxes_images', 'boxes_itemList', 'rooms'] as const;
export type SyncedTable = (typeof syncedTables)[number];

/** The columns each table shares with the household: all the app knows, its id apart. */
const columnsOf = (table: SyncedTable) =>
  (requiredColumns[table] ?? []).filter((column) => column !== 'id');
export const syncedColumns: Record<SyncedTable, readonly string[]> = {
  Moving: columnsOf('Moving'),
  boxes: columnsOf('boxes'),
  boxes_images: columnsOf('boxes_images'),
  boxes_itemList: columnsOf('boxes_itemList'),
  rooms: columnsOf('rooms'),
};

/** The status history is shared as rows: a change's box, and its row as [status, previous, at]. */
export const statusHistoryTable = 'box_status_log';

/**
 * A box's marks are shared as one field per mark of the box: its value is 1 while the box
 * carries the mark, 0 once it no longer does, so the later clock decides, as for any field.
 */
export const marksTable = 'box_marks';

/** A change's field: a column's name, or one of these. */
export const rowInserted = '*';
export const rowRemoved = '-';
export const historyRowAdded = '+';

const sideTables = [
  `CREATE TABLE IF NOT EXISTS household_state (key text PRIMARY KEY, value)`,
  `CREATE TABLE IF NOT EXISTS household_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tbl text NOT NULL,
    rowId integer NOT NULL,
    field text NOT NULL,
    value,
    wall text NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`,
  // Clocks of outbox rows, apart from them: stamping never rewrites a row that holds a photo.
  `CREATE TABLE IF NOT EXISTS household_stamps (id INTEGER PRIMARY KEY, clock text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS household_fields (
    tbl text NOT NULL, rowId integer NOT NULL, field text NOT NULL, clock text NOT NULL,
    PRIMARY KEY (tbl, rowId, field)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS household_removed (
    tbl text NOT NULL, rowId integer NOT NULL, PRIMARY KEY (tbl, rowId)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS household_early (
    tbl text NOT NULL, rowId integer NOT NULL, field text NOT NULL, value, clock text NOT NULL,
    PRIMARY KEY (tbl, rowId, field)
  ) WITHOUT ROWID`,
  // Number claims of the log; this phone's own have no seq until the relay acknowledged them.
  `CREATE TABLE IF NOT EXISTS household_claims (
    seq integer, deviceId text NOT NULL, tbl text NOT NULL,
    first integer NOT NULL, last integer NOT NULL
  )`,
  // Messages of the log this phone has applied or sent: a message comes only once.
  `CREATE TABLE IF NOT EXISTS household_messages (id text PRIMARY KEY, seq integer)`,
  // Large values (photos) travel as sealed blobs; the row shows without them until they came.
  `CREATE TABLE IF NOT EXISTS household_blobs_due (
    tbl text NOT NULL, rowId integer NOT NULL, field text NOT NULL, blobId text NOT NULL,
    clock text NOT NULL, PRIMARY KEY (tbl, rowId, field)
  ) WITHOUT ROWID`,
  // Each phone's name and public key as it gave them in the log.
  `CREATE TABLE IF NOT EXISTS household_devices (
    deviceId text PRIMARY KEY, name text NOT NULL, publicKey text
  )`,
  `CREATE TABLE IF NOT EXISTS household_set_aside (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seq integer, deviceId text, reason text NOT NULL, body text
  )`,
];

const recording = `EXISTS (SELECT 1 FROM household_state WHERE key = 'recording' AND value = 1)`;

function triggerStatements(table: SyncedTable): string[] {
  const columns = syncedColumns[table];
  const updates = columns
    .map(
      (column) => `INSERT INTO household_outbox (tbl, rowId, field, value)
        SELECT '${table}', NEW.id, '${column}', NEW.${column} WHERE NEW.${column} IS NOT OLD.${column};`,
    )
    .join('\n');
  return [
    `CREATE TRIGGER IF NOT EXISTS household_${table}_insert AFTER INSERT ON ${table} WHEN ${recording}
    BEGIN
      INSERT INTO household_outbox (tbl, rowId, field) VALUES ('${table}', NEW.id, '${rowInserted}');
    END`,
    `CREATE TRIGGER IF NOT EXISTS household_${table}_update AFTER UPDATE ON ${table} WHEN ${recording}
    BEGIN
      ${updates}
    END`,
    `CREATE TRIGGER IF NOT EXISTS household_${table}_delete AFTER DELETE ON ${table} WHEN ${recording}
    BEGIN
      INSERT INTO household_outbox (tbl, rowId, field) VALUES ('${table}', OLD.id, '${rowRemoved}');
    END`,
  ];
}

const historyTrigger = `CREATE TRIGGER IF NOT EXISTS household_status_insert
  AFTER INSERT ON ${statusHistoryTable} WHEN ${recording}
  BEGIN
    INSERT INTO household_outbox (tbl, rowId, field, value)
    VALUES ('${statusHistoryTable}', NEW.boxId, '${historyRowAdded}',
      json_array(NEW.status, NEW.previousStatus, NEW.changedAt));
  END`;

// A mark that goes with its box needs no change of its own: the box's removal takes it.
const marksTriggers = [
  `CREATE TRIGGER IF NOT EXISTS household_marks_insert AFTER INSERT ON ${marksTable} WHEN ${recording}
  BEGIN
    INSERT INTO household_outbox (tbl, rowId, field, value)
    VALUES ('${marksTable}', NEW.boxId, NEW.mark, 1);
  END`,
  `CREATE TRIGGER IF NOT EXISTS household_marks_delete AFTER DELETE ON ${marksTable}
    WHEN ${recording} AND EXISTS (SELECT 1 FROM boxes WHERE id = OLD.boxId)
  BEGIN
    INSERT INTO household_outbox (tbl, rowId, field, value)
    VALUES ('${marksTable}', OLD.boxId, OLD.mark, 0);
  END`,
];

const triggerNames = [
  ...syncedTables.flatMap((table) =>
    ['insert', 'update', 'delete'].map((kind) => `household_${table}_${kind}`),
  ),
  'household_status_insert',
  'household_marks_insert',
  'household_marks_delete',
];

/**
 * Creates the side tables and triggers that are missing, and starts recording; a phone that
 * recorded before its marks were shared sends the marks it holds, once.
 */
export function beginRecording(store: Store): Promise<number> {
  return store.write([
    ...sideTables.map((sql) => ({ sql })),
    ...syncedTables.flatMap(triggerStatements).map((sql) => ({ sql })),
    { sql: historyTrigger },
    ...marksTriggers.map((sql) => ({ sql })),
    {
      sql: `INSERT INTO household_outbox (tbl, rowId, field, value)
        SELECT '${marksTable}', boxId, mark, 1 FROM ${marksTable}
        WHERE ${recording} AND NOT EXISTS (SELECT 1 FROM household_state WHERE key = 'marksShared')
        ORDER BY id`,
    },
    stateStatement('marksShared', 1),
    {
      sql: `INSERT INTO household_state (key, value) VALUES ('recording', 1)
        ON CONFLICT (key) DO UPDATE SET value = 1`,
    },
  ]);
}

/**
 * Stops recording for good and drops the bookkeeping: the five tables stay as they are, a
 * plain local inventory.
 */
export function endRecording(store: Store): Promise<number> {
  return store.write([
    ...triggerNames.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
    ...[
      'household_state',
      'household_outbox',
      'household_stamps',
      'household_fields',
      'household_removed',
      'household_early',
      'household_claims',
      'household_messages',
      'household_blobs_due',
      'household_devices',
      'household_set_aside',
    ].map((name) => ({ sql: `DROP TABLE IF EXISTS ${name}` })),
  ]);
}

/** Whether this file records for a household (its triggers are in place). */
export async function isRecording(store: Store): Promise<boolean> {
  const rows = await store.read(
    `SELECT 1 AS yes FROM sqlite_master WHERE type = 'table' AND name = 'household_state'`,
  );
  if (rows.length === 0) return false;
  const state = await store.read(`SELECT value FROM household_state WHERE key = 'recording'`);
  return state[0]?.value === 1;
}

/**
 * Every row the phone holds, recorded as inserted now: what a phone brings when it starts
 * a household. The status history comes along as rows.
 */
export function recordEverythingStatements(): Statement[] {
  return [
    ...syncedTables.map((table) => ({
      sql: `INSERT INTO household_outbox (tbl, rowId, field)
        SELECT '${table}', id, '${rowInserted}' FROM ${table} ORDER BY id`,
    })),
    {
      sql: `INSERT INTO household_outbox (tbl, rowId, field, value)
        SELECT '${statusHistoryTable}', boxId, '${historyRowAdded}',
          json_array(status, previousStatus, changedAt)
        FROM ${statusHistoryTable} ORDER BY id`,
    },
    {
      sql: `INSERT INTO household_outbox (tbl, rowId, field, value)
        SELECT '${marksTable}', boxId, mark, 1 FROM ${marksTable} ORDER BY id`,
    },
  ];
}

/** A change as it travels: table, row id, field, value, clock. */
export type Change = readonly [
  table: string,
  rowId: number,
  field: string,
  value: SqlValue,
  clock: string,
];

/** Outbox rows that have no clock yet, with the wall time they were written at. */
export async function readUnstamped(store: Store): Promise<{ id: number; wall: string }[]> {
  const rows = await store.read(
    `SELECT id, wall FROM household_outbox
      WHERE id > coalesce((SELECT value FROM household_state WHERE key = 'stampedUpTo'), 0)
      ORDER BY id`,
  );
  return rows.map((row) => ({ id: Number(row.id), wall: String(row.wall) }));
}

/**
 * Gives outbox rows their clocks and makes them this phone's winning edits: a later edit
 * from another phone must have a later clock to replace them.
 */
export function stampStatements(stamps: readonly { id: number; clock: string }[]): Statement[] {
  if (stamps.length === 0) return [];
  const first = stamps[0]!.id;
  const last = stamps[stamps.length - 1]!.id;
  // One statement for all: a long outbox (a household's start) would be thousands of them.
  const clocks: (string | null)[] = new Array<string | null>(last - first + 1).fill(null);
  for (const { id, clock } of stamps) clocks[id - first] = clock;
  return [
    {
      sql: `INSERT OR IGNORE INTO household_stamps (id, clock)
        SELECT key + ?, value FROM json_each(?) WHERE value IS NOT NULL`,
      params: [first, JSON.stringify(clocks)],
    },
    stateStatement('stampedUpTo', last),
    {
      sql: `INSERT INTO household_fields (tbl, rowId, field, clock)
        SELECT o.tbl, o.rowId, o.field, s.clock
        FROM household_outbox o JOIN household_stamps s ON s.id = o.id
        WHERE o.id BETWEEN ? AND ?
          AND o.field NOT IN ('${rowInserted}', '${rowRemoved}', '${historyRowAdded}')
        ORDER BY o.id
        ON CONFLICT (tbl, rowId, field) DO UPDATE SET clock = excluded.clock
          WHERE excluded.clock > household_fields.clock`,
      params: [first, last],
    },
    // An insert makes every column of its row this phone's edit.
    ...syncedTables.map((table) => ({
      sql: `INSERT INTO household_fields (tbl, rowId, field, clock)
        SELECT o.tbl, o.rowId, c.value, s.clock
        FROM household_outbox o JOIN household_stamps s ON s.id = o.id, json_each(?) c
        WHERE o.id BETWEEN ? AND ? AND o.tbl = '${table}' AND o.field = '${rowInserted}'
        ORDER BY o.id
        ON CONFLICT (tbl, rowId, field) DO UPDATE SET clock = excluded.clock
          WHERE excluded.clock > household_fields.clock`,
      params: [JSON.stringify(syncedColumns[table]), first, last],
    })),
    {
      sql: `INSERT OR IGNORE INTO household_removed (tbl, rowId)
        SELECT tbl, rowId FROM household_outbox
        WHERE id BETWEEN ? AND ? AND field = '${rowRemoved}'`,
      params: [first, last],
    },
  ];
}

// An insert's row as it stands when it is sent (NULL once the row is gone: its removal follows):
// the outbox never holds a second copy of a photo.
const insertedRow = `CASE o.tbl ${syncedTables
  .map(
    (table) =>
      `WHEN '${table}' THEN (SELECT json_object(${syncedColumns[table]
        .map((column) => `'${column}', ${column}`)
        .join(', ')}) FROM ${table} WHERE id = o.rowId)`,
  )
  .join(' ')} END`;

/**
 * Stamped outbox rows not yet acknowledged, oldest first; an insert whose row is gone comes
 * with a null value.
 */
export async function readOutbox(
  store: Store,
  limit: number,
): Promise<{ id: number; change: Change }[]> {
  const rows = await store.read(
    `SELECT o.id, o.tbl, o.rowId, o.field, s.clock,
        CASE o.field WHEN '${rowInserted}' THEN ${insertedRow} ELSE o.value END AS value
      FROM household_outbox o JOIN household_stamps s ON s.id = o.id ORDER BY o.id LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    change: [
      String(row.tbl),
      Number(row.rowId),
      String(row.field),
      row.value ?? null,
      String(row.clock),
    ],
  }));
}

export async function countOutbox(store: Store): Promise<number> {
  const rows = await store.read('SELECT count(*) AS n FROM household_outbox');
  return Number(rows[0]?.n ?? 0);
}

/** Removes outbox rows once the relay has stored the message that carried them. */
export function sentStatements(upToId: number): Statement[] {
  return [
    { sql: 'DELETE FROM household_outbox WHERE id <= ?', params: [upToId] },
    { sql: 'DELETE FROM household_stamps WHERE id <= ?', params: [upToId] },
  ];
}

const notRemoved = (table: string) =>
  `NOT EXISTS (SELECT 1 FROM household_removed WHERE tbl = '${table}' AND rowId = ?)`;
const notBeaten = (table: string) =>
  `NOT EXISTS (SELECT 1 FROM household_fields WHERE tbl = '${table}' AND rowId = ? AND field = ? AND clock >= ?)`;

function registerClock(
  table: string,
  rowId: number,
  field: string,
  clock: string,
  removedWith: string = table,
): Statement {
  return {
    sql: `INSERT INTO household_fields (tbl, rowId, field, clock)
      SELECT '${table}', ?, ?, ? WHERE ${notRemoved(removedWith)}
      ON CONFLICT (tbl, rowId, field) DO UPDATE SET clock = excluded.clock
        WHERE excluded.clock > household_fields.clock`,
    params: [rowId, field, clock, rowId],
  };
}

function fieldChangeStatements(
  table: SyncedTable,
  rowId: number,
  field: string,
  value: SqlValue,
  clock: string,
): Statement[] {
  const wins = `${notRemoved(table)} AND ${notBeaten(table)}`;
  const winParams = [rowId, rowId, field, clock];
  return [
    {
      sql: `UPDATE ${table} SET ${field} = ? WHERE id = ? AND ${wins}`,
      params: [value, rowId, ...winParams],
    },
    {
      sql: `INSERT INTO household_early (tbl, rowId, field, value, clock)
        SELECT '${table}', ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE id = ?) AND ${wins}
        ON CONFLICT (tbl, rowId, field) DO UPDATE SET value = excluded.value, clock = excluded.clock
          WHERE excluded.clock > household_early.clock`,
      params: [rowId, field, value, clock, rowId, ...winParams],
    },
    registerClock(table, rowId, field, clock),
  ];
}

function rowInsertStatements(
  table: SyncedTable,
  rowId: number,
  values: string,
  clock: string,
): Statement[] {
  const columns = syncedColumns[table];
  const picks = columns.map((column) => `json_extract(?, '$.${column}')`).join(', ');
  const early = (column: string) =>
    `FROM household_early WHERE tbl = '${table}' AND rowId = ? AND field = '${column}' AND clock > ?`;
  return [
    {
      sql: `INSERT INTO ${table} (id, ${columns.join(', ')})
        SELECT ?, ${picks} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE id = ?) AND ${notRemoved(table)}`,
      params: [rowId, ...columns.map(() => values), rowId, rowId],
    },
    // Later edits that came before the row take their place in it now.
    ...columns.map((column) => ({
      sql: `UPDATE ${table} SET ${column} = (SELECT value ${early(column)})
        WHERE id = ? AND EXISTS (SELECT 1 ${early(column)})`,
      params: [rowId, clock, rowId, rowId, clock],
    })),
    { sql: `DELETE FROM household_early WHERE tbl = '${table}' AND rowId = ?`, params: [rowId] },
    ...columns.map((column) => registerClock(table, rowId, column, clock)),
    // A row that was there already (delivered twice, say) takes each value whose clock won.
    ...columns.map((column) => ({
      sql: `UPDATE ${table} SET ${column} = json_extract(?, '$.${column}')
        WHERE id = ? AND EXISTS (SELECT 1 FROM household_fields
          WHERE tbl = '${table}' AND rowId = ? AND field = '${column}' AND clock = ?)`,
      params: [values, rowId, rowId, clock],
    })),
  ];
}

function removalStatements(table: SyncedTable, rowId: number): Statement[] {
  return [
    {
      sql: `INSERT OR IGNORE INTO household_removed (tbl, rowId) VALUES ('${table}', ?)`,
      params: [rowId],
    },
    { sql: `DELETE FROM ${table} WHERE id = ?`, params: [rowId] },
    { sql: `DELETE FROM household_early WHERE tbl = '${table}' AND rowId = ?`, params: [rowId] },
    { sql: `DELETE FROM household_fields WHERE tbl = '${table}' AND rowId = ?`, params: [rowId] },
    ...(table === 'boxes'
      ? [{ sql: `DELETE FROM ${statusHistoryTable} WHERE boxId = ?`, params: [rowId] }]
      : []),
  ];
}

/**
 * A mark put on a box or taken off. It may come before its box: the mark waits in the table
 * for it, and goes with it should the box's removal come instead.
 */
function markStatements(boxId: number, mark: string, value: SqlValue, clock: string): Statement[] {
  const wins = `${notRemoved('boxes')} AND ${notBeaten(marksTable)}`;
  const winParams = [boxId, boxId, mark, clock];
  return [
    value === 1
      ? {
          sql: `INSERT OR IGNORE INTO ${marksTable} (boxId, mark) SELECT ?, ? WHERE ${wins}`,
          params: [boxId, mark, ...winParams],
        }
      : {
          sql: `DELETE FROM ${marksTable} WHERE boxId = ? AND mark = ? AND ${wins}`,
          params: [boxId, mark, ...winParams],
        },
    registerClock(marksTable, boxId, mark, clock, 'boxes'),
  ];
}

function historyRowStatements(boxId: number, row: string): Statement[] {
  const pick = (index: number) => `json_extract(?, '$[${index}]')`;
  const same = (column: string, index: number) => `${column} IS ${pick(index)}`;
  return [
    {
      sql: `INSERT INTO ${statusHistoryTable} (boxId, status, previousStatus, changedAt)
        SELECT ?, ${pick(0)}, ${pick(1)}, ${pick(2)}
        WHERE ${notRemoved('boxes')} AND NOT EXISTS (SELECT 1 FROM ${statusHistoryTable}
          WHERE boxId = ? AND ${same('status', 0)} AND ${same('previousStatus', 1)} AND ${same('changedAt', 2)})`,
      params: [boxId, row, row, row, boxId, boxId, row, row, row],
    },
  ];
}

/** Why a change does not fit this app's tables; undefined when it does. */
export function misfitOf(change: readonly unknown[]): string | undefined {
  if (change.length !== 5) return 'not a change';
  const [table, rowId, field, value, clock] = change;
  if (typeof clock !== 'string') return 'no clock';
  if (typeof rowId !== 'number' || !Number.isSafeInteger(rowId) || rowId < 1) return 'no row id';
  if (value !== null && typeof value !== 'string' && typeof value !== 'number')
    return 'a value of no known type';
  if (table === statusHistoryTable) {
    if (field !== historyRowAdded || typeof value !== 'string') return 'not a status history row';
    return historyRowMisfit(value);
  }
  if (table === marksTable) {
    return typeof field === 'string' && isBoxMark(field) && (value === 0 || value === 1)
      ? undefined
      : 'not a box mark';
  }
  if (typeof table !== 'string' || !(table in syncedColumns))
    return `unknown table ${String(table)}`;
  const columns: readonly string[] = syncedColumns[table as SyncedTable];
  if (field === rowRemoved) return undefined;
  if (field === rowInserted) {
    if (typeof value !== 'string') return 'a row that is no object';
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return 'a row that is no object';
      const unknown = Object.keys(parsed).find((key) => !columns.includes(key));
      return unknown === undefined ? undefined : `unknown column ${unknown}`;
    } catch {
      return 'a row that is no JSON';
    }
  }
  // A row stays with what it was made in: a changed link would let the phones disagree on
  // what goes with a removed project.
  if (links.some((link) => link.table === table && link.column === field))
    return 'a link that changes';
  return typeof field === 'string' && columns.includes(field)
    ? undefined
    : `unknown column ${String(field)}`;
}

function historyRowMisfit(value: string): string | undefined {
  try {
    const row: unknown = JSON.parse(value);
    const fits =
      Array.isArray(row) &&
      row.length === 3 &&
      row.slice(0, 2).every((code) => code === null || typeof code === 'number') &&
      typeof row[2] === 'string';
    return fits ? undefined : 'not a status history row';
  } catch {
    return 'not a status history row';
  }
}

/**
 * Rows of a table inserted the quick way, many in one statement: rows the phone does not
 * have, never removed, with no edits that came before them. (For these the careful way
 * below would do exactly the same, one row at a time.)
 */
function bulkInsertStatements(table: SyncedTable, rows: readonly Change[]): Statement[] {
  const columns = syncedColumns[table];
  const list = JSON.stringify(rows.map(([, rowId, , value, clock]) => [rowId, value, clock]));
  return [
    {
      sql: `INSERT INTO ${table} (id, ${columns.join(', ')})
        SELECT json_extract(j.value, '$[0]'),
          ${columns.map((column) => `json_extract(json_extract(j.value, '$[1]'), '$.${column}')`).join(', ')}
        FROM json_each(?) j`,
      params: [list],
    },
    {
      sql: `INSERT INTO household_fields (tbl, rowId, field, clock)
        SELECT '${table}', json_extract(j.value, '$[0]'), k.key, json_extract(j.value, '$[2]')
        FROM json_each(?) j, json_each(json_extract(j.value, '$[1]')) k WHERE true
        ON CONFLICT (tbl, rowId, field) DO UPDATE SET clock = excluded.clock
          WHERE excluded.clock > household_fields.clock`,
      params: [list],
    },
  ];
}

/**
 * The statements that apply changes from other phones. The outcome does not depend on the
 * order they come in or on how often: per field the edit with the latest clock wins, a
 * removal wins over every edit of what it removed, and rows are added once. Recording is
 * off meanwhile, so applied changes are not sent back out. Inserts named in `quick` (as
 * "table:id") take the bulk way.
 */
export function applyStatements(
  changes: readonly Change[],
  quick: ReadonlySet<string> = new Set(),
): Statement[] {
  const statements: Statement[] = [
    { sql: `UPDATE household_state SET value = 0 WHERE key = 'recording'` },
  ];
  const bulk = new Map<SyncedTable, Change[]>();
  const taken = new Set<string>();
  const careful: Change[] = [];
  for (const change of changes) {
    const [table, rowId, field] = change;
    const key = `${table}:${rowId}`;
    if (field === rowInserted && quick.has(key) && !taken.has(key)) {
      taken.add(key);
      const rows = bulk.get(table as SyncedTable) ?? [];
      rows.push(change);
      bulk.set(table as SyncedTable, rows);
    } else careful.push(change);
  }
  for (const [table, rows] of bulk) statements.push(...bulkInsertStatements(table, rows));
  for (const [table, rowId, field, value, clock] of careful) {
    if (table === statusHistoryTable) {
      statements.push(...historyRowStatements(rowId, String(value)));
      continue;
    }
    if (table === marksTable) {
      statements.push(...markStatements(rowId, field, value, clock));
      continue;
    }
    const synced = table as SyncedTable;
    if (field === rowRemoved) statements.push(...removalStatements(synced, rowId));
    else if (field === rowInserted) {
      statements.push(...rowInsertStatements(synced, rowId, String(value), clock));
    } else statements.push(...fieldChangeStatements(synced, rowId, field, value, clock));
  }
  statements.push(...orphanStatements());
  statements.push({ sql: `UPDATE household_state SET value = 1 WHERE key = 'recording'` });
  return statements;
}

/**
 * What a row belongs to: a box to its project, an item or photo to its box. The app sets these
 * when it makes a row and never changes them, so they travel only in inserts.
 */
export const links = [
  { table: 'boxes', column: 'parentId', owner: 'Moving' },
  { table: 'boxes_itemList', column: 'boxId', owner: 'boxes' },
  { table: 'boxes_images', column: 'boxId', owner: 'boxes' },
] as const;

/**
 * Rows whose owner is removed go with it for good, whichever came first: the removal, or a
 * row another phone added meanwhile (a box added offline to a project removed elsewhere). The
 * phone's own changes of such rows that have not left yet are dropped with them, so nothing
 * of them reaches the others. A box takes its status history and marks along.
 */
export function orphanStatements(): Statement[] {
  const removedOf = (table: string) =>
    `(SELECT rowId FROM household_removed WHERE tbl = '${table}')`;
  const ofRemovedBoxes = `boxId IN ${removedOf('boxes')}`;
  // Outbox rows of a box's history and marks name the box as their row.
  const ofBoxRows = `tbl IN ('${statusHistoryTable}', '${marksTable}')`;
  return [
    ...links.flatMap(({ table, column, owner }) => {
      const orphans = `(SELECT id FROM ${table} WHERE ${column} IN ${removedOf(owner)})`;
      const unsent = `tbl = '${table}' AND rowId IN ${orphans}`;
      return [
        {
          sql: `INSERT OR IGNORE INTO household_removed (tbl, rowId) SELECT '${table}', id FROM ${orphans}`,
        },
        {
          sql: `DELETE FROM household_stamps WHERE id IN (SELECT id FROM household_outbox WHERE ${unsent})`,
        },
        { sql: `DELETE FROM household_outbox WHERE ${unsent}` },
        ...['household_fields', 'household_early', 'household_blobs_due'].map((side) => ({
          sql: `DELETE FROM ${side} WHERE tbl = '${table}' AND rowId IN ${orphans}`,
        })),
        { sql: `DELETE FROM ${table} WHERE id IN ${orphans}` },
      ];
    }),
    {
      sql: `DELETE FROM household_stamps WHERE id IN (SELECT id FROM household_outbox
        WHERE ${ofBoxRows} AND rowId IN ${removedOf('boxes')})`,
    },
    {
      sql: `DELETE FROM household_outbox
        WHERE ${ofBoxRows} AND rowId IN ${removedOf('boxes')}`,
    },
    { sql: `DELETE FROM ${statusHistoryTable} WHERE ${ofRemovedBoxes}` },
    { sql: `DELETE FROM ${marksTable} WHERE ${ofRemovedBoxes}` },
    {
      sql: `DELETE FROM household_fields WHERE tbl = '${marksTable}' AND rowId IN ${removedOf('boxes')}`,
    },
  ];
}

/** Of the rows these changes insert, those the phone has no trace of: they may take the bulk way. */
export async function untouchedRows(
  store: Store,
  changes: readonly Change[],
): Promise<Set<string>> {
  const byTable = new Map<SyncedTable, number[]>();
  for (const [table, rowId, field] of changes) {
    if (field !== rowInserted || !(syncedTables as readonly string[]).includes(table)) continue;
    const ids = byTable.get(table as SyncedTable) ?? [];
    ids.push(rowId);
    byTable.set(table as SyncedTable, ids);
  }
  if (byTable.size === 0) return new Set();
  const results = await store.transaction(
    [...byTable].map(([table, ids]) => ({
      sql: `SELECT j.value AS rowId FROM json_each(?) j
        WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE id = j.value)
          AND NOT EXISTS (SELECT 1 FROM household_removed WHERE tbl = '${table}' AND rowId = j.value)
          AND NOT EXISTS (SELECT 1 FROM household_early WHERE tbl = '${table}' AND rowId = j.value)`,
      params: [JSON.stringify(ids)],
    })),
  );
  const untouched = new Set<string>();
  [...byTable.keys()].forEach((table, i) => {
    for (const row of results[i]?.rows ?? []) untouched.add(`${table}:${String(row.rowId)}`);
  });
  return untouched;
}

/** A number claim as the household's log holds it. */
export interface ClaimRow {
  seq: number | undefined;
  deviceId: string;
  table: string;
  first: number;
  last: number;
}

export async function readClaims(store: Store): Promise<ClaimRow[]> {
  const rows = await store.read('SELECT seq, deviceId, tbl, first, last FROM household_claims');
  return rows.map((row) => ({
    seq: row.seq === null ? undefined : Number(row.seq),
    deviceId: String(row.deviceId),
    table: String(row.tbl),
    first: Number(row.first),
    last: Number(row.last),
  }));
}

/** Keeps a claim of the log once, whether it came back in a pull or was this phone's own. */
export function claimStatement(claim: ClaimRow): Statement {
  return {
    sql: `INSERT INTO household_claims (seq, deviceId, tbl, first, last)
      SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM household_claims
        WHERE deviceId = ? AND tbl = ? AND first = ? AND last = ? AND seq IS ?)`,
    params: [
      claim.seq ?? null,
      claim.deviceId,
      claim.table,
      claim.first,
      claim.last,
      claim.deviceId,
      claim.table,
      claim.first,
      claim.last,
      claim.seq ?? null,
    ],
  };
}

/** This phone's waiting claim got its place in the log. */
export function claimAcknowledgedStatement(claim: ClaimRow, seq: number): Statement {
  return {
    sql: `UPDATE household_claims SET seq = ?
      WHERE seq IS NULL AND deviceId = ? AND tbl = ? AND first = ? AND last = ?`,
    params: [seq, claim.deviceId, claim.table, claim.first, claim.last],
  };
}

/** The highest id of a range that a row has, or had before it was removed. */
export async function highestUsed(
  store: Store,
  table: string,
  first: number,
  last: number,
): Promise<number> {
  if (!(syncedTables as readonly string[]).includes(table)) return first - 1;
  const rows = await store.read(
    `SELECT max(coalesce((SELECT max(id) FROM ${table} WHERE id BETWEEN ? AND ?), 0),
      coalesce((SELECT max(rowId) FROM household_removed WHERE tbl = ? AND rowId BETWEEN ? AND ?), 0)) AS top`,
    [first, last, table, first, last],
  );
  return Math.max(first - 1, Number(rows[0]?.top ?? 0));
}

/** The highest id each table holds: a household's first claims cover what the phone has. */
export async function highestIds(store: Store): Promise<Record<SyncedTable, number>> {
  const [row] = await store.read(
    `SELECT ${syncedTables.map((table) => `(SELECT coalesce(max(id), 0) FROM ${table}) AS ${table}`).join(', ')}`,
  );
  const top = (table: SyncedTable) => Number(row?.[table] ?? 0);
  return {
    Moving: top('Moving'),
    boxes: top('boxes'),
    boxes_images: top('boxes_images'),
    boxes_itemList: top('boxes_itemList'),
    rooms: top('rooms'),
  };
}

export async function isSeen(store: Store, messageId: string): Promise<boolean> {
  const rows = await store.read('SELECT 1 AS yes FROM household_messages WHERE id = ?', [
    messageId,
  ]);
  return rows.length > 0;
}

export function seenStatement(messageId: string, seq: number | null): Statement {
  return {
    sql: `INSERT INTO household_messages (id, seq) VALUES (?, ?)
      ON CONFLICT (id) DO UPDATE SET seq = coalesce(excluded.seq, seq)`,
    params: [messageId, seq],
  };
}

export async function readState(store: Store, key: string): Promise<SqlValue> {
  const rows = await store.read('SELECT value FROM household_state WHERE key = ?', [key]);
  return rows[0]?.value ?? null;
}

export function stateStatement(key: string, value: SqlValue): Statement {
  return {
    sql: `INSERT INTO household_state (key, value) VALUES (?, ?)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    params: [key, value],
  };
}

export function deviceStatement(
  deviceId: string,
  device: { name: string; publicKey?: string | undefined },
): Statement {
  return {
    sql: `INSERT INTO household_devices (deviceId, name, publicKey) VALUES (?, ?, ?)
      ON CONFLICT (deviceId) DO UPDATE SET name = excluded.name,
        publicKey = coalesce(excluded.publicKey, publicKey)`,
    params: [deviceId, device.name, device.publicKey ?? null],
  };
}

export async function readDevices(
  store: Store,
): Promise<Map<string, { name: string; publicKey: string | undefined }>> {
  const rows = await store.read('SELECT deviceId, name, publicKey FROM household_devices');
  return new Map(
    rows.map((row) => [
      String(row.deviceId),
      {
        name: String(row.name),
        publicKey: typeof row.publicKey === 'string' ? row.publicKey : undefined,
      },
    ]),
  );
}

export function setAsideStatement(
  seq: number,
  deviceId: string,
  reason: string,
  body: string,
): Statement {
  return {
    sql: 'INSERT INTO household_set_aside (seq, deviceId, reason, body) VALUES (?, ?, ?, ?)',
    params: [seq, deviceId, reason, body],
  };
}

/** Messages kept aside, counted per phone that sent them. */
export async function readSetAside(store: Store): Promise<{ deviceId: string; count: number }[]> {
  const rows = await store.read(
    'SELECT deviceId, count(*) AS n FROM household_set_aside GROUP BY deviceId ORDER BY deviceId',
  );
  return rows.map((row) => ({ deviceId: String(row.deviceId), count: Number(row.n) }));
}

export function blobDueStatement(
  table: string,
  rowId: number,
  field: string,
  blobId: string,
  clock: string,
): Statement {
  return {
    sql: `INSERT INTO household_blobs_due (tbl, rowId, field, blobId, clock) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (tbl, rowId, field) DO UPDATE SET blobId = excluded.blobId, clock = excluded.clock
        WHERE excluded.clock > household_blobs_due.clock`,
    params: [table, rowId, field, blobId, clock],
  };
}

export async function readBlobsDue(
  store: Store,
  limit: number,
): Promise<{ table: string; rowId: number; field: string; blobId: string; clock: string }[]> {
  const rows = await store.read(
    'SELECT tbl, rowId, field, blobId, clock FROM household_blobs_due ORDER BY rowId LIMIT ?',
    [limit],
  );
  return rows.map((row) => ({
    table: String(row.tbl),
    rowId: Number(row.rowId),
    field: String(row.field),
    blobId: String(row.blobId),
    clock: String(row.clock),
  }));
}

/**
 * A large value that came as a blob takes its place, unless a later edit or a removal has
 * replaced what it belonged to meanwhile.
 */
export function blobFilledStatements(
  table: SyncedTable,
  rowId: number,
  field: string,
  clock: string,
  value: string,
): Statement[] {
  if (!syncedColumns[table].includes(field)) return [];
  return [
    { sql: `UPDATE household_state SET value = 0 WHERE key = 'recording'` },
    {
      sql: `UPDATE ${table} SET ${field} = ? WHERE id = ? AND EXISTS (SELECT 1 FROM household_fields
        WHERE tbl = '${table}' AND rowId = ? AND field = ? AND clock = ?)`,
      params: [value, rowId, rowId, field, clock],
    },
    {
      sql: 'DELETE FROM household_blobs_due WHERE tbl = ? AND rowId = ? AND field = ? AND clock = ?',
      params: [table, rowId, field, clock],
    },
    { sql: `UPDATE household_state SET value = 1 WHERE key = 'recording'` },
  ];
}

/**
 * Empties the five tables, the status history and the marks without recording it: a new
 * phone's start. (A mark left behind would sit on the household's box of the same number.)
 */
export function clearInventoryStatements(): Statement[] {
  return [...syncedTables, statusHistoryTable, marksTable].map((table) => ({
    sql: `DELETE FROM ${table}`,
  }));
}

/** How many boxes the phone holds: a phone that joins with some is asked about them first. */
export async function countBoxes(store: Store): Promise<number> {
  const rows = await store.read('SELECT count(*) AS n FROM boxes');
  return Number(rows[0]?.n ?? 0);
}

// The household's named operations: each is one transaction of the statements above.

export function recordClaims(store: Store, claims: readonly ClaimRow[]): Promise<number> {
  return store.write(claims.map(claimStatement));
}

/** The start of a household's log on the phone that starts it: all it holds, as inserted. */
export function recordEverything(store: Store): Promise<number> {
  return store.write([stateStatement('lastSeq', 0), ...recordEverythingStatements()]);
}

/** A joining phone's inventory makes way for the household's; nothing of it is recorded. */
export function clearInventoryForJoin(store: Store): Promise<number> {
  return store.write([
    stateStatement('recording', 0),
    ...clearInventoryStatements(),
    stateStatement('lastSeq', 0),
    stateStatement('recording', 1),
  ]);
}

export function stampOutbox(
  store: Store,
  stamps: readonly { id: number; clock: string }[],
): Promise<number> {
  return store.write(stampStatements(stamps));
}

/** Messages of this phone the relay has stored: their places, their claims, the outbox done. */
export function markSent(
  store: Store,
  sent: readonly { messageId: string; seq: number | null; claims: readonly ClaimRow[] }[],
  upToOutboxId: number,
): Promise<number> {
  const statements = sent.flatMap(({ messageId, seq, claims }) => [
    seenStatement(messageId, seq),
    ...(seq === null ? [] : claims.map((claim) => claimAcknowledgedStatement(claim, seq))),
  ]);
  if (upToOutboxId > 0) statements.push(...sentStatements(upToOutboxId));
  return store.write(statements);
}

/** One message of the log that opened and fits, for this phone's database. */
export interface IncomingMessage {
  seq: number;
  messageId: string;
  deviceId: string;
  changes: readonly Change[];
  blobs: readonly { table: string; rowId: number; field: string; blobId: string; clock: string }[];
  claims: readonly ClaimRow[];
  device: { name: string; publicKey?: string | undefined } | undefined;
}

/** Applies a message and moves past it, in one transaction: it is applied once or not at all. */
export async function applyMessage(store: Store, message: IncomingMessage): Promise<number> {
  const quick = await untouchedRows(store, message.changes);
  return store.write([
    ...(message.changes.length ? applyStatements(message.changes, quick) : []),
    ...messageBookkeeping(message),
    stateStatement('lastSeq', message.seq),
  ]);
}

/** What an applied message leaves beside its changes: photos due, claims, its sender, itself seen. */
export function messageBookkeeping(message: IncomingMessage): Statement[] {
  return [
    ...message.blobs.map((blob) =>
      blobDueStatement(blob.table, blob.rowId, blob.field, blob.blobId, blob.clock),
    ),
    // One of this phone's own claims whose acknowledgement it never got takes its place too.
    ...message.claims.flatMap((claim) => [
      claimAcknowledgedStatement(claim, message.seq),
      claimStatement(claim),
    ]),
    ...(message.device === undefined ? [] : [deviceStatement(message.deviceId, message.device)]),
    seenStatement(message.messageId, message.seq),
  ];
}

/** Moves past a message without applying it: refused, or kept aside with why. */
export function passMessage(
  store: Store,
  message: { seq: number; messageId: string; deviceId: string },
  aside?: { reason: string; body: string },
): Promise<number> {
  return store.write([
    ...(aside ? [setAsideStatement(message.seq, message.deviceId, aside.reason, aside.body)] : []),
    seenStatement(message.messageId, message.seq),
    stateStatement('lastSeq', message.seq),
  ]);
}

/** A photo that came as a blob takes its place (see blobFilledStatements). */
export function fillBlob(
  store: Store,
  due: { table: string; rowId: number; field: string; clock: string },
  value: string,
): Promise<number> {
  if (!(syncedTables as readonly string[]).includes(due.table)) return Promise.resolve(0);
  return store.write(
    blobFilledStatements(due.table as SyncedTable, due.rowId, due.field, due.clock, value),
  );
}

/** Applies changes from other phones in one transaction. */
export async function applyChanges(store: Store, changes: readonly Change[]): Promise<number> {
  return store.write(applyStatements(changes, await untouchedRows(store, changes)));
}

// A joining phone's own inventory, brought into the household: held aside while the phone
// takes the household's log, then written back under ids claimed in the log.

const asideTables = [...syncedTables, statusHistoryTable, marksTable] as const;

/** Moves the phone's rows aside (not recorded) and leaves the five tables empty. */
export function setInventoryAside(store: Store): Promise<number> {
  return store.write([
    stateStatement('recording', 0),
    ...asideTables.flatMap((table) => [
      { sql: `DROP TABLE IF EXISTS household_aside_${table}` },
      { sql: `CREATE TABLE household_aside_${table} AS SELECT * FROM ${table}` },
    ]),
    ...clearInventoryStatements(),
    stateStatement('lastSeq', 0),
    stateStatement('bringing', 1),
    stateStatement('recording', 1),
  ]);
}

/** How many rows of each table wait aside; none when nothing is being brought. */
export async function countAside(store: Store): Promise<Record<SyncedTable, number> | undefined> {
  if ((await readState(store, 'bringing')) !== 1) return undefined;
  const [row] = await store.read(
    `SELECT ${syncedTables.map((table) => `(SELECT count(*) FROM household_aside_${table}) AS ${table}`).join(', ')}`,
  );
  const count = (table: SyncedTable) => Number(row?.[table] ?? 0);
  return {
    Moving: count('Moving'),
    boxes: count('boxes'),
    boxes_images: count('boxes_images'),
    boxes_itemList: count('boxes_itemList'),
    rooms: count('rooms'),
  };
}

/**
 * Writes the rows held aside back under new ids, each table's from the first id of its
 * claim on, in their old order, with the links between them (a box's project, an item's
 * box) following; recorded as inserts, so the household gets them. Gives the boxes whose
 * number changed, old and new.
 */
export async function bringAside(
  store: Store,
  firstIds: Record<SyncedTable, number>,
): Promise<{ old: number; new: number }[]> {
  const map = (table: string) =>
    `(SELECT new FROM household_aside_map WHERE tbl = '${table}' AND old = a.`;
  const columnsOf = (table: SyncedTable, links: Record<string, string>) =>
    syncedColumns[table].map((column) =>
      links[column] ? `coalesce(${map(links[column])}${column}), a.${column})` : `a.${column}`,
    );
  const insert = (table: SyncedTable, links: Record<string, string> = {}): Statement => ({
    sql: `INSERT INTO ${table} (id, ${syncedColumns[table].join(', ')})
      SELECT ${map(table)}id), ${columnsOf(table, links).join(', ')}
      FROM household_aside_${table} a ORDER BY a.id`,
  });
  // One transaction: a restart finds the rows either still aside or all written back.
  await store.write([
    { sql: 'DROP TABLE IF EXISTS household_aside_map' },
    {
      sql: 'CREATE TABLE household_aside_map (tbl text, old integer, new integer, PRIMARY KEY (tbl, old))',
    },
    ...syncedTables.map((table) => ({
      sql: `INSERT INTO household_aside_map (tbl, old, new)
        SELECT '${table}', id, ? + row_number() OVER (ORDER BY id) - 1 FROM household_aside_${table}`,
      params: [firstIds[table]],
    })),
    insert('Moving'),
    insert('rooms'),
    insert('boxes', { parentId: 'Moving' }),
    insert('boxes_itemList', { boxId: 'boxes' }),
    insert('boxes_images', { boxId: 'boxes' }),
    {
      sql: `INSERT INTO ${statusHistoryTable} (boxId, status, previousStatus, changedAt)
        SELECT coalesce(${map('boxes')}boxId), a.boxId), a.status, a.previousStatus, a.changedAt
        FROM household_aside_${statusHistoryTable} a ORDER BY a.id`,
    },
    // Set aside before marks were shared, a phone has none aside to bring.
    { sql: `CREATE TABLE IF NOT EXISTS household_aside_${marksTable} (id, boxId, mark, createon)` },
    {
      sql: `INSERT OR IGNORE INTO ${marksTable} (boxId, mark)
        SELECT coalesce(${map('boxes')}boxId), a.boxId), a.mark
        FROM household_aside_${marksTable} a ORDER BY a.id`,
    },
    {
      sql: `INSERT INTO household_state (key, value)
        SELECT 'renumbered', json_group_array(json_array(old, new)) FROM (SELECT old, new
          FROM household_aside_map WHERE tbl = 'boxes' AND old <> new ORDER BY old) WHERE true
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    },
    ...asideTables.map((table) => ({ sql: `DROP TABLE IF EXISTS household_aside_${table}` })),
    { sql: 'DROP TABLE IF EXISTS household_aside_map' },
    stateStatement('bringing', 0),
    stateStatement(bringClaimsKey, null),
  ]);
  return readRenumbered(store);
}

const bringClaimsKey = 'bringClaims';

/**
 * The claims meant for the rows a joining phone brings, kept with the claims themselves: after
 * a restart no other row takes their ids, and the bringing goes on under them.
 */
export function keepBringClaims(store: Store, claims: readonly ClaimRow[]): Promise<number> {
  const ranges = claims.map((claim) => [claim.table, claim.first, claim.last]);
  return store.write([
    ...claims.map(claimStatement),
    stateStatement(bringClaimsKey, JSON.stringify(ranges)),
  ]);
}

export async function readBringClaims(
  store: Store,
): Promise<{ table: string; first: number; last: number }[]> {
  const value = await readState(store, bringClaimsKey);
  if (typeof value !== 'string') return [];
  return (JSON.parse(value) as [string, number, number][]).map(([table, first, last]) => ({
    table,
    first,
    last,
  }));
}

const lateKeysKey = 'lateKeys';

/**
 * Phones' keys the log gave under an older epoch than this phone's, not sealed to yet (see
 * household/late-keys.ts): kept, so a restart or a failed request does not forget them.
 */
export async function readLateKeys(
  store: Store,
): Promise<{ deviceId: string; publicKey: string; epoch: number }[]> {
  const value = await readState(store, lateKeysKey);
  return typeof value === 'string'
    ? (JSON.parse(value) as { deviceId: string; publicKey: string; epoch: number }[])
    : [];
}

export function keepLateKeys(
  store: Store,
  keys: readonly { deviceId: string; publicKey: string; epoch: number }[],
): Promise<number> {
  return store.write([stateStatement(lateKeysKey, keys.length ? JSON.stringify(keys) : null)]);
}

// Rows made under a claim of this phone that does not hold yet stay on the phone; if the
// claim lost, they are numbered again before any of them leaves.

/** The first outbox row that names an id of these ranges; the rows from it on wait. */
export async function firstHeldBackRow(
  store: Store,
  ranges: readonly { table: string; first: number; upTo: number }[],
): Promise<number | undefined> {
  if (ranges.length === 0) return undefined;
  const within = ranges.flatMap(({ table, first, upTo }) => [
    [table, first, upTo],
    ...(table === 'boxes'
      ? [
          [statusHistoryTable, first, upTo],
          [marksTable, first, upTo],
        ]
      : []),
  ]);
  const rows = await store.read(
    `SELECT min(o.id) AS id FROM household_outbox o, json_each(?) r
      WHERE o.tbl = json_extract(r.value, '$[0]')
        AND o.rowId BETWEEN json_extract(r.value, '$[1]') AND json_extract(r.value, '$[2]')`,
    [JSON.stringify(within)],
  );
  const id = rows[0]?.id;
  return id === null || id === undefined ? undefined : Number(id);
}

/** The ids of a range that the phone holds a trace of: a row, an outbox row or a removal. */
export async function idsInRange(
  store: Store,
  table: string,
  first: number,
  upTo: number,
): Promise<number[]> {
  if (!(syncedTables as readonly string[]).includes(table)) return [];
  const rows = await store.read(
    `SELECT id FROM ${table} WHERE id BETWEEN ? AND ?
      UNION SELECT rowId FROM household_outbox WHERE tbl = ? AND rowId BETWEEN ? AND ?
      UNION SELECT rowId FROM household_removed WHERE tbl = ? AND rowId BETWEEN ? AND ?
      ORDER BY 1`,
    [first, upTo, table, first, upTo, table, first, upTo],
  );
  return rows.map((row) => Number(row.id));
}

/** Who names a table's ids besides itself: its rows' links, and the status history and marks. */
const namedBy: Record<string, { table: string; column: string }[]> = {
  Moving: [{ table: 'boxes', column: 'parentId' }],
  boxes: [
    { table: 'boxes_itemList', column: 'boxId' },
    { table: 'boxes_images', column: 'boxId' },
    { table: statusHistoryTable, column: 'boxId' },
    { table: marksTable, column: 'boxId' },
  ],
};

/**
 * Gives rows new ids, old to new per table, with everything that names them: links, the
 * outbox, and the bookkeeping of the phone's own edits and removals. Not recorded: the
 * outbox already says what the household is to get, now under the new ids. The boxes join
 * the list of renumbered ones (a box numbered twice shows its first and its last number).
 */
export async function renumberRows(
  store: Store,
  moves: ReadonlyMap<string, readonly (readonly [number, number])[]>,
): Promise<void> {
  const statements: Statement[] = [stateStatement('recording', 0)];
  for (const [table, pairs] of moves) {
    if (pairs.length === 0 || !(syncedTables as readonly string[]).includes(table)) continue;
    const map = JSON.stringify(pairs);
    const newOf = (column: string) =>
      `(SELECT json_extract(value, '$[1]') FROM json_each(?) WHERE json_extract(value, '$[0]') = ${column})`;
    const moved = (column: string) =>
      `${column} IN (SELECT json_extract(value, '$[0]') FROM json_each(?))`;
    // Qualified: json_each has an id column of its own.
    const move = (target: string, column: string, where = ''): Statement => ({
      sql: `UPDATE ${target} SET ${column} = ${newOf(`${target}.${column}`)} WHERE ${where}${moved(column)}`,
      params: [map, map],
    });
    statements.push(move(table, 'id'));
    for (const named of namedBy[table] ?? []) statements.push(move(named.table, named.column));
    for (const side of ['household_outbox', 'household_fields', 'household_removed']) {
      statements.push(move(side, 'rowId', `tbl = '${table}' AND `));
    }
    // A box's history and marks name the box as their row.
    if (table === 'boxes') {
      const ofBoxRows = `tbl IN ('${statusHistoryTable}', '${marksTable}') AND `;
      statements.push(move('household_outbox', 'rowId', ofBoxRows));
      statements.push(move('household_fields', 'rowId', ofBoxRows));
    }
  }
  const boxes = moves.get('boxes') ?? [];
  const list = (await readRenumbered(store)).map((box) => [box.old, box.new]);
  for (const [old, renumbered] of boxes) {
    const earlier = list.find((entry) => entry[1] === old);
    if (earlier) earlier[1] = renumbered;
    else list.push([old, renumbered]);
  }
  statements.push(
    stateStatement('renumbered', JSON.stringify(list)),
    stateStatement('recording', 1),
  );
  await store.write(statements);
}

/** The boxes a join renumbered, old and new, for the household section to show. */
export async function readRenumbered(store: Store): Promise<{ old: number; new: number }[]> {
  const value = await readState(store, 'renumbered');
  if (typeof value !== 'string') return [];
  return (JSON.parse(value) as [number, number][]).map(([old, renumbered]) => ({
    old,
    new: renumbered,
  }));
}
