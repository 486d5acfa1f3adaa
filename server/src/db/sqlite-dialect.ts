import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Hands the lock to one waiter at a time, in arrival order. */
class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

const statementCacheSize = 256;

interface PreparedStatement {
  statement: StatementSync;
  /** Whether it returns rows; asked once, as it does not change. */
  reader: boolean;
}

class SqliteConnection implements DatabaseConnection {
  // The server runs a small, fixed set of statements; preparing each once saves most of a query's cost.
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly db: DatabaseSync) {}

  private prepare(sql: string): PreparedStatement {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      const statement = this.db.prepare(sql);
      prepared = { statement, reader: statement.columns().length > 0 };
      if (this.statements.size >= statementCacheSize) this.statements.clear();
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, reader } = this.prepare(query.sql);
    const parameters = query.parameters as SQLInputValue[];
    if (reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

/**
 * node:sqlite has one connection and runs synchronously, so the only thing to arrange is that a
 * transaction has it to itself. Kysely's own SQLite driver does that with a mutex that wakes every
 * waiter on each release, which made each query ten times slower at a few hundred waiters; this one
 * queues callers in order instead.
 */
class QueuedSqliteDriver implements Driver {
  private readonly lock = new FifoLock();
  private readonly connection: SqliteConnection;

  constructor(private readonly db: DatabaseSync) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async beginTransaction(): Promise<void> {
    // IMMEDIATE takes the write lock up front: a second process on the same file (a restart's
    // overlap) then waits for busy_timeout instead of failing when the transaction starts writing.
    this.db.exec('begin immediate');
  }

  async commitTransaction(): Promise<void> {
    this.db.exec('commit');
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite may already have rolled back on its own after certain errors.
    if (this.db.isTransaction) this.db.exec('rollback');
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class QueuedSqliteDialect implements Dialect {
  constructor(private readonly db: DatabaseSync) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new QueuedSqliteDriver(this.db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
