import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../test-support/test-context';
import { createTableStatements } from './schema';

/** [name, declared type, not null, default] of every column, in file order. */
type Column = [string, string, boolean, string | null];

/**
 * The not-null flag is false because SQLite reports only a declared NOT NULL, and a primary key
 * does not count as one.
 */
const key: Column = ['id', 'INTEGER', false, null];
const createon: Column = ['createon', 'DATETIME', true, 'CURRENT_TIMESTAMP'];

// Tables kept beside the five; older installations leave them alone.
const sideTables = ['box_status_log', 'box_marks'];

/** [index, table, column] of the lookups by project and by box: plain, one column each. */
const expectedIndexes = [
  ['boxes_parentId', 'boxes', 'parentId'],
  ['boxes_itemList_boxId', 'boxes_itemList', 'boxId'],
  ['boxes_images_boxId', 'boxes_images', 'boxId'],
] as const;

// The file format that earlier installations wrote and that must keep opening unchanged.
const expectedTables: Record<string, Column[]> = {
  Moving: [
    key,
    ['name', 'varchar', true, null],
    ['type', 'integer', false, null],
    ['status', 'integer', true, '1'],
    createon,
  ],
  boxes: [
    key,
    ['parentId', 'INTEGER', true, null],
    ['boxidMain', 'int', false, null],
    ['name', 'varchar', false, null],
    ['size', 'varchar', true, null],
    ['location', 'varchar', false, null],
    ['location_lat', 'varchar', false, null],
    ['location_long', 'varchar', false, null],
    ['reminder', 'varchar', false, null],
    ['reminder_time', 'varchar', false, null],
    ['comment', 'varchar', false, null],
    ['status', 'integer', true, '0'],
    createon,
  ],
  boxes_images: [
    key,
    ['boxId', 'integer', true, null],
    ['caption', 'varchar', false, null],
    ['imagesData', 'text', false, null],
    createon,
  ],
  boxes_itemList: [
    key,
    ['boxId', 'integer', true, null],
    ['name', 'varchar', false, null],
    createon,
  ],
  rooms: [key, ['name', 'varchar', false, null], createon],
};

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function openedContext() {
  const kit = createTestContext();
  await kit.openTables();
  return kit;
}

