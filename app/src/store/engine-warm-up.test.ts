import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { runTransaction } from '../platform/database/transaction-runner';
import { preparedEngine } from '../platform/database/worker/prepared-engine';
import { engineWarmUp } from './engine-warm-up';
import { readListingDocument } from './listing-document';

// The same engine build the worker runs, in memory.
const sqlite3 = await sqlite3InitModule();

describe('the engine warm-up', () => {
  // The worker lets a failed warm-up pass unseen (the real open tells its own failures), so a
  // statement broken by a schema change would only quietly leave the engine cold.
  it('runs through on the worker engine, its read finding the box it wrote', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const engine = preparedEngine(db, sqlite3.capi);
    const results = engineWarmUp.map((statements) => runTransaction(engine, statements));

    const [listing, counts] = results.find((r) => r.length === 2 && r[0]?.rows.length === 1)!;
    expect(readListingDocument(listing?.rows[0]?.listing)).toEqual([
      { id: 1, name: 'Flat', type: 1, boxIds: [1], boxRooms: ['Kitchen'], boxStatuses: [0] },
    ]);
    expect(counts?.rows).toEqual([{ projectId: 1, boxes: 1, lastId: 1 }]);
    const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual(expect.arrayContaining(['Moving', 'boxes', 'box_status_log']));
    engine.clear();
    db.close();
  });
});
