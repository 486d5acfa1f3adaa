import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isTextBytes, type EngineValue, type Row, type SqlValue } from '../contract';
import type { SqlEngine } from '../transaction-runner';

/** Enough for every statement text the app sends; a foreign caller cannot grow it without end. */
const cacheLimit = 200;

/**
 * The app's transactions on one open wasm connection, with each statement text compiled
 * once and kept: the app sends the same few dozen texts again and again, and compiling
 * costs more than running most of them. Row ids and change counts come from the C API,
 * not from a further statement. Bound to one connection: make a new one after reopening.
 */
export function preparedEngine(db: Database, capi: Sqlite3Static['capi']) {
  // A Map keeps insertion order, so the first key is the one used longest ago.
  const cache = new Map<string, PreparedStatement>();

  function statementFor(sql: string): PreparedStatement {
    const cached = cache.get(sql);
    if (cached) {
      cache.delete(sql);
      cache.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql);
    cache.set(sql, statement);
    if (cache.size > cacheLimit) {
      const [oldest, evicted] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  /**
   * Text given as bytes is copied into SQLite's memory as it is, not encoded from a string:
   * the same stored text without the encoding, the longest part of writing a photo.
   */
  function bindAll(statement: PreparedStatement, params: readonly EngineValue[]): void {
    if (!params.some(isTextBytes)) {
      statement.bind(params as SqlValue[]);
      return;
    }
    statement.bind(params.map((value) => (isTextBytes(value) ? null : value)));
    params.forEach((value, at) => {
      if (!isTextBytes(value)) return;
      const { utf8 } = value;
      const rc = capi.sqlite3_bind_text(
        statement.pointer!,
        at + 1,
        utf8,
        utf8.byteLength,
        capi.SQLITE_WASM_DEALLOC,
      );
      db.checkRc(rc);
    });
  }

  function step(sql: string, params: readonly EngineValue[]): { rows: Row[]; reads: boolean } {
    const statement = statementFor(sql);
    // SQLite keeps reporting the last write's change count after a read.
    const reads = capi.sqlite3_stmt_readonly(statement.pointer!) !== 0;
    const rows: Row[] = [];
    try {
      if (params.length > 0) bindAll(statement, params);
      if (statement.columnCount === 0) {
        statement.step();
      } else {
        while (statement.step()) rows.push(statement.get({}) as Row);
      }
    } finally {
      // Ready for the next use, and no bound text kept alive meanwhile.
      statement.reset(true);
    }
    return { rows, reads };
  }

  const engine = {
    run(sql, params) {
      const { rows, reads } = step(sql, params);
      return {
        rows,
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
        changes: reads ? 0 : capi.sqlite3_changes(db),
      };
    },
    exec(sql) {
      step(sql, []);
    },
  } satisfies SqlEngine;

  return {
    ...engine,
    /** How many compiled statements are kept (for tests). */
    get cachedStatements() {
      return cache.size;
    },
    /** Finalizes every kept statement, before the connection closes. */
    clear() {
      for (const statement of cache.values()) statement.finalize();
      cache.clear();
    },
  };
}

export type PreparedEngine = ReturnType<typeof preparedEngine>;