describe('the tables of stowlyMain2.db', () => {
  it('are the five tables, column by column, with only new tables and indexes beside them', async () => {
    const kit = await openedContext();
    const db = kit.raw();
    const objects = db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type = 'table' ORDER BY rowid",
      )
      .all();
    // The five in creation order, then the side tables; no triggers or views.
    expect(objects).toEqual(
      [...Object.keys(expectedTables), ...sideTables].map((name) => ({ type: 'table', name })),
    );
    // A trigger or view would run or show up in any program that opens the file, so none may be
    // added.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')").all(),
    ).toEqual([]);
    // The indexes come in transactions of their own, after the tables'.
    await kit.store.whenIdle();
    for (const [name, table, column] of expectedIndexes) {
      expect(
        db
          .prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = ?")
          .pluck()
          .get(name),
        name,
      ).toBe(table);
      // The exact list matters: a second column in the index would fail here even though the name
      // and table were right.
      expect(db.prepare('SELECT name FROM pragma_index_info(?)').pluck().all(name), name).toEqual([
        column,
      ]);
    }

    for (const [table, columns] of Object.entries(expectedTables)) {
      const info = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as TableInfo[];
      // The pragma spells the usual type names in capitals; the CREATE text keeps them as
      // declared, so the exact spelling is checked there.
      expect(
        info.map((c): Column => [c.name, c.type.toLowerCase(), c.notnull === 1, c.dflt_value]),
        table,
      ).toEqual(columns.map(([name, type, ...rest]) => [name, type.toLowerCase(), ...rest]));
      // Filtering on pk above 0 gives the whole key, so a composite key would fail as well.
      expect(
        info.filter((c) => c.pk > 0).map((c) => c.name),
        table,
      ).toEqual(['id']);
      const { sql } = db
        .prepare('SELECT sql FROM sqlite_master WHERE type = ? AND name = ?')
        .get('table', table) as { sql: string };
      expect(sql, table).toMatch(/\bid INTEGER PRIMARY KEY AUTOINCREMENT,/);
      for (const [name, type] of columns) {
        // The name must follow a bracket or comma and the type must end at a space or comma, so
        // 'boxidMain int' is not satisfied by 'boxidMain integer'. The match is case-sensitive,
        // which also holds 'INTEGER' and 'integer' apart.
        expect(sql, `${table}.${name}`).toMatch(new RegExp(`[(,]\\s*${name} ${type}[\\s,]`));
      }
      // With no foreign keys declared, SQLite removes nothing by cascade; whoever deletes a
      // project or a box has to delete its dependent rows too.
      expect(db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table), table).toEqual([]);
    }
  });

  it('fill defaults and stamp each row with its UTC insertion time', async () => {
    const db = (await openedContext()).raw();
    // The time comes from the same engine that stamps the rows, in the same UTC format, so the two
    // can be compared directly.
    const before = db.prepare("SELECT datetime('now') AS now").get() as { now: string };
    db.prepare("INSERT INTO Moving (name, type) VALUES ('Flat', 1)").run();
    db.prepare("INSERT INTO boxes (parentId, size) VALUES (1, 'extraLarge')").run();
    const project = db.prepare('SELECT * FROM Moving').get() as Record<string, unknown>;
    const box = db.prepare('SELECT status, createon FROM boxes').get() as Record<string, unknown>;
    expect(project).toMatchObject({ id: 1, status: 1 });
    expect(box.status).toBe(0);
    for (const stamp of [project.createon, box.createon]) {
      expect(stamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Text of this fixed width sorts in time order. Equality is allowed because the stamps have
      // whole seconds and the inserts usually fall in the same one.
      expect(String(stamp) >= before.now).toBe(true);
    }
  });

  it('never give a deleted highest id again', async () => {
    const db = (await openedContext()).raw();
    const add = db.prepare("INSERT INTO boxes (parentId, size) VALUES (1, 'extraLarge')");
    const ids = [1, 2, 3].map(() => Number(add.run().lastInsertRowid));
    expect(ids).toEqual([1, 2, 3]);
    db.prepare('DELETE FROM boxes WHERE id = 3').run();
    // Reusing 3 would let items or photos left from the old box attach to the new one, and would
    // collide with an undo that puts box 3 back under its own id.
    expect(Number(add.run().lastInsertRowid)).toBe(4);
    db.prepare('DELETE FROM boxes').run();
    // Even an empty table goes on from 5, since the highest id given is kept in sqlite_sequence
    // and not worked out from the rows.
    expect(Number(add.run().lastInsertRowid)).toBe(5);
  });

  it('are created only where missing: a second creation leaves rows and columns alone', async () => {
    const kit = await openedContext();
    const db = kit.raw();
    db.prepare("INSERT INTO rooms (name) VALUES ('Attic')").run();
    // A table of another shape stays exactly as it is.
    db.exec('DROP TABLE boxes_itemList; CREATE TABLE boxes_itemList (id INTEGER, extra text)');
    // The first creation already ran in openedContext, so this is the second. Dropping the item
    // table also dropped its index, which is why that index has to be made anew here and cannot
    // be.
    await kit.store.createTables();
    expect(db.prepare('SELECT name FROM rooms').all()).toEqual([{ name: 'Attic' }]);
    expect(
      (
        db.prepare('SELECT name FROM pragma_table_info(?)').all('boxes_itemList') as TableInfo[]
      ).map((c) => c.name),
    ).toEqual(['id', 'extra']);
    // Its index cannot be made; the others are, and the lack is only noted in the log.
    await kit.store.whenIdle();
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name LIKE 'boxes%'")
      .pluck()
      .all();
    // The query sets no order, so the names are sorted before they are compared.
    expect(indexes.sort()).toEqual(['boxes_images_boxId', 'boxes_parentId']);
    expect(kit.log.lines).toEqual(['Index not made: no such column: boxId']);
  });
});

