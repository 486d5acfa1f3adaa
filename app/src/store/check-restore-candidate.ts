import { archivedStatus } from '../domain/project-kinds';
import type {
  CandidateReader,
  CandidateVerdict,
  InventoryCheck,
  InventoryCounts,
} from '../platform/database/files-contract';
import { timeRanOut } from '../platform/database/worker/statement-deadline';
import { sideTableStatements } from './box-status-schema';
import { createIndexStatements, createTableStatements } from './schema';

/**
 * Every object the app itself creates: the five tables, the side tables beside them and the
 * indexes. A restored inventory holds these and nothing else.
 */
export const appSchemaStatements: readonly string[] = [
  ...createTableStatements,
  ...sideTableStatements,
  ...createIndexStatements,
];

/** The schema name under which the chosen file is attached while its rows are copied. */
export const incomingSchema = 'incoming';

/**
 * The columns of the five tables that the app reads or writes. A file that lacks one is not
 * this app's; extra tables and columns are another installation's additions and are left
 * behind with the rest of the file.
 */
export const requiredColumns: Readonly<Record<string, readonly string[]>> = {
  Moving: ['id', 'name', 'type', 'status', 'createon'],
  boxes: [
    'id',
    'parentId',
    'boxidMain',
    'name',
    'size',
    'location',
    'location_lat',
    'location_long',
    'reminder',
    'reminder_time',
    'comment',
    'status',
    'createon',
  ],
  boxes_images: ['id', 'boxId', 'caption', 'imagesData', 'createon'],
  boxes_itemList: ['id', 'boxId', 'name', 'createon'],
  rooms: ['id', 'name', 'createon'],
};

/** The live projects and their boxes, as the dashboard would list them. */
export function countInventory(
  reader: Pick<CandidateReader, 'rows'>,
  schema = 'main',
): InventoryCounts {
  const [row] = reader.rows(
    `SELECT (SELECT COUNT(*) FROM ${schema}.Moving WHERE status IS NOT ?) AS projects,
            (SELECT COUNT(*) FROM ${schema}.boxes JOIN ${schema}.Moving ON Moving.id = boxes.parentId
              WHERE Moving.status IS NOT ?) AS boxes`,
    [archivedStatus, archivedStatus],
  );
  return { projects: Number(row?.projects ?? 0), boxes: Number(row?.boxes ?? 0) };
}

/** Row ids and numbers the page can hold exactly. */
const largestSafeInteger = Number.MAX_SAFE_INTEGER;
/**
 * A kept `AUTOINCREMENT` sequence above the largest id only says that rows were removed; one
 * beyond this leaves too few ids to go on with, so it starts again after the largest id.
 */
const largestKeptSequence = 2 ** 52;

/** 32 MiB of page cache (negative: KiB) while the copy fills the new file and its indexes. */
const rebuildCachePages = -32 * 1024;

class Refusal extends Error {
  constructor(
    readonly problem: 'damaged' | 'not-backup' | 'too-slow',
    detail: string,
  ) {
    super(detail);
  }
}

