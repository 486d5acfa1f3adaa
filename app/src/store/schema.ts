/**
 * The tables of stowlyMain2.db. The file is a format that earlier installations wrote, so
 * names, declared types, nullability and defaults must stay exactly as they are: a table
 * that exists is never altered, whatever its columns.
 */
export const createTableStatements = [
  `CREATE TABLE IF NOT EXISTS Moving (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name varchar NOT NULL,
    type integer,
    status integer NOT NULL DEFAULT 1,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS boxes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parentId INTEGER NOT NULL,
    boxidMain int,
    name varchar,
    size varchar NOT NULL,
    location varchar,
    location_lat varchar,
    location_long varchar,
    reminder varchar,
    reminder_time varchar,
    comment varchar,
    status integer NOT NULL DEFAULT 0,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS boxes_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    boxId integer NOT NULL,
    caption varchar,
    imagesData text,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS boxes_itemList (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    boxId integer NOT NULL,
    name varchar,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS rooms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name varchar,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
] as const;

/**
 * The lookups the screens make by a box's project or a row's box: without them opening a
 * box reads every item and photo row of the inventory. Indexes add nothing to the tables'
 * columns, so the file still opens in an earlier installation and in the sqlite3 shell.
 */
export const createIndexStatements = [
  'CREATE INDEX IF NOT EXISTS boxes_parentId ON boxes (parentId)',
  'CREATE INDEX IF NOT EXISTS boxes_itemList_boxId ON boxes_itemList (boxId)',
  'CREATE INDEX IF NOT EXISTS boxes_images_boxId ON boxes_images (boxId)',
] as const;

/** The whole schema as this app writes it, for files made outside the app (tests, benchmarks). */
export const schemaStatements = [...createTableStatements, ...createIndexStatements];

export const databaseName = 'stowlyMain2.db';
