/*
 * Checks the time limit and the untrusted schema that secureConnection sets up, on in-memory
 * databases. The limit acts from inside a running statement: SQLite calls the progress handler,
 * which compares the clock with a deadline that is finite only while within runs.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { secureConnection, StatementDeadline } from './statement-deadline';

// The same engine build the worker runs, in memory.
const sqlite3 = await sqlite3InitModule();

/**
 * The trigger's query counts up from 1 without end and i < 0 never matches, so an insert into
 * Moving neither finishes nor adds a box.
 */
function openGuarded() {
  const db = new sqlite3.oo1.DB(':memory:');
  const deadline = new StatementDeadline();
  secureConnection(sqlite3.capi, db, deadline);
  db.exec(`CREATE TABLE Moving (id INTEGER PRIMARY KEY, name text);
    CREATE TABLE boxes (id INTEGER PRIMARY KEY, name text);
    CREATE TRIGGER endless AFTER INSERT ON Moving BEGIN
      INSERT INTO boxes (name) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n)
        SELECT i FROM n WHERE i < 0;
    END;`);
  return { db, deadline };
}

describe('a statement that would run for ever', () => {
  it('stops at the limit, rolls back, and leaves the connection usable', async () => {
    const { db, deadline } = openGuarded();
    // exec blocks the thread, so no timer could end it; the handler does, and the async within
    // turns the throw into a rejection.
    await expect(
      deadline.within(200, () => db.exec("INSERT INTO Moving (name) VALUES ('Flat')")),
    ).rejects.toThrow(/interrupt/i);
    expect(db.selectValue('SELECT COUNT(*) FROM Moving')).toBe(0);
    db.exec('DROP TRIGGER endless');
    await deadline.within(200, () => db.exec("INSERT INTO Moving (name) VALUES ('Flat')"));
    expect(db.selectValue('SELECT COUNT(*) FROM Moving')).toBe(1);
    db.close();
  });

  it('runs without a limit outside one', () => {
    const { db } = openGuarded();
    db.exec('DROP TRIGGER endless');
    // Long enough for the handler to be asked, but the deadline is Infinity here, so it answers 0
    // and the count completes.
    expect(
      db.selectValue(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000) SELECT COUNT(*) FROM n',
      ),
    ).toBe(200000);
    db.close();
  });

  it('runs with the schema untrusted', () => {
    const { db } = openGuarded();
    expect(db.selectValue('PRAGMA trusted_schema')).toBe(0);
    db.close();
  });
});
