import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { QueuedSqliteDialect } from './sqlite-dialect.js';

export type Dialect = 'sqlite' | 'postgres';

export interface AccountsDb {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

export interface OpenOptions {
  databaseUrl?: string;
  sqliteFile: string;
  /** Where a lost PostgreSQL connection is reported; the pool replaces it on the next query. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL connections this process may hold at once; 10 unless given. */
  poolSize?: number;
  /** Told of every statement run, with its values (tests count what a request costs). */
  onStatement?: (sql: string, parameters: readonly unknown[]) => void;
}

/** Opens the accounts database: PostgreSQL when a URL is given, otherwise the SQLite file. */
export function openDatabase(options: OpenOptions): AccountsDb {
  const { onStatement } = options;
  const log = onStatement && {
    log: (event: LogEvent) => onStatement(event.query.sql, event.query.parameters),
  };
  const dialect = options.databaseUrl
    ? postgresDialect(
        options.databaseUrl,
        options.onConnectionError ?? (() => {}),
        options.poolSize ?? 10,
      )
    : new QueuedSqliteDialect(openSqlite(options.sqliteFile));
  const db = new Kysely<Database>({ dialect, ...log });
  return {
    db,
    dialect: options.databaseUrl ? 'postgres' : 'sqlite',
    close: () => db.destroy(),
  };
}

function openSqlite(file: string): DatabaseSync {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // busy_timeout rides out a restarted process's overlap with the old one.
  const database = new DatabaseSync(file, { timeout: 5000, enableForeignKeyConstraints: true });
  // WAL lets a restarted process read while the old one finishes.
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA synchronous = NORMAL');
  return database;
}

function postgresDialect(
  connectionString: string,
  onConnectionError: (error: Error) => void,
  poolSize: number,
): PostgresDialect {
  // Times and ids are int8; they stay far below 2^53, so numbers are exact.
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  // While the database is unreachable a request fails after this long instead of waiting for ever.
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types,
    connectionTimeoutMillis: 5_000,
  });
  // A connection that breaks (the server restarted, an administrator ended it) emits 'error'; with
  // no listener that would end the process. The pool drops a broken client and opens a new one
  // when next asked, so reporting it is all there is to do: idle clients report to the pool,
  // clients in use to their own listener, and the query under way fails on its own.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  return new PostgresDialect({ pool });
}
