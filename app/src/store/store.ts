import type {
  BoundValue,
  DatabasePort,
  Row,
  Statement,
  StatementResult,
} from '../platform/database/contract';
import type { LogPort } from '../platform/log/contract';
import { sideTableStatements } from './box-status-schema';
import { createTableStatements, databaseName } from './schema';

/** A promise that never settles: the continuation of a failed store operation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The local store: one connection for the app's lifetime, opened at the first device-ready.
 * Work asked for before that waits for the connection instead of failing.
 */
export function createStore(database: DatabasePort, log: LogPort) {
  let markOpen!: () => void;
  let markFailed!: (error: unknown) => void;
  const isOpen = new Promise<void>((resolve, reject) => {
    markOpen = resolve;
    markFailed = reject;
  });
  // A database that cannot be opened (no origin-private file system, say) is reported by
  // the work that waited for it: the table creation's alert, the operations' log lines.
  isOpen.catch(() => undefined);
  let opening: Promise<void> | undefined;
  let opened = false;
  // Table creation asked for before the connection is open: it must reach the database
  // before the work that was already waiting, or a first start's early reads find no tables.
  const firstOnOpen: ((openError?: unknown) => void)[] = [];

  function open(): Promise<void> {
    opening ??= database.open(databaseName).then(
      () => {
        opened = true;
        for (const begin of firstOnOpen.splice(0)) begin();
        markOpen();
      },
      (error: unknown) => {
        for (const begin of firstOnOpen.splice(0)) begin(error ?? new Error('open failed'));
        markFailed(error);
      },
    );
    return opening;
  }

  /** A transaction begun by its caller: all or nothing, failure returned to the caller. */
  function transaction(statements: readonly Statement[]): Promise<StatementResult[]> {
    // Once open, hand it over at once, so transactions reach the database in call order.
    if (opened) return database.transaction(statements);
    return isOpen.then(() => database.transaction(statements));
  }

  function createTables(): Promise<StatementResult[]> {
    const statements = [...createTableStatements, ...sideTableStatements].map((sql) => ({ sql }));
    if (opened) return database.transaction(statements);
    return new Promise((resolve, reject) => {
      firstOnOpen.push((openError) => {
        if (openError !== undefined) reject(openError);
        else void database.transaction(statements).then(resolve, reject);
      });
    });
  }

  /**
   * One statement in a transaction of its own. A failure is written to the developer log
   * and the returned promise never settles, so the caller's continuation does not run and
   * its screen stays as it was.
   */
  async function single(sql: string, params: readonly BoundValue[]): Promise<Row[]> {
    try {
      const [result] = await transaction([{ sql, params }]);
      return result?.rows ?? [];
    } catch (error) {
      log.log('Transaction ERROR: ' + messageOf(error));
      return never();
    }
  }

  return {
    open,
    /**
     * Creates the five tables where they are missing; existing tables are left as they are.
     * Asked for before the connection is open, it runs before everything else waiting for it.
     */
    createTables,
    transaction,
    selectFromLocalDB<T = Row>(sql: string, params: readonly BoundValue[] = []): Promise<T[]> {
      return single(sql, params) as Promise<T[]>;
    },
    async updateLocalDB(sql: string, params: readonly BoundValue[] = []): Promise<number> {
      await single(sql, params);
      return 0;
    },
    async deleteLocalDB(sql: string, params: readonly BoundValue[] = []): Promise<number> {
      await single(sql, params);
      return 0;
    },
    async insertLocalDB(sql: string, params: readonly BoundValue[] = []): Promise<number> {
      await single(sql, params);
      return 0;
    },
    exportFile: () => isOpen.then(() => database.exportFile()),
    importFile: (bytes: Uint8Array) => isOpen.then(() => database.importFile(bytes)),
    messageOf,
    never,
  };
}

export type Store = ReturnType<typeof createStore>;
