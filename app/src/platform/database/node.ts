import Database from 'better-sqlite3';
import {
  DatabaseError,
  isTextBytes,
  type DatabasePort,
  type EngineValue,
  type Row,
  type SqlValue,
} from './contract';
import { runTransaction, type SqlEngine } from './transaction-runner';

/** Text given as bytes, as the text it is: bound as a buffer it would be a blob. */
function asText(value: EngineValue): SqlValue {
  if (!isTextBytes(value)) return value;
  const { utf8 } = value;
  return Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength).toString('utf8');
}

/** As many compiled statements as the worker keeps. */
const cacheLimit = 200;

/**
 * The same SQL on native SQLite in Node, for tests and benchmark floors. Calls are
 * answered asynchronously and in order, as the worker answers them. Each statement text is
 * compiled once per connection and kept, as the worker does, so that a floor measures no
 * compiling the app does not do.
 */
export function nodeDatabase(options: { file?: string } = {}) {
  let db: Database.Database | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let compiled = new Map<string, Database.Statement>();

  function statementFor(handle: Database.Database, sql: string): Database.Statement {
    let statement = compiled.get(sql);
    if (statement) return statement;
    statement = handle.prepare(sql);
    compiled.set(sql, statement);
    // Map order is insertion order: the first key is the oldest.
    if (compiled.size > cacheLimit) compiled.delete(compiled.keys().next().value!);
    return statement;
  }

  function engineOf(handle: Database.Database): SqlEngine {
    return {
      run(sql, engineParams) {
        const statement = statementFor(handle, sql);
        const params = engineParams.map(asText);
        if (statement.reader) {
          return { rows: statement.all(...params) as Row[], lastInsertRowid: 0, changes: 0 };
        }
        const info = statement.run(...params);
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
        compiled = new Map();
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
