import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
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

/** Opens the accounts database: PostgreSQL when a URL is given, otherwise the SQLite file. */
export function openDatabase(options: { databaseUrl?: string; sqliteFile: string }): AccountsDb {
  const db = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : new Kysely<Database>({
        dialect: new QueuedSqliteDialect(openSqlite(options.sqliteFile)),
      });
  return {
    db,
    dialect: options.databaseUrl ? 'postgres' : 'sqlite',
    close: () => db.destroy(),
  };
}

function openSqlite(file: string): SqliteDatabase.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  // WAL lets a restarted process read while the old one finishes; busy_timeout rides out the overlap.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return database;
}

function openPostgres(connectionString: string): Kysely<Database> {
  // Times and ids are int8; they stay far below 2^53, so numbers are exact.
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  const pool = new pg.Pool({ connectionString, max: 10, types });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
