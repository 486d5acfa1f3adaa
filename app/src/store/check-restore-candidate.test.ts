/*
 * Checks what restoring a chosen database file leaves behind, and which files are refused. Scripts
 * of SQL text are built up from the app's own schema statements and a fixed set of rows, and
 * `shellFile` turns each into real file bytes. Those bytes go through a whole restore on a test
 * phone, through staging alone, or straight into `rebuildChosenFile`, depending on whether the
 * result, the refusal or the way of keeping the file matters. The results of one restore of
 * `appFile`, taken while the module loads, are what the rows-only cases are compared with, before
 * and after the same ordinary use.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RestoreFileError, type BackupProblem } from '../platform/database/files-contract';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { loadTruck, setBoxStatus } from './box-status';
import { addBox } from './boxes';
import { appSchemaStatements, requiredColumns } from './check-restore-candidate';
import { addProject } from './projects';
import { createIndexStatements, createTableStatements } from './schema';
import { sideTableStatements } from './box-status-schema';
import { rebuildChosenFile } from '../test-support/node-database-files';

const dir = mkdtempSync(join(tmpdir(), 'stowly-hostile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files in `dir`. A name used twice would open the database already there, and the
 * next script would run on top of its tables and rows.
 */
let files = 0;

/** A database file written by the sqlite3 shell, as a person handing over a file could. */
function shellFile(script: string): Uint8Array {
  const path = join(dir, `file-${files++}.db`);
  // With `-bail` the shell stops at the first failing statement and exits with an error, which
  // makes `execFileSync` throw. A script with a mistake in it so fails its test instead of handing
  // over a half-built file.
  execFileSync('sqlite3', ['-bail', path], { input: script });
  // A copy of the bytes, so a test may overwrite some of them (the damaged page does) without
  // touching the file on disk.
  return new Uint8Array(readFileSync(path));
}

/** An inventory as an earlier installation wrote it: the five tables and their rows. */
const earlierTables = createTableStatements.map((sql) => sql + ';').join('\n');
/**
 * 13 rows: 3 projects, 4 boxes, 3 items, 1 photo and 2 rooms. Later tests count on these numbers:
 * project 1 has boxes 1 and 2, the largest project id is 3 and the largest box id is 4. NULL
 * names, a project status of 99 and columns left to their defaults are in here on purpose of
 * comparison: a restore has to bring them over as they stand.
 */
const rows = `
  INSERT INTO Moving (id, name, type, createon) VALUES (1, 'Flat move', 1, '2019-04-01 10:00:00');
  INSERT INTO Moving (id, name, type) VALUES (2, 'Loft', 2);
  INSERT INTO Moving (id, name, type, status) VALUES (3, 'Old house', 1, 99);
  INSERT INTO boxes (id, parentId, name, size, status) VALUES (1, 1, 'Kitchen', 'extraLarge', 0);
  INSERT INTO boxes (id, parentId, name, size, status) VALUES (2, 1, NULL, 'extraLarge', 0);
  INSERT INTO boxes (id, parentId, name, size, status, comment) VALUES (3, 2, 'Store', 'M', 2, 'top shelf');
  INSERT INTO boxes (id, parentId, name, size) VALUES (4, 3, 'Archived', 'M');
  INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Plates & cups'), (1, NULL), (3, 'Tent');
  INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, '', 'data:image/jpeg;base64,/9j/');
  INSERT INTO rooms (name) VALUES ('Kitchen'), ('Hall');
`;
const earlierFile = earlierTables + rows;
/** The same inventory as this app writes it: with its side tables and indexes beside the five. */
const appTables = [...createTableStatements, ...sideTableStatements, ...createIndexStatements]
  .map((sql) => sql + ';')
  .join('\n');
const appFile = appTables + rows;

const fiveTables = Object.keys(requiredColumns);
/** The tables the app keeps beside the five, as its own schema has them. */
const sideTables = (() => {
  // Taken from the schema as SQLite builds it, not from a list written here, so a side table added
  // to the app's schema is covered by the cases below without a change. The name filter drops
  // SQLite's own tables, such as `sqlite_sequence`.
  const db = new Database(':memory:');
  for (const sql of appSchemaStatements) db.exec(sql);
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.close();
  return names.filter((name) => !fiveTables.includes(name));
})();

