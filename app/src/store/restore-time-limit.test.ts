/*
 * These tests rebuild a restored file under a statement time limit and check that running out of
 * time is reported as 'too-slow', while the same files pass when time suffices. better-sqlite3
 * builds the file's bytes, the WebAssembly engine attaches them, and rebuildRestoredFile works
 * through the reader returned with that database. The reader and a mocked clock share two
 * variables: once a chosen statement is seen, the clock jumps ahead.
 */
import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CandidateReader } from '../platform/database/files-contract';
import {
  secureConnection,
  StatementDeadline,
} from '../platform/database/worker/statement-deadline';
import {
  appSchemaStatements,
  incomingSchema,
  rebuildRestoredFile,
} from './check-restore-candidate';

// The engine build the worker runs, in memory, with the worker's time limit on its connection.
const sqlite3 = await sqlite3InitModule();
const { capi, wasm } = sqlite3;

/** A healthy inventory of 3,000 boxes, five items each, in a file of the given page size. */
function healthyFile(pageSize: number): Uint8Array {
  const db = new Database(':memory:');
  // SQLite fixes the page size when the database is first written, so this must come before the
  // tables are created.
  db.pragma(`page_size = ${pageSize}`);
  for (const sql of appSchemaStatements) db.exec(sql);
  const box = db.prepare("INSERT INTO boxes (parentId, name, size) VALUES (1, ?, 'M')");
  const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
  db.transaction(() => {
    db.exec("INSERT INTO Moving (id, name, type) VALUES (1, 'Flat move', 1)");
    for (let b = 1; b <= 3000; b++) {
      const id = Number(box.run(`Box ${b}`).lastInsertRowid);
      for (let i = 0; i < 5; i++) item.run(id, `Thing ${id}-${i}`);
    }
  })();
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** An empty database with the file attached as the worker attaches it, and its reader. */
function attached(bytes: Uint8Array): { db: WasmDatabase; reader: CandidateReader } {
  const db = new sqlite3.oo1.DB(':memory:');
  secureConnection(capi, db, deadline);
  db.exec(`ATTACH ':memory:' AS ${incomingSchema}`);
  // The bytes are copied into the engine's own memory. FREEONCLOSE hands that copy to SQLite,
  // which frees it, so it must not be freed here as well.
  const at = wasm.allocFromTypedArray(bytes);
  db.checkRc(
    capi.sqlite3_deserialize(
      db,
      incomingSchema,
      at,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    ),
  );
  const reader: CandidateReader = {
    // The clock is moved before the statement runs, so that this very statement overruns its
    // limit.
    rows: (sql, params = []) => {
      if (lateFrom?.test(sql)) late = true;
      return db.selectObjects(sql, [...params]) as never;
    },
    exec: (sql) => {
      if (lateFrom?.test(sql)) late = true;
      db.exec(sql);
    },
  };
  return { db, reader };
}

const deadline = new StatementDeadline();
/** From the first statement that matches, the clock reads an hour later. */
let lateFrom: RegExp | null = null;
let late = false;
/**
 * Taken before the clock is mocked; a mock calling Date.now itself would call itself without end.
 */
const realNow = Date.now.bind(Date);

afterEach(() => {
  vi.restoreAllMocks();
  lateFrom = null;
  late = false;
});

describe('a healthy file whose check or copy outlasts the time limit', () => {
  // The page size decides which way the restore goes: the 4096 file has its rows copied, the 8192
  // file is kept whole and reindexed.
  const rowsOnly = healthyFile(4096);
  const appsOwn = healthyFile(8192);
  it.each([
    ['the check of its pages', rowsOnly, /quick_check/],
    ['the copy of its rows', rowsOnly, /^INSERT INTO main\.\S+ \(/],
    ['the rebuilding of its indexes, kept as it is', appsOwn, /^REINDEX/],
    ['the count of what it holds', rowsOnly, /COUNT\(\*\)/],
  ])('stopped in %s is told as too slow, never as damaged', async (_, file, when) => {
    const { db, reader } = attached(file);
    lateFrom = when;
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + (late ? 3_600_000 : 0));
    const verdict = await deadline.within(60_000, () => rebuildRestoredFile(reader));
    // Proves that the pattern met a statement; otherwise the case would not have tested its stage.
    expect(late).toBe(true);
    expect(verdict).toMatchObject({ ok: false, problem: 'too-slow' });
    db.close();
  });

  it.each([
    ['rows', rowsOnly],
    ['file', appsOwn],
  ])('within the limit comes in whole (kept: %s)', async (kept, file) => {
    const { db, reader } = attached(file);
    const verdict = await deadline.within(60_000, () => rebuildRestoredFile(reader));
    expect(verdict).toEqual({ ok: true, kept, projects: 1, boxes: 3000 });
    db.close();
  });
});
