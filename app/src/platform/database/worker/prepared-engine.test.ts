/*
 * Exercises preparedEngine on a real in-memory SQLite database, mostly by running a kept statement
 * again and checking that nothing of its earlier run shows. Each test opens its own connection, so
 * row ids start at 1 and the cache holds only what the schema setup and that test put there.
 * Writes that belong together go through runTransaction, single reads call engine.run directly,
 * and cachedStatements makes the size of the cache visible.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createTableStatements } from '../../../store/schema';
import { runTransaction } from '../transaction-runner';
import { preparedEngine } from './prepared-engine';

// The same engine build the worker runs, in memory.
const sqlite3 = await sqlite3InitModule();

/**
 * The tables are created through the engine, so its cache already holds statements when a test
 * starts. The connection is returned too, because the engine has no way to close it.
 */
function openEngine() {
  const db = new sqlite3.oo1.DB(':memory:');
  const engine = preparedEngine(db, sqlite3.capi);
  runTransaction(
    engine,
    createTableStatements.map((sql) => ({ sql })),
  );
  return { db, engine };
}

/**
 * One shared text, since the cache finds statements by their exact SQL: two inserts with it run
 * the same compiled statement.
 */
const addBox = "INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'extraLarge')";

describe('the worker engine with compiled statements kept', () => {
  it('gives each insert its own row id and change count, also for a reused statement', () => {
    const { engine } = openEngine();
    const results = runTransaction(engine, [
      { sql: "INSERT INTO Moving (name, type) VALUES ('Flat', 1)" },
      { sql: addBox, params: [{ insertIdOf: 0 }, 'Kitchen'] },
      { sql: addBox, params: [{ insertIdOf: 0 }, 'Hall'] },
      { sql: 'UPDATE boxes SET status = 2 WHERE parentId = ?', params: [1] },
      { sql: 'SELECT id, name, status FROM boxes ORDER BY id' },
    ]);
    // The update counts 2 because both boxes got the flat's row id, 1, as their parentId through
    // insertIdOf.
    expect(results.map((r) => [r.lastInsertRowid, r.changes])).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
      [2, 2],
      // A read changes nothing, though SQLite still reports the last write's count; the row
      // id stays the last insert's.
      [2, 0],
    ]);
    expect(results[4]!.rows).toEqual([
      { id: 1, name: 'Kitchen', status: 2 },
      { id: 2, name: 'Hall', status: 2 },
    ]);
  });

  it('stores text given as its UTF-8 bytes as exactly the text the string makes', () => {
    const { engine } = openEngine();
    const texts = ['data:image/jpeg;base64,' + '/9j+'.repeat(20_000), '📦 שלום "x"', ''];
    const encoder = new TextEncoder();
    runTransaction(engine, [
      { sql: addBox, params: [1, 'Kitchen'] },
      ...texts.flatMap((text) =>
        [text, { utf8: encoder.encode(text) }].map((data) => ({
          sql: 'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
          params: [{ insertIdOf: 0 }, 'c', data],
        })),
      ),
    ]);
    const stored = engine.run(
      'SELECT boxId, caption, typeof(imagesData) AS type, imagesData FROM boxes_images ORDER BY id',
      [],
    ).rows;
    expect(stored).toEqual(
      texts.flatMap((text) => {
        // Each text went in twice, as a string and then as bytes, so two equal rows are expected;
        // the type shows that the bytes were not stored as a blob.
        const row = { boxId: 1, caption: 'c', type: 'text', imagesData: text };
        return [row, row];
      }),
    );
    // The same bytes, not only text that reads back alike.
    const hex = engine.run('SELECT DISTINCT hex(imagesData) AS hex FROM boxes_images', []).rows;
    // Six rows but three distinct values: bytes that differed from their string's encoding would
    // add a fourth.
    expect(hex.length).toBe(texts.length);
  });

  it('runs a kept statement again with fresh values, never with the last ones', () => {
    const { engine } = openEngine();
    const read = 'SELECT ? AS a, ? AS b';
    // With an empty list the engine binds nothing at all, so the nulls expected next depend on
    // reset(true) having cleared these values after this run.
    expect(engine.run(read, ['x', 1]).rows).toEqual([{ a: 'x', b: 1 }]);
    // No values: both placeholders are null again, not what the last run bound.
    expect(engine.run(read, []).rows).toEqual([{ a: null, b: null }]);
    expect(engine.run(read, ["it's", null]).rows).toEqual([{ a: "it's", b: null }]);
  });

  it('compiles a text once however often it runs, and stays bounded', () => {
    const { engine } = openEngine();
    const before = engine.cachedStatements;
    for (let i = 0; i < 50; i++) engine.run('SELECT ? AS n', [i]);
    expect(engine.cachedStatements).toBe(before + 1);
    // Each new text past the limit of 200 finalizes the one used longest ago, which leaves SELECT
    // 300 to SELECT 499 kept. Below, 3 is therefore compiled again while 499 comes from the cache.
    for (let i = 0; i < 500; i++) engine.run(`SELECT ${i} AS n`, []);
    expect(engine.cachedStatements).toBeLessThanOrEqual(200);
    // The evicted and the kept statements both still answer.
    expect(engine.run('SELECT 3 AS n', []).rows).toEqual([{ n: 3 }]);
    expect(engine.run('SELECT 499 AS n', []).rows).toEqual([{ n: 499 }]);
  });

  it('leaves a failed statement ready for its next run, and the transaction rolled back', () => {
    const { engine } = openEngine();
    // size is NOT NULL: the second row fails and takes the first with it.
    expect(() =>
      runTransaction(engine, [
        { sql: 'INSERT INTO boxes (parentId, name, size) VALUES (?, ?, ?)', params: [1, 'A', 'M'] },
        {
          sql: 'INSERT INTO boxes (parentId, name, size) VALUES (?, ?, ?)',
          params: [1, 'B', null],
        },
      ]),
    ).toThrow(/NOT NULL/);
    expect(engine.run('SELECT count(*) AS n FROM boxes', []).rows).toEqual([{ n: 0 }]);
    // The third run of the same kept statement: the reset in the engine's finally has to happen
    // after a failed step too.
    const [again] = runTransaction(engine, [
      { sql: 'INSERT INTO boxes (parentId, name, size) VALUES (?, ?, ?)', params: [1, 'B', 'M'] },
    ]);
    expect(again!.changes).toBe(1);
  });

  it('sees tables made after a statement was kept', () => {
    const { engine } = openEngine();
    const read = 'SELECT name FROM sqlite_master WHERE name = ?';
    expect(engine.run(read, ['later']).rows).toEqual([]);
    // SQLite recompiles a prepared statement by itself once the schema has changed, so the kept
    // read needs no eviction.
    engine.exec('CREATE TABLE later (x)');
    expect(engine.run(read, ['later']).rows).toEqual([{ name: 'later' }]);
  });

  it('lets go of every kept statement before its connection closes', () => {
    const { db, engine } = openEngine();
    engine.run('SELECT 1 AS n', []);
    // The statements belong to the connection, so they are finalized while it is still open.
    engine.clear();
    expect(engine.cachedStatements).toBe(0);
    expect(() => db.close()).not.toThrow();
  });
});