/** Every row of the five tables and the side tables, in id order, as plain values. */
function dump(db: Database.Database, tables = [...fiveTables, ...sideTables]) {
  // Every table read here needs an `id` column, since the order of the rows is part of what is
  // compared.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      db
        .prepare(`SELECT * FROM ${table} ORDER BY id`)
        .all()
        .map((row) => {
          // Stamped by SQLite at the time of the insert, which differs between two runs.
          const {
            createon: _createon,
            changedAt: _changedAt,
            ...rest
          } = row as Record<string, unknown>;
          // As both stamps are dropped, a comparison of two dumps says nothing about `createon` or
          // `changedAt`; the test of the plain file further down compares the former through the
          // shell's own dump.
          return rest;
        }),
    ]),
  );
}

/** The app's own schema objects, as a fresh installation has them. */
function appObjects(): string[] {
  // Built afresh in memory from the same statements the app uses, so the expected objects follow
  // the schema when it changes.
  const db = new Database(':memory:');
  for (const sql of appSchemaStatements) db.exec(sql);
  const names = objectsOf(db);
  db.close();
  return names;
}

function objectsOf(db: Database.Database): string[] {
  // One line per object with its full SQL text, so an index of the right name on another column
  // still shows as a difference. SQLite keeps NULL as the text of the indexes it makes for itself;
  // they are listed with an empty text.
  return (
    db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all() as {
      type: string;
      name: string;
      tbl_name: string;
      sql: string | null;
    }[]
  ).map((o) => `${o.type} ${o.name} on ${o.tbl_name}: ${o.sql ?? ''}`);
}

/** A phone with an inventory of its own, that then restores the file. */
async function restore(bytes: Uint8Array): Promise<TestContext> {
  // The phone has its tables and a project before the file arrives, so the restore has something
  // to replace. A project left over from before would show up in the rows compared afterwards.
  const kit = createTestContext();
  await kit.openTables();
  await addProject(kit.store, 'Before the restore', 1);
  const files = kit.ctx.platform.databaseFiles;
  // Staging comes first and rejects when the file is refused, so `commitRestore` is reached only
  // with an accepted file.
  await files.stageRestore(new File([bytes as Uint8Array<ArrayBuffer>], 'handed-over.db'), null);
  await files.commitRestore();
  return kit;
}

/**
 * Stages the file and never commits it: 'restored' here means that staging accepted it.
 */
async function problemOf(bytes: Uint8Array): Promise<BackupProblem | 'restored'> {
  const kit = createTestContext();
  await kit.openTables();
  try {
    await kit.ctx.platform.databaseFiles.stageRestore(
      new File([bytes as Uint8Array<ArrayBuffer>], 'handed-over.db'),
      null,
    );
    return 'restored';
  } catch (error) {
    // Only a `RestoreFileError` counts as a refusal. Any other error is thrown on, so that a crash
    // while checking is not taken for the expected answer.
    if (error instanceof RestoreFileError) return error.problem;
    throw error;
  }
}

const at = new Date('2026-05-01T12:00:00Z');

/** A person's ordinary use after a restore: each step changes only its own rows. */
async function ordinaryUse(kit: TestContext) {
  // The new ids are returned because they are compared too: a numbering carried over differently
  // would give the project or the box another id, even where the restored rows are equal.
  const project = await addProject(kit.store, 'New flat', 1);
  const box = await addBox(kit.store, project, {
    room: 'Bathroom',
    items: ['Towels'],
    photos: [{ data: 'data:image/jpeg;base64,/9j/', caption: '' }],
  });
  // Box 1 comes from the restored file, while the truck is loaded for the project just added, so
  // both old and new rows are written to.
  await setBoxStatus(kit.store, 1, 2, at);
  await loadTruck(kit.store, project, at);
  return { project, box };
}

/**
 * The order of these four steps matters: the first dump has to be taken before `ordinaryUse`
 * changes the same database, and the second after it.
 */
const cleanKit = await restore(shellFile(appFile));
const cleanRestored = dump(cleanKit.raw());
const cleanIds = await ordinaryUse(cleanKit);
const cleanAfterUse = dump(cleanKit.raw());

