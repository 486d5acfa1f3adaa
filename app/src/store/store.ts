import type {
  BoundValue,
  DatabasePort,
  Row,
  Statement,
  StatementResult,
} from '../platform/database/contract';
import type { LogPort } from '../platform/log/contract';
import { sideTableStatements } from './box-status-schema';
import { createIndexStatements, createTableStatements, databaseName } from './schema';

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A store operation that failed. It has been written to the developer log already, where
 * it failed, so whoever catches it only decides what the screen does next.
 */
export class StoreError extends Error {
  override name = 'StoreError';
  /** Whether the device had no room for what was written: the person can free some. */
  get deviceFull(): boolean {
    return /SQLITE_FULL|disk is full|QuotaExceeded|out of space/i.test(this.message);
  }
}

/**
 * The number of the row an INSERT made. An insert that made none (a trigger of another
 * installation ignored it, say) is a failure: the app must never report "Box ID: 0".
 */
export function insertedRowId(result: StatementResult | undefined, table: string): number {
  if (!result || result.changes < 1 || result.lastInsertRowid <= 0) {
    throw new StoreError(`No row id came back for the new row of ${table}`);
  }
  return result.lastInsertRowid;
}

/**
 * For a controller's `.catch`: a store failure has been logged and changes nothing on the
 * screen; anything else is a fault and goes on.
 */
export function skipStoreFailure(error: unknown): undefined {
  if (error instanceof StoreError) return undefined;
  throw error;
}

/** Settles in a task of its own, after every microtask queued now and those they queue. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The local store: one connection for the app's lifetime, opened at the first device-ready.
 * Work asked for before that waits for the connection instead of failing. The store
 * modules beside this file build every statement; screens call them, never this directly.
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
  /** Where new rows take their ids from while the phone shares a household. */
  let idSource: IdSource | undefined;
  const writeListeners = new Set<() => void>();
  /** Work handed to the database and not yet answered, for `whenIdle`. */
  const pending = new Set<Promise<unknown>>();

  function track<T>(work: Promise<T>): Promise<T> {
    pending.add(work);
    const done = () => void pending.delete(work);
    work.then(done, done);
    return work;
  }

  function open(): Promise<void> {
    opening ??= track(
      database.open(databaseName).then(
        () => {
          opened = true;
          for (const begin of firstOnOpen.splice(0)) begin();
          markOpen();
        },
        (error: unknown) => {
          for (const begin of firstOnOpen.splice(0)) begin(error ?? new Error('open failed'));
          markFailed(error);
        },
      ),
    );
    return opening;
  }

  /**
   * Runs the statements as one transaction: all take effect or none does. Transactions
   * reach the database in the order they were begun. A failure is logged here, the one
   * place that does, and rejects with a StoreError carrying the database's message.
   */
  function transaction(statements: readonly Statement[]): Promise<StatementResult[]> {
    // Once open, hand it over at once, so transactions reach the database in call order.
    const run = opened
      ? database.transaction(statements)
      : isOpen.then(() => database.transaction(statements));
    return track(
      run.then(
        (results) => {
          if (results.some((result) => result.changes > 0)) {
            for (const listener of writeListeners) listener();
          }
          return results;
        },
        (error: unknown) => {
          const message = messageOf(error);
          log.log('Transaction ERROR: ' + message);
          throw new StoreError(message);
        },
      ),
    );
  }

  function createTablesAndIndexes(): Promise<StatementResult[]> {
    const statements = [...createTableStatements, ...sideTableStatements].map((sql) => ({ sql }));
    const made = database.transaction(statements);
    // Each index on its own: they only make reads faster, so a file whose table has another
    // shape (a column missing) keeps working without that one, and says so in the log.
    for (const sql of createIndexStatements) {
      track(database.transaction([{ sql }])).catch((error: unknown) => {
        log.log('Index not made: ' + messageOf(error));
      });
    }
    return made;
  }

  function createTables(): Promise<StatementResult[]> {
    if (opened) return track(createTablesAndIndexes());
    return track(
      new Promise((resolve, reject) => {
        firstOnOpen.push((openError) => {
          if (openError === undefined) void createTablesAndIndexes().then(resolve, reject);
          else reject(openError instanceof Error ? openError : new Error(messageOf(openError)));
        });
      }),
    );
  }

  /** One reading statement in a transaction of its own: its rows, as the file holds them. */
  async function read(sql: string, params: readonly BoundValue[] = []): Promise<Row[]> {
    const [result] = await transaction([{ sql, params }]);
    return result?.rows ?? [];
  }

  /** Writing statements in one transaction: how many rows they changed in all. */
  async function write(statements: readonly Statement[]): Promise<number> {
    const results = await transaction(statements);
    return results.reduce((sum, result) => sum + result.changes, 0);
  }

  /**
   * Settles once nothing handed to the database is waiting for its answer, and the
   * continuations of those answers have run: work they begin in turn is waited for too.
   */
  async function whenIdle(): Promise<void> {
    for (;;) {
      while (pending.size > 0) await Promise.allSettled([...pending]);
      // The continuations run as microtasks, however many steps each takes; once a task
      // has passed they all have, and whatever they asked of the store is pending.
      await nextTask();
      if (pending.size === 0) return;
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
    read,
    write,
    whenIdle,
    /**
     * The id a new row of the table gets: null lets SQLite number it, as a phone on its own
     * does; a household hands out ids from its claims.
     */
    newId: (table: string): number | null => idSource?.(table) ?? null,
    useIds(source: IdSource | undefined) {
      idSource = source;
    },
    /** Calls the listener after every transaction that changed a row; gives its removal. */
    onWrite(listener: () => void): () => void {
      writeListeners.add(listener);
      return () => void writeListeners.delete(listener);
    },
    exportFile: () => track(isOpen.then(() => database.exportFile())),
    importFile: (bytes: Uint8Array) => track(isOpen.then(() => database.importFile(bytes))),
  };
}

export type Store = ReturnType<typeof createStore>;

/** Gives a new row's id for a table, or null to let SQLite number it. */
export type IdSource = (table: string) => number | null;
