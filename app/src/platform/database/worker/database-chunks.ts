import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { filePagesInOrder } from './file-statements';

/** The size of the database file: its pages, as SQLite counts them. */
export function databaseLength(db: Database): number {
  return Number(db.selectValue('PRAGMA page_size')) * Number(db.selectValue('PRAGMA page_count'));
}

/**
 * The database file's bytes, read through SQLite page by page (`sqlite_dbpage`) and given out
 * in chunks of `chunkSize`, so a file of hundreds of megabytes never sits in memory whole. The
 * caller must let no other statement write to the database until the last chunk is taken: the
 * worker's one-request-at-a-time order does that, so a backup holds each save whole or not at
 * all.
 */
export function* databaseChunks(
  sqlite3: Sqlite3Static,
  db: Database,
  chunkSize: number,
): Generator<Uint8Array> {
  const { capi, wasm } = sqlite3;
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  if (chunkSize % pageSize !== 0) throw new Error(`Chunks of ${chunkSize} bytes split pages`);
  const pages = db.prepare(filePagesInOrder);
  try {
    let chunk = new Uint8Array(chunkSize);
    let filled = 0;
    // Through the C interface, each page is copied once, from SQLite's memory into the chunk,
    // instead of into a value of its own first: that halves the time of a large file.
    for (;;) {
      const rc = capi.sqlite3_step(pages.pointer!);
      if (rc === capi.SQLITE_DONE) break;
      if (rc !== capi.SQLITE_ROW) throw new Error(`Reading the database failed (${rc})`);
      const at = Number(capi.sqlite3_column_blob(pages.pointer!, 0));
      const size = capi.sqlite3_column_bytes(pages.pointer!, 0);
      chunk.set(wasm.heap8u().subarray(at, at + size), filled);
      filled += size;
      if (filled === chunkSize) {
        yield chunk;
        chunk = new Uint8Array(chunkSize);
        filled = 0;
      }
    }
    if (filled > 0) yield chunk.slice(0, filled);
  } finally {
    pages.finalize();
  }
}