const everyTable = [...fiveTables, ...sideTables];
/**
 * Deletes boxes, items and photos. Put into a trigger on each table in turn, it would leave
 * visible gaps in the dumps if the trigger ever ran, during the restore or in the use after it.
 */
const wipeOut = 'DELETE FROM boxes; DELETE FROM boxes_itemList; DELETE FROM boxes_images;';

describe('a handed-over file that comes in as rows only', () => {
  it.each<[string, string]>([
    ...everyTable.map((table): [string, string] => [
      `a trigger on ${table} that empties the inventory`,
      `CREATE TRIGGER wipe_${table} AFTER INSERT ON ${table} BEGIN ${wipeOut} END;`,
    ]),
    [
      'a trigger that renames every box on a status change',
      "CREATE TRIGGER rename AFTER UPDATE OF status ON boxes BEGIN UPDATE boxes SET name = 'gone'; END;",
    ],
    [
      'a trigger that never ends',
      `CREATE TRIGGER endless AFTER INSERT ON Moving BEGIN
         INSERT INTO rooms (name) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n)
           SELECT i FROM n WHERE i < 0;
       END;`,
    ],
    [
      'a view in place of the status log',
      `DROP TABLE box_status_log;
       CREATE VIEW box_status_log AS SELECT id, parentId AS boxId, status, status AS previousStatus, createon AS changedAt FROM boxes;`,
    ],
    [
      'extra tables, views and indexes, one with the name of the app’s own',
      `CREATE TABLE notes (id INTEGER PRIMARY KEY, body text);
       CREATE VIEW every_box AS SELECT * FROM boxes;
       DROP INDEX IF EXISTS boxes_parentId;
       CREATE INDEX boxes_parentId ON boxes (comment);
       CREATE INDEX boxes_by_name ON boxes (name, size);`,
    ],
    ['an added column on a table', "ALTER TABLE boxes ADD COLUMN colour varchar DEFAULT 'red';"],
    [
      'a sequence at the largest 64-bit integer',
      'UPDATE sqlite_sequence SET seq = 9223372036854775807;',
    ],
    [
      'an index that disagrees with its table (found by integrity_check, not by quick_check)',
      `CREATE INDEX boxes_comment ON boxes (comment);
       PRAGMA writable_schema = ON;
       UPDATE sqlite_schema SET sql = 'CREATE INDEX boxes_comment ON boxes (name)' WHERE name = 'boxes_comment';`,
    ],
  ])('%s', async (_name, hostile) => {
    // Each script is added after `appFile`, so the file holds the ordinary rows plus one thing out
    // of the ordinary.
    const kit = await restore(shellFile(appFile + hostile));
    expect(objectsOf(kit.raw())).toEqual(appObjects());
    expect(dump(kit.raw())).toEqual(cleanRestored);
    // Comparing right after the restore is not enough: a trigger acts only on a later write. The
    // ordinary use therefore inserts and updates, and its effect has to be the same as on the
    // phone that restored `appFile`.
    expect(await ordinaryUse(kit)).toEqual(cleanIds);
    expect(dump(kit.raw())).toEqual(cleanAfterUse);
    expect(kit.systemAlerts).toEqual([]);
  });

  it('the side table of a file with its rows, when its columns are the app’s', async () => {
    const kit = await restore(
      shellFile(
        appFile +
          `INSERT INTO box_status_log (boxId, status, previousStatus, changedAt)
             VALUES (3, 2, 1, '2026-04-01T10:00:00.000Z');`,
      ),
    );
    expect(dump(kit.raw(), ['box_status_log']).box_status_log).toEqual([
      { id: 1, boxId: 3, status: 2, previousStatus: 1 },
    ]);
  });

  it('a side table of another shape is left behind, and the log starts empty', async () => {
    // Starts from `earlierFile`, which has no side tables, so the script can create
    // `box_status_log` with columns of its own. Its row must not reach the app's table.
    const kit = await restore(
      shellFile(
        earlierFile +
          `CREATE TABLE box_status_log (id INTEGER PRIMARY KEY, boxId text);
           INSERT INTO box_status_log VALUES (1, 'x');`,
      ),
    );
    expect(objectsOf(kit.raw())).toEqual(appObjects());
    expect(dump(kit.raw(), ['box_status_log']).box_status_log).toEqual([]);
  });

  it('a sequence above the largest id is kept, so removed ids are not given again', async () => {
    // The largest project id is 3, so numbering from the rows alone would give 4. With the
    // sequence at 50 kept, the next project is 51.
    const kit = await restore(
      shellFile(appFile + "UPDATE sqlite_sequence SET seq = 50 WHERE name = 'Moving';"),
    );
    expect(await addProject(kit.store, 'Next', 1)).toBe(51);
  });

  it('numbers an earlier installation stored as text come in as numbers', async () => {
    // Without a declared type the column keeps '2' as text; as INTEGER, SQLite would turn it into
    // a number on the write and there would be nothing left to convert.
    const kit = await restore(
      shellFile(
        earlierTables.replace('parentId INTEGER NOT NULL', 'parentId NOT NULL') +
          rows +
          "UPDATE boxes SET parentId = '2' WHERE id = 1;",
      ),
    );
    expect(
      kit.raw().prepare('SELECT parentId, typeof(parentId) AS t FROM boxes WHERE id = 1').get(),
    ).toEqual({
      parentId: 2,
      t: 'integer',
    });
  });
});

