import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seedInventory } from '../test-support/seed-inventory';
import type { CandidateReader, CandidateVerdict } from '../platform/database/files-contract';
import { checkRestoreCandidate, requiredColumns } from './check-restore-candidate';
import { createTableStatements } from './schema';

function readerOf(db: Database.Database): CandidateReader {
  return { rows: (sql, params = []) => db.prepare(sql).all(...params) as Record<string, never>[] };
}

/** A database with the app's tables and a small inventory: 2 live projects, 3 boxes in them. */
function appDatabase(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of createTableStatements) db.exec(sql);
  seedInventory(db, {
    projects: [
      { id: 1, name: 'Flat move' },
      { id: 2, name: 'Loft', type: 2 },
      { id: 3, name: 'Old', status: 99 },
    ],
    boxes: [
      { id: 1, parentId: 1, name: 'Kitchen', items: ['Pans'], photos: 1 },
      { id: 2, parentId: 1, name: 'Hall' },
      { id: 3, parentId: 2, name: 'Store' },
      { id: 4, parentId: 3, name: 'Archived' },
      { id: 5, parentId: 42, name: 'Orphan' },
    ],
    rooms: ['Kitchen'],
  });
  return db;
}

function verdictOf(db: Database.Database): CandidateVerdict {
  try {
    return checkRestoreCandidate(readerOf(db));
  } finally {
    db.close();
  }
}

/** The bytes of a file with a b-tree page overwritten, as a bad sector or a bad copy leaves it. */
function damagedFile(): Database.Database {
  const db = appDatabase();
  const insert = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (1, ?)');
  for (let i = 0; i < 2000; i++) insert.run('item number ' + i);
  const bytes = db.serialize();
  db.close();
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0x5a, pageSize * 4 + 8, pageSize * 4 + 200);
  return new Database(bytes);
}

describe('a file that may replace the inventory', () => {
  it.each<[string, (db: Database.Database) => void]>([
    ['the app’s own file', () => undefined],
    [
      'with a table of another installation',
      (db) => db.exec('CREATE TABLE box_status_log (id INTEGER PRIMARY KEY, boxId int)'),
    ],
    ['with an added column', (db) => db.exec('ALTER TABLE boxes ADD COLUMN colour varchar')],
    ['with an index', (db) => db.exec('CREATE INDEX boxes_parent ON boxes (parentId)')],
  ])('%s: counts the live projects and their boxes', (_name, change) => {
    const db = appDatabase();
    change(db);
    expect(verdictOf(db)).toEqual({ ok: true, projects: 2, boxes: 3 });
  });

  it('named in other letter cases, as SQLite itself accepts', () => {
    const db = new Database(':memory:');
    for (const sql of createTableStatements) {
      db.exec(sql.replace('Moving', 'MOVING').replace('parentId', 'PARENTID'));
    }
    expect(verdictOf(db)).toEqual({ ok: true, projects: 0, boxes: 0 });
  });
});

describe('a file that may not, and why', () => {
  it.each<[string, () => Database.Database, 'damaged' | 'not-backup']>([
    ['an empty database', () => new Database(':memory:'), 'not-backup'],
    [
      'another app’s database',
      () => {
        const db = new Database(':memory:');
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body text)');
        return db;
      },
      'not-backup',
    ],
    [
      'without the rooms table',
      () => {
        const db = appDatabase();
        db.exec('DROP TABLE rooms');
        return db;
      },
      'not-backup',
    ],
    [
      'without a column the app reads',
      () => {
        const db = appDatabase();
        db.exec('ALTER TABLE boxes DROP COLUMN reminder_time');
        return db;
      },
      'not-backup',
    ],
    [
      'with a view in place of a table',
      () => {
        const db = appDatabase();
        db.exec(
          'ALTER TABLE rooms RENAME TO rooms_old; CREATE VIEW rooms AS SELECT * FROM rooms_old',
        );
        return db;
      },
      'not-backup',
    ],
    ['with a damaged page', damagedFile, 'damaged'],
  ])('%s', (_name, make, problem) => {
    const verdict = verdictOf(make());
    expect(verdict.ok).toBe(false);
    expect(!verdict.ok && verdict.problem).toBe(problem);
  });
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
  expect(created).toEqual(requiredColumns);
  db.close();
});