function quote(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/** SQLite's column affinity of a declared type. */
function affinityOf(declared: string): 'integer' | 'text' | 'blob' | 'real' | 'numeric' {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'numeric';
}

interface ColumnInfo {
  name: string;
  type: string;
}

function columnsOf(reader: CandidateReader, table: string, schema: string): ColumnInfo[] {
  return reader
    .rows('SELECT name, type FROM pragma_table_info(?, ?)', [table, schema])
    .map((row) => ({ name: String(row.name), type: String(row.type) }));
}

/** The kind of a named object of a schema: 'table', 'view', 'virtual', 'shadow' or none. */
function kindOf(reader: CandidateReader, table: string, schema: string): string | undefined {
  const [row] = reader.rows(
    'SELECT type FROM pragma_table_list WHERE schema = ? AND name = ? COLLATE NOCASE',
    [schema, table],
  );
  return row ? String(row.type) : undefined;
}

/**
 * The rows of a column that the app could not read as what the column is: a BLOB where it
 * reads text or numbers (the page's JSON cannot hold one), text or a fraction where it reads
 * a row id, and whole numbers the page cannot hold exactly.
 */
function unreadableValueCondition(column: ColumnInfo): string | null {
  const c = quote(column.name);
  const affinity = affinityOf(column.type);
  if (affinity === 'blob') return null;
  const rowId = affinity === 'integer' && (column.name === 'id' || /Id$/.test(column.name));
  const conditions = [`typeof(${c}) = 'blob'`];
  if (rowId) conditions.push(`typeof(${c}) NOT IN ('integer', 'null')`);
  if (affinity === 'integer' || affinity === 'numeric') {
    conditions.push(
      `(typeof(${c}) = 'integer' AND ${c} NOT BETWEEN -${largestSafeInteger} AND ${largestSafeInteger})`,
    );
  }
  return conditions.join(' OR ');
}

/**
 * The tables to fill from the chosen file, with the columns copied: the five, which must be
 * there as plain tables with the columns the app reads, and each side table the file has as a
 * plain table with every column the app gives it (one of another shape is left behind).
 */
function tablesToCopy(reader: CandidateReader): { table: string; columns: string[] }[] {
  const copies: { table: string; columns: string[] }[] = [];
  for (const [table, columns] of Object.entries(requiredColumns)) {
    const kind = kindOf(reader, table, incomingSchema);
    if (kind !== 'table') throw new Refusal('not-backup', `${table} is ${kind ?? 'missing'}`);
    const present = new Set(
      columnsOf(reader, table, incomingSchema).map((c) => c.name.toLowerCase()),
    );
    const missing = columns.filter((column) => !present.has(column.toLowerCase()));
    if (missing.length > 0) throw new Refusal('not-backup', `${table} lacks ${missing.join(', ')}`);
    copies.push({ table, columns: [...columns] });
  }
  const sideTables = reader
    .rows(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .map((row) => String(row.name))
    .filter((name) => !(name in requiredColumns));
  for (const table of sideTables) {
    if (kindOf(reader, table, incomingSchema) !== 'table') continue;
    const columns = columnsOf(reader, table, 'main').map((c) => c.name);
    const present = new Set(
      columnsOf(reader, table, incomingSchema).map((c) => c.name.toLowerCase()),
    );
    if (columns.every((column) => present.has(column.toLowerCase()))) {
      copies.push({ table, columns });
    }
  }
  return copies;
}

function checkValues(reader: CandidateReader, table: string): void {
  for (const column of columnsOf(reader, table, 'main')) {
    const condition = unreadableValueCondition(column);
    if (!condition) continue;
    const found = reader.rows(
      `SELECT 1 AS found FROM main.${quote(table)} WHERE ${condition} LIMIT 1`,
    );
    if (found.length > 0)
      throw new Refusal('not-backup', `${table}.${column.name} holds a value the app cannot read`);
  }
}

/**
 * Keeps the file's own `AUTOINCREMENT` counters where they are sound, so ids of removed rows
 * are not given out again; copying set each counter to its table's largest id already.
 */
function keepSequences(reader: CandidateReader, tables: readonly string[]): void {
  if (kindOf(reader, 'sqlite_sequence', incomingSchema) !== 'table') return;
  for (const table of tables) {
    const [kept] = reader.rows(
      `SELECT seq FROM ${incomingSchema}.sqlite_sequence WHERE name = ? COLLATE NOCASE
         AND typeof(seq) = 'integer' AND seq BETWEEN 0 AND ${largestKeptSequence}
         ORDER BY seq DESC LIMIT 1`,
      [table],
    );
    if (!kept) continue;
    const [own] = reader.rows('SELECT seq FROM main.sqlite_sequence WHERE name = ?', [table]);
    const seq = Math.max(Number(kept.seq), Number(own?.seq ?? 0));
    reader.rows('DELETE FROM main.sqlite_sequence WHERE name = ?', [table]);
    reader.rows('INSERT INTO main.sqlite_sequence (name, seq) VALUES (?, ?)', [table, seq]);
  }
}

/**
 * The header fields SQLite keeps for the file as a whole. The app sets none of them, so a file
 * of its own making has each as a fresh file has it.
 */
const headerPragmas = ['page_size', 'auto_vacuum', 'user_version', 'application_id'] as const;

/** Every row of a schema's `sqlite_master` but the page it starts on, in one fixed order. */
function schemaRows(reader: CandidateReader, schema: string): string[] {
  return reader
    .rows(
      `SELECT type, name, tbl_name, sql, typeof(sql) AS sqlType FROM ${schema}.sqlite_master
         ORDER BY type, name, tbl_name, sql`,
    )
    .map((row) => JSON.stringify([row.type, row.name, row.tbl_name, row.sql, row.sqlType]));
}

/**
 * Whether every object of the file is exactly one the app itself creates (compared as SQLite
 * stored its text, so a difference of a space or a letter's case counts), and no other.
 */
function hasAppSchemaOnly(reader: CandidateReader): boolean {
  for (const pragma of headerPragmas) {
    const [own] = reader.rows(`PRAGMA main.${pragma}`);
    const [theirs] = reader.rows(`PRAGMA ${incomingSchema}.${pragma}`);
    if (String(Object.values(own ?? {})[0]) !== String(Object.values(theirs ?? {})[0])) {
      return false;
    }
  }
  const own = schemaRows(reader, 'main');
  const theirs = schemaRows(reader, incomingSchema);
  return own.length === theirs.length && own.every((row, i) => row === theirs[i]);
}

/**
 * The rows of a column whose value the rows-only copy would change (storing it as the column's
 * type asks) or refuse (every value `unreadableValueCondition` finds). quick_check has already
 * refused number-like text in a column of numbers and numbers in a text column; a fraction
 * with nothing after the point in a column of whole numbers it lets through, and the copy would
 * store it as a whole number, so any fraction there counts. Each test asks a value's type once,
 * which SQLite answers from the row's header, so a photo's text is not read for it.
 */
function valueToChangeCondition(column: ColumnInfo): string | null {
  const c = quote(column.name);
  const affinity = affinityOf(column.type);
  if (affinity === 'blob') return null;
  if (affinity === 'text') return `typeof(${c}) NOT IN ('text', 'null')`;
  if (affinity === 'real') return `typeof(${c}) = 'blob'`;
  const rowId = affinity === 'integer' && (column.name === 'id' || /Id$/.test(column.name));
  // Other numbers may be text too: a date is.
  return `CASE typeof(${c})
    WHEN 'integer' THEN ${c} NOT BETWEEN -${largestSafeInteger} AND ${largestSafeInteger}
    WHEN 'null' THEN 0 ${rowId ? '' : "WHEN 'text' THEN 0"} ELSE 1 END`;
}

/**
 * Whether each `AUTOINCREMENT` counter of the file is one the rows-only copy would keep as it
 * is: one row for each of the app's counted tables that has rows, none for anything else, and
 * none behind its table's largest id or past the counter's limit.
 */
function hasSoundSequences(reader: CandidateReader, tables: readonly string[]): boolean {
  const counted = new Set(
    reader
      .rows(
        "SELECT name FROM main.sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'",
      )
      .map((row) => String(row.name)),
  );
  const kept = new Map<string, number>();
  for (const row of reader.rows(
    `SELECT name, seq, typeof(name) AS nameType, typeof(seq) AS seqType
       FROM ${incomingSchema}.sqlite_sequence`,
  )) {
    const name = String(row.name);
    const seq = Number(row.seq);
    if (row.nameType !== 'text' || row.seqType !== 'integer' || !counted.has(name)) return false;
    if (kept.has(name) || seq < 0 || seq > largestKeptSequence) return false;
    kept.set(name, seq);
  }
  return tables.every((table) => {
    const [row] = reader.rows(`SELECT max(rowid) AS last FROM ${incomingSchema}.${quote(table)}`);
    const last = row?.last;
    if (last === null || last === undefined) return true;
    const seq = kept.get(table);
    return !counted.has(table) || (seq !== undefined && seq >= Number(last));
  });
}

/**
 * Takes the chosen file as it is, when the rows-only copy would give the same: its schema is
 * exactly the app's, and no value would be changed or refused on the way. The file's indexes
 * are then built again from its tables, since quick_check never compares the two and the app's
 * reads trust them. Returns false, with the file's tables untouched, for anything else.
 */
function keepAsItIs(reader: CandidateReader): boolean {
  try {
    if (!hasAppSchemaOnly(reader)) return false;
    const tables = reader
      .rows(
        "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .map((row) => String(row.name));
    for (const table of tables) {
      const conditions = columnsOf(reader, table, 'main')
        .map(valueToChangeCondition)
        .filter((condition) => condition !== null);
      if (conditions.length === 0) continue;
      const found = reader.rows(
        `SELECT 1 AS found FROM ${incomingSchema}.${quote(table)} WHERE ${conditions.join(' OR ')} LIMIT 1`,
      );
      if (found.length > 0) return false;
    }
    if (!hasSoundSequences(reader, tables)) return false;
    // Only the indexes are written, so the journal (of their old pages) stays small; with it a
    // unique index that the rows break is rolled back, and the copy decides about the file.
    reader.exec(`PRAGMA ${incomingSchema}.journal_mode = MEMORY`);
    reader.exec(`PRAGMA ${incomingSchema}.synchronous = OFF`);
    reader.exec('BEGIN');
    try {
      for (const table of tables) reader.exec(`REINDEX ${incomingSchema}.${quote(table)}`);
      reader.exec('COMMIT');
    } catch (error) {
      rollBack(reader);
      throw error;
    }
    return true;
  } catch (error) {
    if (notTheFilesFault(error)) throw error;
    return false;
  }
}

/**
 * Builds the inventory of a chosen file afresh in the empty `main` database: the app's own
 * schema, then the rows of the five tables (and of matching side tables) copied from the file
 * attached as `incoming`. Nothing else of the file comes along (no trigger, view, index or
 * table definition of whoever made it), and a value the app could not read refuses the file.
 * A file whose schema is already exactly the app's, with no value to change, is kept as it is
 * instead (`kept: 'file'`, its indexes built afresh), which saves writing it all a second time.
 * The caller detaches the file and keeps the one the verdict names; `main` is left as it is on
 * a refusal and must be discarded.
 */
export function rebuildRestoredFile(reader: CandidateReader): CandidateVerdict {
  try {
    try {
      const findings = reader
        .rows(`PRAGMA ${incomingSchema}.quick_check`)
        .map((row) => String(Object.values(row)[0]));
      if (findings.length !== 1 || findings[0] !== 'ok') {
        throw new Refusal('damaged', findings.slice(0, 3).join('; '));
      }
    } catch (error) {
      if (error instanceof Refusal || notTheFilesFault(error)) throw error;
      throw new Refusal('damaged', messageOf(error));
    }
    // The new file is of no use until the whole copy is done (and a refused one is thrown away),
    // so it needs no journal and no syncs while it is built; the file is flushed when closed,
    // before anything switches to it.
    reader.exec('PRAGMA main.journal_mode = OFF');
    reader.exec('PRAGMA main.synchronous = OFF');
    reader.exec(`PRAGMA main.cache_size = ${rebuildCachePages}`);
    reader.exec('BEGIN');
    for (const sql of appSchemaStatements) reader.exec(sql);
    reader.exec('COMMIT');
    if (keepAsItIs(reader))
      return { ok: true, kept: 'file', ...countInventory(reader, incomingSchema) };
    reader.exec('BEGIN');
    try {
      const copies = tablesToCopy(reader);
      for (const { table, columns } of copies) {
        const list = columns.map(quote).join(', ');
        try {
          // Read from the table itself, never from an index of the file: quick_check does not
          // compare indexes with their tables, and nothing of the file's indexes is kept.
          reader.exec(
            `INSERT INTO main.${quote(table)} (${list})
               SELECT ${list} FROM ${incomingSchema}.${quote(table)} NOT INDEXED`,
          );
        } catch (error) {
          // A row the app's table cannot hold: a duplicate id, a missing name, an id as text.
          const message = messageOf(error);
          if (notTheFilesFault(error)) throw error;
          throw new Refusal(/corrupt|malformed/i.test(message) ? 'damaged' : 'not-backup', message);
        }
        checkValues(reader, table);
      }
      keepSequences(
        reader,
        copies.map((copy) => copy.table),
      );
      reader.exec('COMMIT');
    } catch (error) {
      rollBack(reader);
      throw error;
    }
    return { ok: true, kept: 'rows', ...countInventory(reader) };
  } catch (error) {
    if (error instanceof Refusal)
      return { ok: false, problem: error.problem, detail: error.message };
    // A full device is not the file's fault: it is told as itself.
    if (deviceFull.test(messageOf(error))) throw error;
    // Nor is a check or copy that outlasted its time limit: a large healthy file on a slow
    // phone is not damaged.
    if (timeRanOut.test(messageOf(error)))
      return { ok: false, problem: 'too-slow', detail: messageOf(error) };
    return { ok: false, problem: 'damaged', detail: messageOf(error) };
  }
}

/** SQLite's words for a device without room for the rows. */
export const deviceFull = /SQLITE_FULL|disk is full|QuotaExceeded|out of space/i;

/** A full device or a spent time limit, which say nothing about the chosen file. */
function notTheFilesFault(error: unknown): boolean {
  const message = messageOf(error);
  return deviceFull.test(message) || timeRanOut.test(message);
}

/**
 * Ends the transaction a failed statement was in. A statement that was interrupted has already
 * rolled it back, and the error to report is the statement's, not this one's.
 */
function rollBack(reader: CandidateReader): void {
  try {
    reader.exec('ROLLBACK');
  } catch {
    // no transaction left to end
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const inventoryCheck: InventoryCheck = {
  incomingSchema,
  rebuild: rebuildRestoredFile,
  count: countInventory,
};