describe('a database file written by an earlier installation', () => {
  let dir: string | undefined;
  // Clearing the variable after the removal keeps a later test that makes no directory from
  // deleting an old path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** Every row of every table, createon included, in id order. */
  function contents(kit: ReturnType<typeof createTestContext>) {
    // The rows are read through the raw connection, past the store's repairs, so that the
    // comparison sees the values as they are stored.
    const db = kit.raw();
    return Object.fromEntries(
      Object.keys(expectedTables).map((table) => [
        table,
        db.prepare(`SELECT * FROM "${table}" ORDER BY id`).all(),
      ]),
    );
  }

  it('is read unchanged: start-up creates nothing and changes no row', async () => {
    dir = mkdtempSync(join(tmpdir(), 'stowly-file-'));
    const file = join(dir, 'stowlyMain2.db');
    // Written by the sqlite3 shell, not by this app's engine, with rows typed there.
    const kit = createTestContext();
    // The shell needs a semicolon after each statement, and the schema statements come without
    // one. Box 2 is added and deleted on purpose: it leaves a gap that only sqlite_sequence
    // remembers.
    const script = [
      ...createTableStatements.map((sql) => sql + ';'),
      "INSERT INTO Moving (name, type, createon) VALUES ('Flat ''move''', 1, '2019-04-01 10:00:00');",
      "INSERT INTO Moving (name, type, status) VALUES ('Old house', 2, 99);",
      "INSERT INTO boxes (parentId, name, size, status) VALUES (1, 'Kitchen', 'extraLarge', 2);",
      "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Bedroom', 'extraLarge');",
      'DELETE FROM boxes WHERE id = 2;',
      "INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Plates & cups');",
      "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, '', 'data:image/jpeg;base64,/9j/');",
      "INSERT INTO rooms (name) VALUES ('Kitchen');",
    ].join('\n');
    execFileSync('sqlite3', [file], { input: script });

    // The store is opened but its tables are not created yet, so the snapshots that follow show
    // the file just as the shell wrote it.
    await kit.store.open();
    await kit.store.importFile(new Uint8Array(readFileSync(file)));
    const before = contents(kit);
    const schemaBefore = kit.raw().prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    // These counters decide the next ids, so they are compared as well as the rows.
    const sequence = kit.raw().prepare('SELECT * FROM sqlite_sequence ORDER BY name').all();

    await kit.store.createTables();
    await kit.store.whenIdle();

    expect(contents(kit)).toEqual(before);
    // The five tables stay exactly as the file had them; only side tables and indexes join.
    const schemaAfter = kit.raw().prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    // Ordering by rowid puts new schema entries after the old ones, so the first part must equal
    // the earlier list entry for entry, CREATE text included.
    expect(schemaAfter.slice(0, schemaBefore.length)).toEqual(schemaBefore);
    for (const added of schemaAfter.slice(schemaBefore.length) as {
      type: string;
      tbl_name: string;
    }[]) {
      expect(added.type === 'index' || sideTables.includes(added.tbl_name), added.tbl_name).toBe(
        true,
      );
    }
    expect(kit.raw().prepare('SELECT * FROM sqlite_sequence ORDER BY name').all()).toEqual(
      sequence,
    );
    // Literal values guard against a snapshot that was wrong from the start, since comparing
    // before with after would not notice one. Status 99 and the given creation time must come
    // through as written.
    expect(before.Moving).toEqual([
      {
        id: 1,
        name: "Flat 'move'",
        type: 1,
        status: 1,
        createon: '2019-04-01 10:00:00',
      },
      expect.objectContaining({ id: 2, name: 'Old house', status: 99 }),
    ]);
    expect(before.boxes).toEqual([expect.objectContaining({ id: 1, name: 'Kitchen', status: 2 })]);
    // The id of the deleted box is not given again after the import.
    const [added] = await kit.store.transaction([
      { sql: "INSERT INTO boxes (parentId, size) VALUES (?, 'extraLarge')", params: [1] },
    ]);
    // Only box 1 is left, so numbering from the rows would give 2; the imported counter stands at
    // 2 and gives 3.
    expect(added?.lastInsertRowid).toBe(3);
  });

  it('is still a plain file for the sqlite3 shell and for an earlier installation, indexes and all', async () => {
    dir = mkdtempSync(join(tmpdir(), 'stowly-file-'));
    const file = join(dir, 'stowlyMain2.db');
    const kit = await openedContext();
    await kit.store.transaction([
      { sql: "INSERT INTO Moving (name, type) VALUES ('Flat', 1)" },
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Kitchen', 'extraLarge')" },
      { sql: "INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Plates')" },
      { sql: "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, '', 'data:x')" },
    ]);
    writeFileSync(file, await kit.store.exportFile());

    // Each call starts a separate sqlite3 process on the exported file. The output ends in a
    // newline, which is trimmed so that it can be compared.
    const shell = (sql: string) =>
      execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
    expect(shell('PRAGMA integrity_check')).toBe('ok');
    for (const [table, columns] of Object.entries(expectedTables)) {
      // group_concat joins with commas by default, so the columns can be compared in file order as
      // one text.
      expect(shell(`SELECT group_concat(name) FROM pragma_table_info('${table}')`), table).toBe(
        columns.map(([name]) => name).join(','),
      );
    }
    // The shell's own reads by box find the rows, through the indexes.
    expect(shell('SELECT name FROM boxes_itemList WHERE boxId = 1')).toBe('Plates');
    // The query plan names the index, which shows that it came along in the export and that the
    // shell's engine can use it.
    expect(shell('EXPLAIN QUERY PLAN SELECT * FROM boxes_images WHERE boxId = 1')).toContain(
      'boxes_images_boxId',
    );

    // An earlier installation creates only missing tables: nothing here is missing.
    const earlier = createTestContext();
    await earlier.store.open();
    await earlier.store.importFile(new Uint8Array(readFileSync(file)));
    const schema = earlier.raw().prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    // These statements run one by one on tables that already exist. An error from any of them
    // would fail the test, and the comparison after them shows that nothing was added or altered.
    for (const sql of createTableStatements) earlier.raw().exec(sql);
    expect(earlier.raw().prepare('SELECT * FROM sqlite_master ORDER BY rowid').all()).toEqual(
      schema,
    );
    expect(earlier.raw().prepare('SELECT name FROM boxes').pluck().all()).toEqual(['Kitchen']);
  });
});
