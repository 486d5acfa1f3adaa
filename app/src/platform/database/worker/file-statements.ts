/**
 * Statements the database worker runs on the files themselves rather than on the inventory:
 * the record of which pool file is in use (and which is kept for undoing a restore), and the
 * page-by-page read of a file for backups. They are the worker's own bookkeeping, so they live
 * beside it; the inventory's SQL is the store's.
 */
export const slotRecord = {
  create:
    'CREATE TABLE IF NOT EXISTS slots (id INTEGER PRIMARY KEY CHECK (id = 1), active TEXT NOT NULL, undo TEXT)',
  read: 'SELECT active, undo FROM slots WHERE id = 1',
  write: 'INSERT OR REPLACE INTO slots (id, active, undo) VALUES (1, ?, ?)',
} as const;

/** Every page of the open file, in file order: a consistent snapshot read in one statement. */
export const filePagesInOrder = 'SELECT data FROM sqlite_dbpage ORDER BY pgno';
