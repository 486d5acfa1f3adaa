import type { Database } from '@sqlite.org/sqlite-wasm';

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
export function* databaseChunks(db: Database, chunkSize: number): Generator<Uint8Array> {
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  if (chunkSize % pageSize !== 0) throw new Error(`Chunks of ${chunkSize} bytes split pages`);
  const pages = db.prepare('SELECT data FROM sqlite_dbpage ORDER BY pgno');
  try {
    let chunk = new Uint8Array(chunkSize);
    let filled = 0;
    while (pages.step()) {
      const page = pages.get(0) as Uint8Array;
      chunk.set(page, filled);
      filled += page.length;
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
