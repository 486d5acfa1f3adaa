import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * How often, in virtual machine steps, a running statement looks at the clock: rarely enough
 * that the look costs nothing measurable beside the statement, often enough to stop at once.
 */
const stepsBetweenLooks = 10_000;

/** SQLite's words for a statement that its connection's time limit stopped. */
export const timeRanOut = /SQLITE_INTERRUPT|\binterrupted\b/i;

/**
 * A time limit for whatever runs on a connection. SQLite asks between steps of every
 * statement, and a statement past the limit stops with SQLITE_INTERRUPT and rolls back its
 * transaction, so no statement (a recursive trigger, a query without end) can hold the
 * worker, and with it every later request, for ever.
 */
export class StatementDeadline {
  private until = Infinity;

  /** Watches `db` from now on; call once for each connection opened. */
  watch(capi: Sqlite3Static['capi'], db: Database): void {
    capi.sqlite3_progress_handler(
      db,
      stepsBetweenLooks,
      () => (Date.now() > this.until ? 1 : 0),
      0,
    );
  }

  /** Runs `work` with `limitMs` for all the statements it runs, together. */
  async within<T>(limitMs: number, work: () => T | Promise<T>): Promise<T> {
    const outer = this.until;
    this.until = Math.min(outer, Date.now() + limitMs);
    try {
      return await work();
    } finally {
      this.until = outer;
    }
  }
}

/**
 * What every connection of the worker runs first. A file's own schema may name functions in
 * its views, triggers and defaults; with the schema untrusted, SQLite runs only those that
 * cannot do harm from there.
 */
export function secureConnection(
  capi: Sqlite3Static['capi'],
  db: Database,
  deadline: StatementDeadline,
): void {
  db.exec('PRAGMA trusted_schema = OFF');
  deadline.watch(capi, db);
}
