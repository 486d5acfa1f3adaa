/** A value SQLite stores or returns. */
export type SqlValue = string | number | null;

/**
 * A bound value. `{ insertIdOf: n }` stands for the row id that statement n of the same
 * transaction inserted, so that a parent row and its children can be written in one
 * transaction without a round trip for the new id.
 */
export type BoundValue = SqlValue | { insertIdOf: number };

export interface Statement {
  sql: string;
  params?: readonly BoundValue[];
}

export type Row = Record<string, SqlValue>;

export interface StatementResult {
  rows: Row[];
  lastInsertRowid: number;
  changes: number;
}

/**
 * The device's SQLite database. One connection serves the app's lifetime; every call is
 * one transaction, and transactions run one at a time in the order they were called.
 */
export interface DatabasePort {
  /** Opens (creating if missing) the named database; later calls reuse the open one. */
  open(name: string): Promise<void>;
  /** Runs the statements in one transaction: all take effect or none does. */
  transaction(statements: readonly Statement[]): Promise<StatementResult[]>;
  /** The whole database file, for backup. */
  exportFile(): Promise<Uint8Array>;
  /** Replaces the database file with the given bytes (a file made elsewhere with the same schema). */
  importFile(bytes: Uint8Array): Promise<void>;
}

/** Raised by a port when a transaction fails; it was rolled back. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}
