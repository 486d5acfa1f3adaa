import {
  isTextBytes,
  type BoundValue,
  type EngineValue,
  type Row,
  type Statement,
  type StatementResult,
} from './contract';

/** The little an SQLite engine has to offer for the app's transactions. */
export interface SqlEngine {
  /** Runs one statement with bound values and returns its rows (none for writes). */
  run(
    sql: string,
    params: readonly EngineValue[],
  ): { rows: Row[]; lastInsertRowid: number; changes: number };
  exec(sql: string): void;
}

function bind(
  params: readonly BoundValue[] | undefined,
  results: StatementResult[],
): EngineValue[] {
  return (params ?? []).map((value): EngineValue => {
    if (value !== null && typeof value === 'object' && !isTextBytes(value)) {
      const earlier = results[value.insertIdOf];
      if (!earlier) throw new Error(`insertIdOf ${value.insertIdOf} names no earlier statement`);
      return earlier.lastInsertRowid;
    }
    return value;
  });
}

/**
 * Runs the statements as one transaction: on the first failure everything is rolled back
 * and the error is rethrown, so the caller sees all of it or none of it.
 */
export function runTransaction(
  engine: SqlEngine,
  statements: readonly Statement[],
): StatementResult[] {
  const results: StatementResult[] = [];
  engine.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of statements) {
      results.push(engine.run(statement.sql, bind(statement.params, results)));
    }
    engine.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      engine.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
    }
    throw error;
  }
}