it('an earlier installation’s plain file comes in with its rows unchanged', async () => {
  const path = join(dir, 'earlier.db');
  // Removing box 2 leaves ids 1, 3 and 4, so a restore that numbered the rows anew would be
  // noticed.
  execFileSync('sqlite3', [path], { input: earlierFile + 'DELETE FROM boxes WHERE id = 2;' });
  const kit = await restore(new Uint8Array(readFileSync(path)));
  const restoredPath = join(dir, 'restored.db');
  // Writes the restored database out as one file that the sqlite3 shell can open, so both sides
  // are dumped by the same tool, with stamps and value types included.
  kit.raw().exec(`VACUUM INTO '${restoredPath}'`);
  const inserts = (file: string) =>
    execFileSync('sqlite3', [file, `.dump ${fiveTables.join(' ')}`], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.startsWith('INSERT'));
  expect(inserts(restoredPath)).toEqual(inserts(path));
  // 13 rows less box 2. The count also keeps the comparison above from passing on two empty lists.
  expect(inserts(path)).toHaveLength(12);
  expect(kit.raw().prepare('SELECT * FROM sqlite_sequence ORDER BY name').all()).toEqual(
    new Database(path, { readonly: true })
      .prepare('SELECT * FROM sqlite_sequence ORDER BY name')
      .all(),
  );
});

/** The first row's column set to a value the app cannot read as that column. */
function valueCase(table: string, column: string, value: string): [string, string] {
  // Gives the title and the script as a pair, to be spread into a case. `value` is put into the
  // SQL as it is, so text has to come with its own quotes, as in `'one'`.
  return [
    `${table}.${column} = ${value}`,
    appFile +
      `UPDATE ${table} SET ${column} = ${value} WHERE rowid = (SELECT min(rowid) FROM ${table});`,
  ];
}

/**
 * Each side table's columns (but its row id), and a script giving it one row of ordinary
 * values, so that a case can then set one of them.
 */
