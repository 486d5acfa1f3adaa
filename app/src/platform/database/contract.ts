/** A value SQLite stores or returns. */
export type SqlValue = string | number | null;

/**
 * Text given as its UTF-8 bytes, stored as the same text. A long text its caller has as
 * bytes already (a photo) then crosses to the worker without a copy and is not encoded
 * again there: the port may take the array over, its buffer left empty, so give it an
 * array of its own.
 */
export interface TextBytes {
  utf8: Uint8Array;
}

/** A value handed to the engine: a value SQLite stores, or text as its UTF-8 bytes. */
export type EngineValue = SqlValue | TextBytes;

/**
 * A bound value. `{ insertIdOf: n }` stands for the row id that statement n of the same
 * transaction inserted, so that a parent row and its children can be written in one
 * transaction without a round trip for the new id.
 */
export type BoundValue = EngineValue | { insertIdOf: number };

export function isTextBytes(value: BoundValue | undefined): value is TextBytes {
  return value !== null && typeof value === 'object' && 'utf8' in value;
}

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
