import Database from 'better-sqlite3';
import { DatabaseError, type DatabasePort, type Row, type SqlValue } from './contract';
import { runTransaction, type SqlEngine } from './transaction-runner';

/**
 * The same SQL on native SQLite in Node, for tests and benchmark floors. Calls are
 * answered asynchronously and in order, as the worker answers them.
 */
export function nodeDatabase(options: { file?: string } = {}) {
  let db: Database.Database | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function engineOf(handle: Database.Database): SqlEngine {
    return {
      run(sql, params) {
        const statement = handle.prepare(sql);
        if (statement.reader) {
          return { rows: statement.all(...params) as Row[], lastInsertRowid: 0, changes: 0 };
        }
        const info = statement.run(...(params as SqlValue[]));
        return { rows: [], lastInsertRowid: Number(info.lastInsertRowid), changes: info.changes };
      },
      exec(sql) {
        handle.exec(sql);
      },
    };
  }

  function enqueue<T>(work: () => T): Promise<T> {
    const next = queue.then(() => {
      try {
        return work();
      } catch (error) {
        throw new DatabaseError(error instanceof Error ? error.message : String(error));
      }
    });
    queue = next.catch(() => undefined);
    return next;
  }

  function requireDb() {
    if (!db) throw new Error('The database is not open');
    return db;
  }

  const port = {
    open(_name: string) {
      return enqueue(() => {
        db ??= new Database(options.file ?? ':memory:');
        db.pragma('foreign_keys = OFF');
        db.pragma('trusted_schema = OFF');
      });
    },
    transaction(statements) {
      return enqueue(() => runTransaction(engineOf(requireDb()), statements));
    },
    exportFile() {
      return enqueue(() => new Uint8Array(requireDb().serialize()));
    },
    importFile(bytes) {
      return enqueue(() => {
        db?.close();
        db = new Database(Buffer.from(bytes));
        db.pragma('trusted_schema = OFF');
      });
    },
  } satisfies DatabasePort;

  return {
    ...port,
    /** Direct access for assertions. */
    raw() {
      return requireDb();
    },
  };
}

export type NodeDatabase = ReturnType<typeof nodeDatabase>;