const sideColumns = (() => {
  const db = new Database(':memory:');
  for (const sql of appSchemaStatements) db.exec(sql);
  const found = sideTables.map((table) => {
    const columns = (
      db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as {
        name: string;
        type: string;
      }[]
    ).filter((column) => column.name !== 'id');
    // A column whose type contains INT gets 1, any other the text 'x'. The row has to be
    // acceptable as a whole, or the refusals could not be put down to the one column changed
    // afterwards.
    const values = columns.map((column) => (/INT/i.test(column.type) ? '1' : "'x'"));
    const names = columns.map((column) => column.name);
    const row = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${values.join(', ')});`;
    return { table, columns: names, row };
  });
  db.close();
  return found;
})();

describe('a file refused, with what the person is told', () => {
  // `id` is left out because SQLite itself rejects a BLOB in an INTEGER PRIMARY KEY; the script
  // would stop in the shell before there was a file to check.
  const columnsWithoutRowId = Object.entries(requiredColumns).flatMap(([table, columns]) =>
    columns.filter((column) => column !== 'id').map((column) => [table, column] as const),
  );
  // SQLite does not convert a BLOB to a column's type, keeps 'one' as text and 1.5 as a fraction
  // even in an integer column, so these values really are in the file. The large integers lie
  // beyond 2^53 - 1, up to which a JavaScript number holds every whole number exactly:
  // 9007199254740993 would be read as 9007199254740992.
  it.each<readonly [string, string, BackupProblem | 'restored']>([
    ...columnsWithoutRowId.map(([table, column]): [string, string, BackupProblem] => [
      ...valueCase(table, column, "x'00ff'"),
      'not-backup',
    ]),
    ...sideColumns.flatMap(({ table, columns, row }) => [
      // The same row with ordinary values comes in: what refuses the others is their value.
      [`${table} with an ordinary row`, appFile + row, 'restored'] as const,
      ...columns.map(
        (column) =>
          [
            `${table}.${column} = x'00ff'`,
            appFile + row + `UPDATE ${table} SET ${column} = x'00ff';`,
            'not-backup' as const,
          ] as const,
      ),
    ]),
    [...valueCase('boxes', 'parentId', "'one'"), 'not-backup'],
    [...valueCase('boxes_itemList', 'boxId', '1.5'), 'not-backup'],
    [...valueCase('boxes_images', 'boxId', "'x'"), 'not-backup'],
    [...valueCase('boxes', 'id', '9007199254740993'), 'not-backup'],
    [...valueCase('boxes', 'parentId', '1152921504606846976'), 'not-backup'],
    [...valueCase('boxes', 'boxidMain', '-9007199254740993'), 'not-backup'],
    [...valueCase('Moving', 'status', '9223372036854775807'), 'not-backup'],
    [
      'a text id in a table that does not make it the row id',
      earlierTables.replace(
        'id INTEGER PRIMARY KEY AUTOINCREMENT,\n    name varchar,\n    createon',
        'id text,\n    name varchar,\n    createon',
      ) + "INSERT INTO rooms (id, name) VALUES ('first', 'Hall');",
      'not-backup',
    ],
    [
      'a BLOB as a box’s id where the id is not the row id',
      earlierTables.replace(
        'id INTEGER PRIMARY KEY AUTOINCREMENT,\n    parentId',
        'id blob,\n    parentId',
      ) + "INSERT INTO boxes (id, parentId, size) VALUES (x'01', 1, 'M');",
      'not-backup',
    ],
    [
      'two rows with one id',
      earlierTables.replace(
        'id INTEGER PRIMARY KEY AUTOINCREMENT,\n    name varchar,\n    createon',
        'id integer,\n    name varchar,\n    createon',
      ) + "INSERT INTO rooms (id, name) VALUES (1, 'Hall'), (1, 'Kitchen');",
      'not-backup',
    ],
    [
      'a view in place of one of the five tables',
      appFile +
        'ALTER TABLE rooms RENAME TO rooms_old; CREATE VIEW rooms AS SELECT * FROM rooms_old;',
      'not-backup',
    ],
    ['without the rooms table', appFile + 'DROP TABLE rooms;', 'not-backup'],
    [
      'without a column the app reads',
      appFile + 'ALTER TABLE boxes DROP COLUMN reminder_time;',
      'not-backup',
    ],
    [
      'another app’s database',
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, body text);',
      'not-backup',
    ],
  ])('%s', async (_name, script, problem) => {
    expect(await problemOf(shellFile(script))).toBe(problem);
  });

  it('a file with a damaged page', async () => {
    const bytes = shellFile(
      appFile +
        `INSERT INTO boxes_itemList (boxId, name)
           WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
           SELECT 1, 'item number ' || i FROM n;`,
    );
    // Bytes 16 and 17 of an SQLite file hold the page size, high byte first: 0x10 and 0x00 give
    // 4096.
    const pageSize = (bytes[16]! << 8) | bytes[17]!;
    // Overwrites 192 bytes inside the fifth page, leaving its first 8 as they are. With pages of
    // 4096 bytes that is 16392 to 16583. The 2,000 items make the file long enough to have that
    // page in use.
    bytes.fill(0x5a, pageSize * 4 + 8, pageSize * 4 + 200);
    expect(await problemOf(bytes)).toBe('damaged');
    // The sqlite3 shell builds 2,000 rows first: slow on a busy machine, not a hang.
  }, 20_000);
});

it('asks for exactly the columns that the app creates', () => {
  const db = new Database(':memory:');
  for (const sql of createTableStatements) db.exec(sql);
  const created = Object.fromEntries(
    Object.keys(requiredColumns).map((table) => [
      table,
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table),
    ]),
  );
  // The columns are compared as lists, so `requiredColumns` has to name them in the order in which
  // the tables declare them.
  expect(created).toEqual(requiredColumns);
  db.close();
});

/** Which file a restore keeps (the chosen one as it is, or one built from its rows), or its refusal. */
function keptOf(bytes: Uint8Array): 'file' | 'rows' | BackupProblem {
  // Asks for the verdict alone, without a phone or a restore: an accepted file gives how it would
  // be kept, a refused one its problem.
  const { verdict } = rebuildChosenFile(bytes);
  return verdict.ok ? verdict.kept : verdict.problem;
}

/** `script` run on the app's own file with the schema's text editable, as a hand-made file can be. */
const editedSchema = (script: string) =>
  appFile + `PRAGMA writable_schema = ON; ${script} PRAGMA writable_schema = OFF;`;
/** The app's file with `table` first made as `made`, its schema row then set back to the app's. */
function declaredAs(table: string, made: string, script: string): string {
  // The space and bracket after the name matter: `EXISTS boxes (` does not match the statement of
  // `boxes_itemList`.
  const own = [...createTableStatements, ...sideTableStatements].find((sql) =>
    sql.includes(`EXISTS ${table} (`),
  )!;
  // Rows and `script` run while the table is still declared as `made`, so SQLite stores the values
  // by those types; only then is the schema text set back. The result holds values the app's own
  // declaration would have converted. `IF NOT EXISTS` is taken out because SQLite does not keep it
  // in the stored text, and quotes are doubled to fit in an SQL string.
  return (
    appTables.replace(own, made) +
    rows +
    script +
    `PRAGMA writable_schema = ON;
     UPDATE sqlite_schema SET sql = '${own.replace('IF NOT EXISTS ', '').replaceAll("'", "''")}'
       WHERE name = '${table}';
     PRAGMA writable_schema = OFF;`
  );
}

// Small differences decide between 'file' and 'rows'. A sequence of 50 for projects up to id 3 is
// still the app's own, while a sequence of 1 for boxes up to id 4 is behind its table and leads to
// 'rows'.
describe('a file kept as it is only when it is exactly the app’s own', () => {
  // The statement that creates `boxes`, altered below one column at a time. Under `status text`
  // the ' 2 ' stays text, under `comment integer` the 5 stays a number, and under `status blob`
  // the 2.0 stays a fraction; the app's own column types would have converted each of them on the
  // write.
  const boxes = createTableStatements[1];
  it.each<[string, string, 'file' | 'rows' | BackupProblem]>([
    ['the app’s own file', appFile, 'file'],
    [
      'a sequence above the largest id',
      appFile + "UPDATE sqlite_sequence SET seq = 50 WHERE name = 'Moving';",
      'file',
    ],
    ['an earlier installation’s file, without side tables and indexes', earlierFile, 'rows'],
    [
      'a trigger among otherwise equal rows',
      appFile + 'CREATE TRIGGER t AFTER INSERT ON rooms BEGIN DELETE FROM boxes; END;',
      'rows',
    ],
    ['a table with an extra column', appFile + 'ALTER TABLE rooms ADD COLUMN colour text;', 'rows'],
    ['an extra index', appFile + 'CREATE INDEX rooms_name ON rooms (name);', 'rows'],
    ['the statistics of ANALYZE', appFile + 'ANALYZE;', 'rows'],
    [
      'a table’s schema text differing only in white space',
      editedSchema(
        "UPDATE sqlite_schema SET sql = replace(sql, 'parentId INTEGER', 'parentId  INTEGER') WHERE name = 'boxes';",
      ),
      'rows',
    ],
    [
      'an index’s schema text differing only in case',
      editedSchema(
        "UPDATE sqlite_schema SET sql = replace(sql, 'ON boxes', 'on boxes') WHERE name = 'boxes_parentId';",
      ),
      'rows',
    ],
    ['another user_version', appFile + 'PRAGMA user_version = 7;', 'rows'],
    ['another application_id', appFile + 'PRAGMA application_id = 7;', 'rows'],
    ['another page size', 'PRAGMA page_size = 8192;' + appFile, 'rows'],
    [
      'a sequence behind its table’s largest id',
      appFile + "UPDATE sqlite_sequence SET seq = 1 WHERE name = 'boxes';",
      'rows',
    ],
    [
      'a sequence of a table that is not there',
      appFile + "INSERT INTO sqlite_sequence VALUES ('notes', 3);",
      'rows',
    ],
    [
      'a sequence past its limit',
      appFile + "UPDATE sqlite_sequence SET seq = 4503599627370497 WHERE name = 'rooms';",
      'rows',
    ],
    [
      'a BLOB in a text column',
      appFile + "UPDATE rooms SET name = x'00ff' WHERE id = 1;",
      'not-backup',
    ],
    // quick_check refuses these before anything else, whichever way the file would be taken.
    [
      'number-like text in an integer column',
      declaredAs(
        'boxes',
        boxes.replace('status integer', 'status text'),
        "UPDATE boxes SET status = ' 2 ' WHERE id = 1;",
      ),
      'damaged',
    ],
    [
      'a number in a text column',
      declaredAs(
        'boxes',
        boxes.replace('comment varchar', 'comment integer'),
        'UPDATE boxes SET comment = 5 WHERE id = 1;',
      ),
      'damaged',
    ],
    [
      'a whole number stored as a fraction in an integer column (the copy makes it a whole number)',
      declaredAs(
        'boxes',
        boxes.replace('status integer', 'status blob'),
        'UPDATE boxes SET status = 2.0 WHERE id = 1;',
      ),
      'rows',
    ],
    [
      'two marks of one box that their unique index does not hold',
      appFile.replace(
        'CREATE UNIQUE INDEX IF NOT EXISTS box_marks_boxId_mark',
        'CREATE INDEX box_marks_boxId_mark',
      ) +
        "INSERT INTO box_marks (boxId, mark) VALUES (1, 'fragile'), (1, 'fragile');" +
        `PRAGMA writable_schema = ON;
         UPDATE sqlite_schema SET sql = replace(sql, 'CREATE INDEX', 'CREATE UNIQUE INDEX') WHERE name = 'box_marks_boxId_mark';`,
      'not-backup',
    ],
    [
      'an index starting on its table’s page',
      editedSchema(
        "UPDATE sqlite_schema SET rootpage = (SELECT rootpage FROM sqlite_schema WHERE name = 'rooms') WHERE name = 'boxes_parentId';",
      ),
      'damaged',
    ],
  ])('%s', (_name, script, kept) => {
    expect(keptOf(shellFile(script))).toBe(kept);
  });

  it('an index whose entries are of another column, under the app’s own schema row, is built again', async () => {
    const bytes = shellFile(
      editedSchema(
        `DROP INDEX boxes_parentId; CREATE INDEX boxes_parentId ON boxes (status);
         UPDATE sqlite_schema SET sql = 'CREATE INDEX boxes_parentId ON boxes (parentId)' WHERE name = 'boxes_parentId';`,
      ),
    );
    // The schema text matches the app's, so the file is kept as it is, although the index entries
    // hold `status` values. Only the restore below shows that the index is put right.
    expect(keptOf(bytes)).toBe('file');
    const kit = await restore(bytes);
    expect(objectsOf(kit.raw())).toEqual(appObjects());
    expect(kit.raw().pragma('integrity_check', { simple: true })).toBe('ok');
    // `INDEXED BY` makes SQLite answer from this index or fail. With entries made from `status`,
    // looking up 1 would not find boxes 1 and 2, whose status is 0.
    const byProject = kit
      .raw()
      .prepare('SELECT id FROM boxes INDEXED BY boxes_parentId WHERE parentId = 1 ORDER BY id')
      .pluck()
      .all();
    expect(byProject).toEqual([1, 2]);
    // Writing through the rebuilt index has to give the same ids and rows as on the phone that
    // restored `appFile`.
    expect(await ordinaryUse(kit)).toEqual(cleanIds);
    expect(dump(kit.raw())).toEqual(cleanAfterUse);
  });
});
